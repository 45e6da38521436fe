import flag from 'ionicons/svg/flag.svg?raw';
import locate from 'ionicons/svg/locate.svg?raw';
import navigateCircleOutline from 'ionicons/svg/navigate-circle-outline.svg?raw';
import send from 'ionicons/svg/send.svg?raw';
import { useRef, useState } from 'react';
import type { ReactElement } from 'react';
import { Palette } from '../../core/theme';
import { newKey } from '../../data/order_writes';
import type { NewOrder } from '../../data/order_writes';
import { OperatorRepository } from '../../data/repository';
import { useNav, useOnStack } from '../../platform/nav';
import { useBusyRun, useFeatures } from '../hooks';
import { instantOf } from '../../core/time';
import type { CallerOrder } from '../../data/models';
import { similarLine, similarOrder } from '../../data/similar_order';
import { SimilarOrderDialog } from './similar_order';
import type { SimilarChoice } from './similar_order';
import { AssignDriverScreen, OrdersScreen } from '../lazy';
import { usePickupTime, WhenChoice } from './pickup_time';
import { AppBar, MainButton } from '../widgets/widgets';
import { useCustomerLookup, CustomerSection } from './caller';
import { SectionTitle, NoteSection, useFormFeatures } from './form_parts';
import { useQuote, QuoteLines } from './quote';
import { LocationTile, RecentPlaces, useRoutePoint } from './route';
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
    const now = OperatorRepository.instance.clock.now();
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

/**
 * Creates the order and hands it to the assign screen; a new customer's password is shown first.
 * `resends`: the backend takes a create again, so one that got no answer goes to the outbox.
 */
function usePlaceOrder(order: () => Entered | string, open: readonly CallerOrder[], resends: boolean) {
  const nav = useNav();
  const onStack = useOnStack();
  const run = useBusyRun();
  const [_placing, setPlacing] = useState(false);
  const secondOrderCheck = useSecondOrderCheck(open);
  // A retry of the very same order reuses its key, so a lost answer never creates it twice.
  const attempt = useRef<{ signature: string; key: string } | null>(null);

  const _place = async (): Promise<void> => {
    const entered = order();
    if (typeof entered === 'string') {
      nav.message(entered);
      return;
    }
    if (!(await secondOrderCheck(entered)) || !onStack()) return;
    const signature = JSON.stringify(entered);
    if (attempt.current?.signature !== signature) attempt.current = { signature, key: newKey() };
    const idempotencyKey = attempt.current.key;
    await run(setPlacing, async () => {
      const created = await OperatorRepository.instance.createOrder({ ...entered, idempotencyKey });
      if (!onStack()) return;
      setPlacing(false);
      if (!created.ok) {
        // No answer at all: with a backend that takes it again, the order waits in the outbox.
        const unanswered = !created.refused && created.status === undefined;
        const order = { ...entered, idempotencyKey };
        if (unanswered && resends && (await OperatorRepository.instance.outbox.put(order))) {
          if (onStack()) nav.pop({ text: QUEUED, tone: 'accent' });
          return;
        }
        if (onStack()) nav.message(created.error);
        return;
      }
      // Held by the stack until this screen is on top again, so the password is always seen.
      if (created.tempPassword !== undefined) await nav.dialog(passwordDialog(created.tempPassword));
      if (!onStack()) return;
      if (entered.pickupAt !== undefined) {
        // Nothing to assign before its release: the operator sees it among the bookings.
        nav.replace(<OrdersScreen showing="scheduled" />, { text: 'Sifariş planlandı', tone: 'accent' });
        return;
      }
      const pickup = { lat: entered.pickupLat, lng: entered.pickupLng };
      nav.replace(<AssignDriverScreen orderId={created.orderId} pickup={pickup} />);
    });
  };
  return { _place, _placing };
}

/** `sharedText`: text shared to the console from another app; the number in it is looked up. */
export function NewOrderScreen({ sharedText }: { sharedText?: string }): ReactElement {
  const { features, started } = useFormFeatures();
  const customer = useCustomerLookup(features, sharedText);
  const pickup = useRoutePoint('Götürmə yeri', Palette.success);
  const dest = useRoutePoint('Təyinat', Palette.error);
  const { point: _pickup, address: _pickupAddress, pick: _pickPickup } = pickup;
  const { point: _dest, address: _destAddress, pick: _pickDest } = dest;
  const quote = useQuote(features.has('quote'), _pickup, _dest);
  const [_notes, setNotes] = useState('');
  const [later, setLater] = useState(false);
  const time = usePickupTime(features);
  const booking = features.has('prebook') && later;
  // What the form holds as an order, or the message that says what is missing.
  const entered = (): Entered | string => {
    const phone = customer._phone.trim();
    if (phone.length < 9) return 'Müştəri telefonu lazımdır';
    if (!_pickup) return 'Götürmə yerini xəritədə seç';
    const when = booking ? time.chosen() : {};
    if (typeof when === 'string') return when;
    return {
      ...when,
      phone,
      name: customer._name.trim(),
      pickupLat: _pickup.lat,
      pickupLng: _pickup.lng,
      pickupAddress: _pickupAddress,
      destLat: _dest?.lat,
      destLng: _dest?.lng,
      destAddress: _destAddress,
      notes: _notes.trim(),
    };
  };
  const { _place, _placing } = usePlaceOrder(entered, customer.openOrders, features.has('idempotency'));

  return (
    <>
      <AppBar title="Yeni sifariş" />
      <div className="vk-scroll">
        <div className="vk-form" onFocusCapture={started} onClickCapture={started}>
          <CustomerSection customer={customer} />
          <SectionTitle text="2. Marşrut" symbol={navigateCircleOutline} />
          {features.has('prebook') && <WhenChoice later={later} onChange={setLater} time={time} />}
          <LocationTile
            label="Götürmə yeri"
            symbol={locate}
            accent={Palette.success}
            point={_pickup}
            address={_pickupAddress}
            onPick={() => void _pickPickup()}
          />
          <RecentPlaces places={customer.places} chosen={pickup.chosen} onChoose={pickup.choose} />
          <LocationTile
            label="Təyinat (opsional)"
            symbol={flag}
            accent={Palette.error}
            point={_dest}
            address={_destAddress}
            onPick={() => void _pickDest()}
          />
          <RecentPlaces places={customer.places} chosen={dest.chosen} onChoose={dest.choose} />
          <QuoteLines shown={quote} booked={booking} />
          <NoteSection value={_notes} onChange={setNotes} />
          <MainButton
            icon={send}
            busy={_placing}
            onClick={() => void _place()}
            label={booking ? 'Sifarişi planla' : 'Sifarişi yarat'}
          />
        </div>
      </div>
    </>
  );
}
