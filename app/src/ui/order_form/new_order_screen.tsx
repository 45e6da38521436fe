import carSport from 'ionicons/svg/car-sport.svg?raw';
import send from 'ionicons/svg/send.svg?raw';
import { useRef, useState } from 'react';
import type { ReactElement } from 'react';
import { Palette } from '../../core/theme';
import { newKey } from '../../data/order_writes';
import type { NewOrder } from '../../data/order_writes';
import { placeForDriver } from '../../data/order_for_driver';
import type { OrderForDriver } from '../../data/order_for_driver';
import { useNav, useOnStack } from '../../platform/nav';
import type { Nav } from '../../platform/nav';
import { useBusyRun } from '../hooks';
import { nearestFreeDriver } from '../queries/drivers';
import { assignOrder, createOrder, queueOrder } from '../queries/orders';
import { serviceNow, useFeatures } from '../queries/session';
import { instantOf } from '../../core/time';
import type { CallerOrder } from '../../data/models';
import { similarLine, similarOrder } from '../../data/similar_order';
import { SimilarOrderDialog } from './similar_order';
import type { SimilarChoice } from './similar_order';
import { AssignDriverScreen, OrdersScreen } from '../lazy';
import { confirmAssigned } from '../assign/assigned';
import { usePickupTime, WhenChoice } from './pickup_time';
import { AppBar } from '../widgets/app_bar';
import { MainButton } from '../widgets/widgets';
import { useCustomerLookup, CustomerSection } from './caller';
import { FormSections, NoteSection, useFormFeatures, useLeaveQuestion } from './form_parts';
import { ActionBar } from './action_bar';
import { useQuote } from '../queries/quote';
import { QuoteLines } from './quote';
import { RouteSection, useRoutePoint } from './route';
import { passwordDialog } from './temp_password';

type Entered = Omit<NewOrder, 'idempotencyKey'>;

/**
 * Asks before an order that looks like one of the caller's still open (`open`, from the lookup) is
 * sent: true to send it.
 */
function useSecondOrderCheck(open: readonly CallerOrder[]) {
  const nav = useNav();
  const { timeZone } = useFeatures();
  const asking = useRef(false);
  return async (entered: Entered): Promise<boolean> => {
    const now = serviceNow();
    const pickup = { lat: entered.pickupLat, lng: entered.pickupLng };
    const twin = similarOrder(
      open,
      { pickup, pickupAt: instantOf(entered.pickupAt, timeZone) },
      now,
      timeZone,
    );
    if (twin === undefined) return true;
    if (asking.current) return false;
    asking.current = true;
    const line = similarLine(twin, now, timeZone);
    const choice = await nav.overlay<SimilarChoice>((close) => (
      <SimilarOrderDialog nav={nav} order={twin} line={line} close={close} />
    ));
    asking.current = false;
    return choice === 'create';
  };
}

const QUEUED = 'Sifariş növbəyə qoyuldu: bağlantı bərpa olunanda göndəriləcək';
const NOT_ASSIGNED = 'Sifariş yaradıldı, amma sürücü təyin edilmədi: ';

const forDriver = (id: number, entered: Entered): OrderForDriver => ({
  id,
  pickup: placeForDriver(entered.pickupAddress, entered.pickupLat, entered.pickupLng),
  destination: placeForDriver(entered.destAddress, entered.destLat, entered.destLng),
  phone: entered.phone,
  notes: entered.notes || undefined,
});

/**
 * Gives the order just made the free driver nearest its pickup, as the assign screen would, and
 * confirms it; the confirmation closed, the form's work is done. On any failure the order stays
 * pending and its assign screen opens in the form's place, saying what went wrong.
 */
async function assignNearest(
  nav: Nav,
  onStack: () => boolean,
  order: OrderForDriver,
  pickup: { lat: number; lng: number },
): Promise<void> {
  const driver = await nearestFreeDriver(pickup);
  const result = driver && (await assignOrder(order.id, driver.id));
  if (!onStack()) return;
  if (!driver || !result?.ok) {
    const why = result?.ok === false ? result.error : 'Təyinat alınmadı';
    nav.replace(<AssignDriverScreen order={order} pickup={pickup} />, {
      text: NOT_ASSIGNED + why,
      tone: 'error',
    });
    return;
  }
  await confirmAssigned(nav, driver, order);
  if (onStack()) nav.pop();
}

/**
 * Creates the order and hands it to the assign screen (or, `withDriver`, gives it the nearest free
 * driver itself); a new customer's password is shown first. `resends`: the backend takes a create
 * again, so one that got no answer goes to the outbox. `holds`: the form holds what the operator
 * typed; a step back asks first unless a create is on its way.
 */
function usePlaceOrder(
  order: () => Entered | string,
  open: readonly CallerOrder[],
  resends: boolean,
  holds: boolean,
) {
  const nav = useNav();
  const onStack = useOnStack();
  const run = useBusyRun();
  const [_placing, setPlacing] = useState<'plain' | 'with driver' | null>(null);
  // From the tap that sends it until its answer, leaving loses nothing: the create is on its way.
  const sending = useRef(false);
  const release = useLeaveQuestion('Sifariş yaradılmadan çıxılsın?', holds, sending);
  const secondOrderCheck = useSecondOrderCheck(open);
  // A retry of the very same order reuses its key, so a lost answer never creates it twice.
  const attempt = useRef<{ signature: string; key: string } | null>(null);

  const _place = async (withDriver: boolean): Promise<void> => {
    const entered = order();
    if (typeof entered === 'string') {
      nav.message(entered);
      return;
    }
    if (!(await secondOrderCheck(entered)) || !onStack()) return;
    const signature = JSON.stringify(entered);
    if (attempt.current?.signature !== signature) attempt.current = { signature, key: newKey() };
    const idempotencyKey = attempt.current.key;
    sending.current = true;
    const busy = (on: boolean): void => setPlacing(on ? (withDriver ? 'with driver' : 'plain') : null);
    await run(busy, async () => {
      const created = await createOrder({ ...entered, idempotencyKey }).finally(
        () => (sending.current = false),
      );
      if (!onStack()) return;
      if (!created.ok) {
        setPlacing(null);
        // No answer at all: with a backend that takes it again, the order waits in the outbox.
        const unanswered = !created.refused && created.status === undefined;
        const order = { ...entered, idempotencyKey };
        if (unanswered && resends && (await queueOrder(order))) {
          if (!onStack()) return;
          release();
          nav.pop({ text: QUEUED, tone: 'accent' });
          return;
        }
        if (onStack()) nav.message(created.error);
        return;
      }
      // The order is made: nothing of the form is lost by leaving it now.
      release();
      // Held by the stack until this screen is on top again, so the password is always seen.
      if (created.tempPassword !== undefined) await nav.dialog(passwordDialog(created.tempPassword));
      if (!onStack()) return;
      if (entered.pickupAt !== undefined) {
        // Nothing to assign before its release: the operator sees it among the bookings.
        nav.replace(<OrdersScreen showing="scheduled" />, { text: 'Sifariş planlandı', tone: 'accent' });
        return;
      }
      const pickup = { lat: entered.pickupLat, lng: entered.pickupLng };
      const made = forDriver(created.orderId, entered);
      if (withDriver) await assignNearest(nav, onStack, made, pickup);
      else nav.replace(<AssignDriverScreen order={made} pickup={pickup} />);
    });
  };
  return { _place, _placing };
}

/** The form's state: the caller, the route, the time and the note, and what it holds as an order. */
function useNewOrderForm(sharedText: string | undefined) {
  const { features, started } = useFormFeatures();
  const customer = useCustomerLookup(features, sharedText);
  const pickup = useRoutePoint('Götürmə yeri', Palette.success);
  const dest = useRoutePoint('Təyinat', Palette.error);
  const quote = useQuote(features.has('quote'), pickup.point, dest.point);
  const [notes, setNotes] = useState('');
  const [later, setLater] = useState(false);
  const time = usePickupTime(features);
  const booking = features.has('prebook') && later;
  // What the form holds as an order, or the message that says what is missing.
  const entered = (): Entered | string => {
    const phone = customer._phone.trim();
    if (phone.length < 9) return 'Müştəri telefonu lazımdır';
    if (!pickup.point) return 'Götürmə yerini xəritədə seç';
    const when = booking ? time.chosen() : {};
    if (typeof when === 'string') return when;
    return {
      ...when,
      phone,
      name: customer._name.trim(),
      pickupLat: pickup.point.lat,
      pickupLng: pickup.point.lng,
      pickupAddress: pickup.address,
      destLat: dest.point?.lat,
      destLng: dest.point?.lng,
      destAddress: dest.address,
      notes: notes.trim(),
    };
  };
  const holds =
    customer._phone.trim() !== '' ||
    customer._name.trim() !== '' ||
    pickup.point !== undefined ||
    dest.point !== undefined ||
    notes.trim() !== '';
  // One tap for the order and its driver, where the quote says a free driver is near.
  const nearDriver =
    features.has('nearest_drivers') &&
    !booking &&
    quote?.asking === false &&
    quote.quote?.etaMin !== undefined;
  const when = { later, setLater, time };
  return {
    features,
    started,
    customer,
    pickup,
    dest,
    quote,
    notes,
    setNotes,
    when,
    booking,
    entered,
    holds,
    nearDriver,
  };
}

/** `sharedText`: text shared to the console from another app; the number in it is looked up. */
export function NewOrderScreen({ sharedText }: { sharedText?: string }): ReactElement {
  const form = useNewOrderForm(sharedText);
  const { features, customer, when, booking } = form;
  const { _place, _placing } = usePlaceOrder(
    form.entered,
    customer.openOrders,
    features.has('idempotency'),
    form.holds,
  );
  return (
    <>
      <AppBar title="Yeni sifariş" />
      <FormSections
        started={form.started}
        caller={<CustomerSection customer={customer} />}
        route={
          <RouteSection
            when={
              features.has('prebook') && (
                <WhenChoice later={when.later} onChange={when.setLater} time={when.time} />
              )
            }
            pickup={form.pickup}
            dest={form.dest}
            places={customer.places}
          />
        }
        note={<NoteSection value={form.notes} onChange={form.setNotes} />}
      />
      <ActionBar>
        <QuoteLines shown={form.quote} booked={booking} />
        <div className="vk-actions">
          {form.nearDriver && (
            <MainButton
              icon={carSport}
              busy={_placing === 'with driver'}
              disabled={_placing !== null}
              onClick={() => void _place(true)}
              label="Yarat və təyin et"
              style={{ background: Palette.navy }}
            />
          )}
          <MainButton
            icon={send}
            busy={_placing === 'plain'}
            disabled={_placing !== null}
            onClick={() => void _place(false)}
            label={booking ? 'Sifarişi planla' : 'Sifarişi yarat'}
          />
        </div>
      </ActionBar>
    </>
  );
}
