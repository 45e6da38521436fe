/*
 * Draws the form for changing an existing order and saves what the operator altered. A hook takes
 * a snapshot of the order at opening, compares the route, note and time with it on each render,
 * and builds a partial edit from the difference. That same difference decides whether leaving asks
 * first and whether a save has anything to send. A successful save lifts the leave question and
 * then calls `onSaved`; a failed one shows the error and keeps the form open.
 */
import phoneIcon from 'ionicons/svg/call.svg?raw';
import closeCircle from 'ionicons/svg/close-circle.svg?raw';
import idCardOutline from 'ionicons/svg/id-card-outline.svg?raw';
import person from 'ionicons/svg/person.svg?raw';
import saveIcon from 'ionicons/svg/save.svg?raw';
import { useState } from 'react';
import type { ReactElement } from 'react';
import { instantOf } from '../../core/time';
import { Palette } from '../../core/theme';
import { OpOrder } from '../../data/models';
import type { OrderEdit } from '../../data/order_writes';
import { useNav, useOnStack } from '../../platform/nav';
import { useBusyRun } from '../hooks';
import { updateOrder } from '../queries/orders';
import { Icon } from '../widgets/icon';
import { PickupTimeField, usePickupTime } from './pickup_time';
import { AppBar } from '../widgets/app_bar';
import { MainButton } from '../widgets/widgets';
import { useCallerPlaces } from '../queries/caller';
import {
  FormSections,
  SectionTitle,
  NoteSection,
  useFormFeatures,
  FixedLine,
  useLeaveQuestion,
} from './form_parts';
import { ActionBar } from './action_bar';
import { useQuote } from '../queries/quote';
import { QuoteLines } from './quote';
import { RouteSection, useRoutePoint, placeOf, samePlace } from './route';

/** The edit's state: the route and note as changed, only what differs from the order, and its save. */
function useOrderEdit(order: OpOrder, onSaved: () => void) {
  const nav = useNav();
  const onStack = useOnStack();
  const run = useBusyRun();
  const { features, started } = useFormFeatures();
  // Kept in state so that it is worked out once, at mount: a later render with a refreshed order
  // must not move what the changes are measured against. A missing note counts as an empty one.
  const [before] = useState(() => ({
    pickup: placeOf(order.pickupLat, order.pickupLng, order.pickupAddress),
    dest: placeOf(order.destinationLat, order.destinationLng, order.destinationAddress),
    notes: order.notes ?? '',
  }));
  const pickup = useRoutePoint('Götürmə yeri', Palette.success, before.pickup);
  const dest = useRoutePoint('Təyinat', Palette.error, before.dest);
  const [notes, setNotes] = useState(before.notes);
  const [saving, setSaving] = useState(false);
  const quote = useQuote(features.has('quote'), pickup.point, dest.point);
  const places = useCallerPlaces(features.has('recent_places') ? order.customerPhone : undefined);
  // A booking's time may move until its release.
  const retimable = order.status === 'scheduled' && features.has('prebook');
  const time = usePickupTime(features, instantOf(order.pickupAt, features.timeZone));

  // A key is present only when its part differs. A pickup without a point is left out, so an edit
  // never clears the pickup, while a removed destination goes as an explicit null. Notes are
  // compared and sent trimmed: "qapı " against "qapı" is no change, and an emptied note is sent as
  // an empty string.
  const edit: OrderEdit = {
    ...(pickup.point && !samePlace(pickup.point, pickup.address, before.pickup)
      ? { pickup: { ...pickup.point, address: pickup.address } }
      : {}),
    ...(samePlace(dest.point, dest.address, before.dest)
      ? {}
      : { destination: dest.point ? { ...dest.point, address: dest.address } : null }),
    ...(notes.trim() === before.notes.trim() ? {} : { notes: notes.trim() }),
  };
  const retimed = retimable && time.changed;
  // The time is counted apart because it is not part of `edit`; its value is read only when
  // saving.
  const changed = Object.keys(edit).length > 0 || retimed;

  const release = useLeaveQuestion('Dəyişiklikləri yadda saxlamadan çıxılsın?', changed);

  const save = async (): Promise<void> => {
    if (!changed) {
      nav.pop();
      return;
    }
    // `chosen()` gives either the fields to send or a string saying why the time cannot be used;
    // the string is shown and nothing is sent. A time left alone adds no field.
    const when = retimed ? time.chosen() : {};
    if (typeof when === 'string') {
      nav.message(when);
      return;
    }
    await run(setSaving, async () => {
      const result = await updateOrder(order.id, { ...edit, ...when });
      // The form may have been left while the request ran; its answer must then neither show a
      // message nor call `onSaved`.
      if (!onStack()) return;
      if (!result.ok) {
        nav.message(result.error);
        return;
      }
      // After a save the form still differs from its snapshot, so the leave question is still set.
      // It has to be lifted before `onSaved` closes the form.
      release();
      onSaved();
    });
  };

  return {
    started,
    pickup,
    dest,
    places,
    notes,
    setNotes,
    saving,
    quote,
    save,
    time: retimable ? time : null,
  };
}

/**
 * The form on an order that still waits: its route and note (and a booking's time) may change, its
 * caller may not. Only what changed is sent; leaving with changes not saved asks first. `onSaved`
 * closes the form.
 */
export function EditOrderScreen({ order, onSaved }: { order: OpOrder; onSaved: () => void }): ReactElement {
  const { started, pickup, dest, places, notes, setNotes, saving, quote, save, time } = useOrderEdit(
    order,
    onSaved,
  );
  return (
    <>
      <AppBar title={`Düzəliş: Sifariş #${order.id}`} />
      <FormSections
        started={started}
        caller={
          <>
            <SectionTitle text="1. Müştəri" symbol={person} />
            <FixedLine label="Müştəri telefonu" value={order.customerPhone ?? '—'} symbol={phoneIcon} />
            <FixedLine label="Müştəri adı" value={order.customerName ?? '—'} symbol={idCardOutline} />
          </>
        }
        route={
          <RouteSection
            when={time && <PickupTimeField time={time} />}
            pickup={pickup}
            dest={dest}
            places={places}
            after={
              dest.point && (
                <button type="button" className="vk-place-chip vk-clear-dest" onClick={dest.clear}>
                  <Icon icon={closeCircle} size={16} />
                  <span>Təyinat yerini sil</span>
                </button>
              )
            }
          />
        }
        note={<NoteSection value={notes} onChange={setNotes} />}
      />
      <ActionBar>
        <QuoteLines shown={quote} booked={order.status === 'scheduled'} />
        <div className="vk-actions">
          <MainButton icon={saveIcon} busy={saving} onClick={() => void save()} label="Yadda saxla" />
        </div>
      </ActionBar>
    </>
  );
}
