import phoneIcon from 'ionicons/svg/call.svg?raw';
import checkmarkCircle from 'ionicons/svg/checkmark-circle.svg?raw';
import clipboardOutline from 'ionicons/svg/clipboard-outline.svg?raw';
import closeCircle from 'ionicons/svg/close-circle.svg?raw';
import documentTextOutline from 'ionicons/svg/document-text-outline.svg?raw';
import flag from 'ionicons/svg/flag.svg?raw';
import idCardOutline from 'ionicons/svg/id-card-outline.svg?raw';
import informationCircle from 'ionicons/svg/information-circle.svg?raw';
import locate from 'ionicons/svg/locate.svg?raw';
import map from 'ionicons/svg/map.svg?raw';
import navigateCircleOutline from 'ionicons/svg/navigate-circle-outline.svg?raw';
import person from 'ionicons/svg/person.svg?raw';
import personAdd from 'ionicons/svg/person-add.svg?raw';
import search from 'ionicons/svg/search.svg?raw';
import saveIcon from 'ionicons/svg/save.svg?raw';
import send from 'ionicons/svg/send.svg?raw';
import { useEffect, useEffectEvent, useRef, useState } from 'react';
import type { ReactElement } from 'react';
import { oneDecimal, pointText, price } from '../../core/format';
import { instantOf } from '../../core/time';
import { isWholeNumber, pastedNumber } from '../../core/phone';
import { Texts } from '../../core/texts';
import { Palette, tint } from '../../core/theme';
import type { Features } from '../../data/features';
import { OpOrder } from '../../data/models';
import type { CallerOrder, CustomerLookup, Quote, RecentPlace } from '../../data/models';
import { newKey, OperatorRepository } from '../../data/repository';
import type { NewOrder, OrderEdit } from '../../data/repository';
import { ConfirmDialog } from '../../platform/dialog';
import { samePoint } from '../../platform/geodesy';
import type { Point } from '../../platform/geodesy';
import { clipboard } from '../../platform/clipboard';
import { useNav, useOnStack } from '../../platform/nav';
import { useBusyRun, useFeatures } from '../hooks';
import { Icon } from '../widgets/icon';
import type { Artwork } from '../widgets/icon';
import { AssignDriverScreen, MapPickerScreen, OrdersScreen } from '../lazy';
import type { PickedLocation } from '../map_picker/map_picker_screen';
import { PickupTimeField, usePickupTime, WhenChoice } from './pickup_time';
import { IconButton, AppBar, MainButton, Spinner, TextField } from '../widgets/widgets';
import './new_order_screen.css';

// The backend's limits: the field stops there instead of the create being refused.
const NAME_MAX = 100;
const NOTES_MAX = 500;

function SectionTitle({ text, symbol }: { text: string; symbol: Artwork }): ReactElement {
  return (
    <h2 className="vk-section">
      <Icon icon={symbol} color={Palette.accent} size={20} />
      <span>{text}</span>
    </h2>
  );
}

interface LocationTileProps {
  readonly label: string;
  readonly symbol: Artwork;
  readonly accent: string;
  readonly point: Point | undefined;
  readonly address: string;
  readonly onPick: () => void;
}

/** A route point: what was chosen (its address, else its coordinates), or an invitation to choose. */
function LocationTile({ label, symbol, accent, point, address, onPick }: LocationTileProps): ReactElement {
  return (
    <button
      type="button"
      className="vk-card vk-location"
      style={point ? { border: `2px solid ${accent}` } : undefined}
      onClick={onPick}
    >
      <span className="vk-symbol-box" style={{ background: tint(accent, 0.15) }}>
        <Icon icon={symbol} color={accent} size={22} />
      </span>
      <span className="vk-grow vk-location-text">
        <span className="vk-muted vk-small">{label}</span>
        <span className={point ? 'vk-location-value' : 'vk-location-value vk-muted'}>
          {point ? address || pointText(point, 4) : 'Xəritədə seç'}
        </span>
      </span>
      <Icon icon={map} color={Palette.slate} size={22} />
    </button>
  );
}

/** How long typing must rest on a whole number before it is looked up by itself. */
const TYPING_REST_MS = 400;

/**
 * The ways to a lookup besides the button, where the caller's places are on offer: a whole number once
 * typing rests on it (unless a lookup of it has run or is running: `idle`), and the copied number.
 */
function useNumberShortcuts(
  on: boolean,
  phone: string,
  idle: boolean,
  check: (phone: string) => Promise<void>,
  edit: (phone: string) => void,
) {
  const nav = useNav();
  const onStack = useOnStack();
  const typed = on && idle && isWholeNumber(phone);
  const lookUpTyped = useEffectEvent((number: string) => void check(number));
  useEffect(() => {
    if (!typed) return;
    const resting = setTimeout(() => lookUpTyped(phone), TYPING_REST_MS);
    return () => clearTimeout(resting);
  }, [typed, phone]);

  /** The number copied elsewhere goes into the field and is looked up; a clipboard without one changes nothing. */
  const pasteNumber = async (): Promise<void> => {
    const number = pastedNumber(
      await clipboard
        .get()
        .readText()
        .catch(() => ''),
    );
    if (!onStack()) return;
    if (number.length < 9) {
      nav.message('Buferdə nömrə yoxdur');
      return;
    }
    edit(number);
    await check(number);
  };

  return { pasteNumber, canPaste: on && clipboard.get().canRead() };
}

/** The caller: the number typed, what its lookup found, and the name. */
function useCustomerLookup(features: Features, sharedText: string | undefined) {
  const nav = useNav();
  const onStack = useOnStack();
  const [_phone, setPhone] = useState(() => (sharedText === undefined ? '' : pastedNumber(sharedText)));
  const [sharedLookup] = useState(() => _phone.length >= 9);
  const [_name, setName] = useState('');
  // What the lookup of the number now in the field found; none since the last edit.
  const [lookup, setLookup] = useState<CustomerLookup | null>(null);
  const [_lookupBusy, setLookupBusy] = useState(sharedLookup);
  // Each lookup's number; an answer is taken only for the latest, and only while the field still holds it.
  const latest = useRef(0);
  const _lookupDone = lookup !== null;
  const _customerFound = lookup?.found === true;

  const editPhone = (phone: string): void => {
    setPhone(phone);
    latest.current += 1;
    setLookup(null);
    setLookupBusy(false);
  };

  const answered = (serial: number, found: CustomerLookup): void => {
    if (!onStack() || serial !== latest.current) return;
    setLookupBusy(false);
    setLookup(found);
    if (found.found) setName(found.name);
  };
  const failed = (serial: number): void => {
    if (!onStack() || serial !== latest.current) return;
    setLookupBusy(false);
    nav.message(Texts.networkError);
  };
  const lookUp = (phone: string): Promise<void> => {
    const serial = (latest.current += 1);
    return OperatorRepository.instance.findCustomer(phone).then(
      (answer) => answered(serial, answer),
      () => failed(serial),
    );
  };

  const _checkCustomer = async (phone = _phone.trim()): Promise<void> => {
    if (phone.length < 9) {
      nav.message('Telefon nömrəsini düzgün daxil et');
      return;
    }
    setLookupBusy(true);
    await lookUp(phone);
  };

  // A shared number is looked up at once: the form opens with the lookup under way.
  const lookUpShared = useEffectEvent(() => void lookUp(_phone));
  useEffect(() => {
    if (sharedLookup) lookUpShared();
  }, [sharedLookup]);

  const shortcuts = useNumberShortcuts(
    features.has('recent_places'),
    _phone,
    lookup === null && !_lookupBusy,
    _checkCustomer,
    editPhone,
  );

  return {
    _phone,
    editPhone,
    _name,
    setName,
    _lookupDone,
    _customerFound,
    _lookupBusy,
    _checkCustomer,
    ...shortcuts,
    // A caller's places and open orders only where the backend offers them.
    places: features.has('recent_places') ? (lookup?.places ?? []) : [],
    openOrders: features.has('recent_places') ? (lookup?.openOrders ?? []) : [],
  };
}

type CallerLookup = ReturnType<typeof useCustomerLookup>;

/** The caller's open orders: a tap on one shows it on the orders screen, over the form. */
function OpenOrders({ orders }: { orders: readonly CallerOrder[] }): ReactElement {
  const nav = useNav();
  const shown = orders.slice(0, 3);
  return (
    <div className="vk-open-orders" role="group" aria-labelledby="vk-open-orders-title">
      <strong id="vk-open-orders-title">
        {orders.length === 1
          ? 'Bu müştərinin açıq sifarişi var'
          : `Bu müştərinin ${orders.length} açıq sifarişi var`}
      </strong>
      {shown.map((order) => (
        <button
          key={order.id}
          type="button"
          className="vk-open-order"
          onClick={() => void nav.push(<OrdersScreen showing={order.status} />)}
        >
          {[`#${order.id}`, OpOrder.statusLabel(order), order.pickupAddress].filter(Boolean).join(' · ')}
        </button>
      ))}
      {orders.length > shown.length && <span>+{orders.length - shown.length}</span>}
    </div>
  );
}

/** The caller's places under a route tile; the one the tile took its point from is shown pressed. */
function RecentPlaces({
  places,
  chosen,
  onChoose,
}: {
  places: readonly RecentPlace[];
  chosen: Point | undefined;
  onChoose: (place: RecentPlace) => void;
}): ReactElement | null {
  if (places.length === 0) return null;
  return (
    <div className="vk-recent">
      <span className="vk-muted vk-small">Son ünvanlar</span>
      <div className="vk-recent-chips">
        {places.map((place) => {
          const text = place.address || pointText(place.point, 4);
          return (
            <button
              key={`${place.point.lat},${place.point.lng}`}
              type="button"
              className="vk-place-chip"
              aria-pressed={chosen !== undefined && samePoint(chosen, place.point)}
              aria-label={text}
              title={text}
              onClick={() => onChoose(place)}
            >
              <span className="vk-ellipsis">{text}</span>
            </button>
          );
        })}
      </div>
    </div>
  );
}

function CustomerSection({ customer }: { customer: CallerLookup }): ReactElement {
  const { _phone, _name, _lookupDone, _customerFound, _lookupBusy } = customer;
  return (
    <>
      <SectionTitle text="1. Müştəri" symbol={person} />
      <div className="vk-row vk-phone-row">
        <div className="vk-grow">
          <TextField
            label="Müştəri telefonu"
            hint="0501234567"
            icon={phoneIcon}
            type="tel"
            digits
            // A caller's number loses its country code: "+994 50 123 45 67" is the "0501234567" typed.
            pasted={pastedNumber}
            value={_phone}
            onChange={customer.editPhone}
          />
        </div>
        <IconButton
          icon={search}
          label="Müştərini axtar"
          color="#fff"
          background={Palette.accent}
          disabled={_lookupBusy}
          onClick={() => void customer._checkCustomer()}
        >
          {_lookupBusy ? <Spinner color="#fff" small /> : undefined}
        </IconButton>
      </div>
      {customer.canPaste && (
        <div className="vk-row">
          <button type="button" className="vk-place-chip" onClick={() => void customer.pasteNumber()}>
            <Icon icon={clipboardOutline} size={16} />
            <span>Nömrəni yapışdır</span>
          </button>
        </div>
      )}
      {_lookupDone && (
        <div className="vk-row vk-lookup" style={{ color: _customerFound ? Palette.success : Palette.amber }}>
          <Icon icon={_customerFound ? checkmarkCircle : informationCircle} size={18} />
          <span>{_customerFound ? 'Mövcud müştəri tapıldı' : 'Yeni müştəri yaradılacaq'}</span>
        </div>
      )}
      {customer.openOrders.length > 0 && <OpenOrders orders={customer.openOrders} />}
      <TextField
        label="Müştəri adı"
        icon={idCardOutline}
        maxLength={NAME_MAX}
        value={_name}
        onChange={customer.setName}
      />
    </>
  );
}

/** A route point with its address, as an order being edited has it. */
interface Place {
  readonly point: Point;
  readonly address: string;
}

/** One route point, chosen on the map picker; the picker opens where the point already is. */
function useRoutePoint(title: string, accent: string, initial?: Place) {
  const nav = useNav();
  const onStack = useOnStack();
  const [point, setPoint] = useState<Point | undefined>(initial?.point);
  const [address, setAddress] = useState(initial?.address ?? '');
  // The recent place the point was taken from; a pick on the map takes its place.
  const [chosen, setChosen] = useState<Point | undefined>(undefined);
  const pick = async (): Promise<void> => {
    const picked = await nav.pushForResult<PickedLocation>((finish) => (
      <MapPickerScreen title={title} accentColor={accent} initialPoint={point} onPick={finish} />
    ));
    if (!picked || !onStack()) return;
    setPoint(picked.point);
    setAddress(picked.address ?? '');
    setChosen(undefined);
  };
  // A recent place is its own address: nothing to look up.
  const choose = (place: RecentPlace): void => {
    setPoint(place.point);
    setAddress(place.address);
    setChosen(place.point);
  };
  const clear = (): void => {
    setPoint(undefined);
    setAddress('');
    setChosen(undefined);
  };
  return { point, address, pick, choose, chosen, clear };
}

/** Creates the order and hands it to the assign screen; a new customer's password is shown first. */
function usePlaceOrder(order: () => Omit<NewOrder, 'idempotencyKey'> | string) {
  const nav = useNav();
  const onStack = useOnStack();
  const run = useBusyRun();
  const [_placing, setPlacing] = useState(false);
  // A retry of the very same order reuses its key, so a lost answer never creates it twice.
  const attempt = useRef<{ signature: string; key: string } | null>(null);

  const _place = async (): Promise<void> => {
    const entered = order();
    if (typeof entered === 'string') {
      nav.message(entered);
      return;
    }
    const signature = JSON.stringify(entered);
    if (attempt.current?.signature !== signature) attempt.current = { signature, key: newKey() };
    const idempotencyKey = attempt.current.key;
    await run(setPlacing, async () => {
      const created = await OperatorRepository.instance.createOrder({ ...entered, idempotencyKey });
      if (!onStack()) return;
      setPlacing(false);
      if (!created.ok) {
        nav.message(created.error);
        return;
      }
      if (created.tempPassword !== undefined) {
        // Held by the stack until this screen is on top again, so the password is always seen.
        await nav.dialog({
          symbol: <Icon icon={personAdd} color={Palette.success} size={56} />,
          title: 'Yeni müştəri yaradıldı',
          text: `Müvəqqəti şifrə: ${created.tempPassword}\n\nMüştəriyə telefon ilə bildir ki, app-dan daxil olsun.`,
          button: 'Oldu',
          dismissible: true,
        });
      }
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

/** The form's third section: the note for the driver. */
function NoteSection({ value, onChange }: { value: string; onChange: (note: string) => void }): ReactElement {
  return (
    <>
      <SectionTitle text="3. Qeyd" symbol={documentTextOutline} />
      <TextField
        label="Qeyd (opsional)"
        hint="məs. 2-ci mərtəbə, qapı kodlu"
        icon={documentTextOutline}
        lines={2}
        maxLength={NOTES_MAX}
        value={value}
        onChange={onChange}
      />
    </>
  );
}

/** What the trip on the form would cost and how soon a driver could come, asked again as its points change. */
function useQuote(on: boolean, pickup: Point | undefined, dest: Point | undefined) {
  const onStack = useOnStack();
  // The latest answer and the points it is for; no quote when the asking failed.
  const [answer, setAnswer] = useState<{ readonly key: string; readonly quote: Quote | undefined } | null>(
    null,
  );
  const key = pickup === undefined ? '' : JSON.stringify([pickup, dest ?? null]);
  const latest = useRef('');
  useEffect(() => {
    if (!on || pickup === undefined) return;
    latest.current = key;
    void OperatorRepository.instance.quote(pickup, dest).then((quote) => {
      if (onStack() && latest.current === key) setAnswer({ key, quote });
    });
  }, [on, key, pickup, dest, onStack]);
  if (!on || pickup === undefined) return null;
  // While the new points are asked about, the last figures stay, dimmed.
  if (answer?.key !== key) return { quote: answer?.quote, asking: true };
  return answer.quote ? { quote: answer.quote, asking: false } : null;
}

/** `booked`: the order is for later, when the free drivers of now say nothing of its wait. */
function QuoteLines({
  shown,
  booked,
}: {
  shown: ReturnType<typeof useQuote>;
  booked: boolean;
}): ReactElement | null {
  if (shown === null) return null;
  const { quote, asking } = shown;
  if (quote === undefined) return <div className="vk-quote vk-muted">Hesablanır...</div>;
  const { price: cost, distanceKm } = quote;
  const priced = cost !== undefined && distanceKm !== undefined;
  if (booked && !priced) return null;
  return (
    <div className={asking ? 'vk-quote vk-stale' : 'vk-quote'} aria-live="polite">
      {!booked && (
        <span>
          {quote.etaMin === undefined ? 'Boş sürücü yoxdur' : `Ən yaxın sürücü: ${quote.etaMin} dəq`}
        </span>
      )}
      {priced && (
        <span>
          Təxmini qiymət: {price(cost, quote.currency)} · {oneDecimal(distanceKm)} km
        </span>
      )}
    </div>
  );
}

/** A known caller's recent places, looked up once as the form opens; none until they come, or if they fail. */
function useCallerPlaces(phone: string | undefined): readonly RecentPlace[] {
  const onStack = useOnStack();
  const [places, setPlaces] = useState<readonly RecentPlace[]>([]);
  useEffect(() => {
    if (phone === undefined) return;
    OperatorRepository.instance.findCustomer(phone).then(
      (found) => {
        if (onStack()) setPlaces(found.places);
      },
      () => undefined,
    );
  }, [phone, onStack]);
  return places;
}

/**
 * The features the form is drawn with: the session's, until the operator starts on the form; from then
 * on its layout stays as it was until it closes.
 */
function useFormFeatures(): { features: Features; started: () => void } {
  // Started by a field's focus or any tap; a state change in an input's own event would drop the
  // character typed.
  const live = useFeatures();
  const [kept, keep] = useState<Features | null>(null);
  const started = (): void => {
    if (kept === null) keep(live);
  };
  return { features: kept ?? live, started };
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
  const entered = (): Omit<NewOrder, 'idempotencyKey'> | string => {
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
  const { _place, _placing } = usePlaceOrder(entered);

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

/** A place of an order, when it has both coordinates. */
function placeOf(
  lat: number | undefined,
  lng: number | undefined,
  address: string | undefined,
): Place | undefined {
  return lat === undefined || lng === undefined ? undefined : { point: { lat, lng }, address: address ?? '' };
}

const samePlace = (point: Point | undefined, address: string, place: Place | undefined): boolean =>
  point === undefined || place === undefined
    ? point === place?.point
    : samePoint(point, place.point) && address === place.address;

/** What the operator sees of the caller on an order being edited: not theirs to change. */
function FixedLine({
  label,
  value,
  symbol,
}: {
  label: string;
  value: string;
  symbol: Artwork;
}): ReactElement {
  return (
    <div className="vk-card vk-location vk-fixed">
      <span className="vk-symbol-box">
        <Icon icon={symbol} color={Palette.slate} size={22} />
      </span>
      <span className="vk-grow vk-location-text">
        <span className="vk-muted vk-small">{label}</span>
        <span className="vk-location-value">{value}</span>
      </span>
    </div>
  );
}

/** The edit's state: the route and note as changed, only what differs from the order, and its save. */
function useOrderEdit(order: OpOrder, onSaved: () => void) {
  const nav = useNav();
  const onStack = useOnStack();
  const run = useBusyRun();
  const { features, started } = useFormFeatures();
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
  const changed = Object.keys(edit).length > 0 || retimed;

  useEffect(() => {
    nav.guardLeave(
      changed
        ? () =>
            nav
              .overlay<boolean>((close) => (
                <ConfirmDialog
                  title="Dəyişiklikləri yadda saxlamadan çıxılsın?"
                  yes="Çıx"
                  no="Qal"
                  close={close}
                />
              ))
              .then((leave) => leave === true)
        : undefined,
    );
  }, [nav, changed]);

  const save = async (): Promise<void> => {
    if (!changed) {
      nav.pop();
      return;
    }
    const when = retimed ? time.chosen() : {};
    if (typeof when === 'string') {
      nav.message(when);
      return;
    }
    await run(setSaving, async () => {
      const result = await OperatorRepository.instance.updateOrder(order.id, { ...edit, ...when });
      if (!onStack()) return;
      if (!result.ok) {
        nav.message(result.error);
        return;
      }
      nav.guardLeave(undefined);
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
      <div className="vk-scroll">
        <div className="vk-form" onFocusCapture={started} onClickCapture={started}>
          <SectionTitle text="1. Müştəri" symbol={person} />
          <FixedLine label="Müştəri telefonu" value={order.customerPhone ?? '—'} symbol={phoneIcon} />
          <FixedLine label="Müştəri adı" value={order.customerName ?? '—'} symbol={idCardOutline} />
          <SectionTitle text="2. Marşrut" symbol={navigateCircleOutline} />
          {time && <PickupTimeField time={time} />}
          <LocationTile
            label="Götürmə yeri"
            symbol={locate}
            accent={Palette.success}
            point={pickup.point}
            address={pickup.address}
            onPick={() => void pickup.pick()}
          />
          <RecentPlaces places={places} chosen={pickup.chosen} onChoose={pickup.choose} />
          <LocationTile
            label="Təyinat (opsional)"
            symbol={flag}
            accent={Palette.error}
            point={dest.point}
            address={dest.address}
            onPick={() => void dest.pick()}
          />
          <RecentPlaces places={places} chosen={dest.chosen} onChoose={dest.choose} />
          {dest.point && (
            <button type="button" className="vk-place-chip vk-clear-dest" onClick={dest.clear}>
              <Icon icon={closeCircle} size={16} />
              <span>Təyinat yerini sil</span>
            </button>
          )}
          <QuoteLines shown={quote} booked={order.status === 'scheduled'} />
          <NoteSection value={notes} onChange={setNotes} />
          <MainButton icon={saveIcon} busy={saving} onClick={() => void save()} label="Yadda saxla" />
        </div>
      </div>
    </>
  );
}
