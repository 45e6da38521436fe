import phoneIcon from 'ionicons/svg/call.svg?raw';
import checkmarkCircle from 'ionicons/svg/checkmark-circle.svg?raw';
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
import send from 'ionicons/svg/send.svg?raw';
import { useRef, useState } from 'react';
import type { ReactElement } from 'react';
import { pointText } from '../core/format';
import { Palette, tint } from '../core/theme';
import { OperatorRepository } from '../data/repository';
import type { NewOrder } from '../data/repository';
import type { Point } from '../platform/geodesy';
import { useNav, useOnStack } from '../platform/nav';
import { useBusyRun } from './hooks';
import { Icon } from './icon';
import type { Artwork } from './icon';
import { AssignDriverScreen, MapPickerScreen } from './lazy';
import type { PickedLocation } from './map_picker_screen';
import { IconButton, AppBar, MainButton, Spinner, TextField } from './widgets';
import './new_order_screen.css';

// The backend's limits: the field stops there instead of the create being refused.
const NAME_MAX = 100;
const NOTES_MAX = 500;

/** A fresh random key: one per order being entered. */
function newKey(): string {
  return Array.from(crypto.getRandomValues(new Uint8Array(16)), (b) => b.toString(16).padStart(2, '0')).join(
    '',
  );
}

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

/** The caller: the number typed, what its lookup found, and the name. */
function useCustomerLookup() {
  const nav = useNav();
  const onStack = useOnStack();
  const run = useBusyRun();
  const [_phone, setPhone] = useState('');
  const [_name, setName] = useState('');
  const [_lookupDone, setLookupDone] = useState(false);
  const [_customerFound, setCustomerFound] = useState(false);
  const [_lookupBusy, setLookupBusy] = useState(false);

  const editPhone = (phone: string): void => {
    setPhone(phone);
    setLookupDone(false);
  };

  const _checkCustomer = async (): Promise<void> => {
    const phone = _phone.trim();
    if (phone.length < 9) {
      nav.message('Telefon nömrəsini düzgün daxil et');
      return;
    }
    await run(setLookupBusy, async () => {
      const answer = await OperatorRepository.instance.findCustomer(phone);
      if (!onStack()) return;
      const lookup = OperatorRepository.readLookup(answer);
      setLookupBusy(false);
      setLookupDone(true);
      setCustomerFound(lookup.found);
      if (lookup.found) setName(lookup.name);
    });
  };

  return { _phone, editPhone, _name, setName, _lookupDone, _customerFound, _lookupBusy, _checkCustomer };
}

type CustomerLookup = ReturnType<typeof useCustomerLookup>;

function CustomerSection({ customer }: { customer: CustomerLookup }): ReactElement {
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
      {_lookupDone && (
        <div className="vk-row vk-lookup" style={{ color: _customerFound ? Palette.success : Palette.amber }}>
          <Icon icon={_customerFound ? checkmarkCircle : informationCircle} size={18} />
          <span>{_customerFound ? 'Mövcud müştəri tapıldı' : 'Yeni müştəri yaradılacaq'}</span>
        </div>
      )}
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

/** One route point, chosen on the map picker; the picker opens where the point already is. */
function useRoutePoint(title: string, accent: string) {
  const nav = useNav();
  const onStack = useOnStack();
  const [point, setPoint] = useState<Point | undefined>(undefined);
  const [address, setAddress] = useState('');
  const pick = async (): Promise<void> => {
    const picked = await nav.pushForResult<PickedLocation>((finish) => (
      <MapPickerScreen title={title} accentColor={accent} initialPoint={point} onPick={finish} />
    ));
    if (!picked || !onStack()) return;
    setPoint(picked.point);
    setAddress(picked.address ?? '');
  };
  return { point, address, pick };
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
      const result = await OperatorRepository.instance.createOrder({ ...entered, idempotencyKey });
      if (!onStack()) return;
      setPlacing(false);
      const created = OperatorRepository.readCreation(result);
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
      const pickup = { lat: entered.pickupLat, lng: entered.pickupLng };
      if (onStack()) nav.replace(<AssignDriverScreen orderId={created.orderId} pickup={pickup} />);
    });
  };
  return { _place, _placing };
}

export function NewOrderScreen(): ReactElement {
  const customer = useCustomerLookup();
  const {
    point: _pickup,
    address: _pickupAddress,
    pick: _pickPickup,
  } = useRoutePoint('Götürmə yeri', Palette.success);
  const { point: _dest, address: _destAddress, pick: _pickDest } = useRoutePoint('Təyinat', Palette.error);
  const [_notes, setNotes] = useState('');
  // What the form holds as an order, or the message that says what is missing.
  const entered = (): Omit<NewOrder, 'idempotencyKey'> | string => {
    const phone = customer._phone.trim();
    if (phone.length < 9) return 'Müştəri telefonu lazımdır';
    if (!_pickup) return 'Götürmə yerini xəritədə seç';
    return {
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
        <div className="vk-form">
          <CustomerSection customer={customer} />
          <SectionTitle text="2. Marşrut" symbol={navigateCircleOutline} />
          <LocationTile
            label="Götürmə yeri"
            symbol={locate}
            accent={Palette.success}
            point={_pickup}
            address={_pickupAddress}
            onPick={() => void _pickPickup()}
          />
          <LocationTile
            label="Təyinat (opsional)"
            symbol={flag}
            accent={Palette.error}
            point={_dest}
            address={_destAddress}
            onPick={() => void _pickDest()}
          />
          <SectionTitle text="3. Qeyd" symbol={documentTextOutline} />
          <TextField
            label="Qeyd (opsional)"
            hint="məs. 2-ci mərtəbə, qapı kodlu"
            icon={documentTextOutline}
            lines={2}
            maxLength={NOTES_MAX}
            value={_notes}
            onChange={setNotes}
          />
          <MainButton icon={send} busy={_placing} onClick={() => void _place()} label="Sifarişi yarat" />
        </div>
      </div>
    </>
  );
}
