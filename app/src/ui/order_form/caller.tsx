// The caller on the form: the number, its lookup, the caller's open orders and places.
import phoneIcon from 'ionicons/svg/call.svg?raw';
import checkmarkCircle from 'ionicons/svg/checkmark-circle.svg?raw';
import clipboardOutline from 'ionicons/svg/clipboard-outline.svg?raw';
import idCardOutline from 'ionicons/svg/id-card-outline.svg?raw';
import informationCircle from 'ionicons/svg/information-circle.svg?raw';
import person from 'ionicons/svg/person.svg?raw';
import search from 'ionicons/svg/search.svg?raw';
import { useEffect, useEffectEvent, useRef, useState } from 'react';
import type { ReactElement } from 'react';
import { isWholeNumber, pastedNumber } from '../../core/phone';
import { Texts } from '../../core/texts';
import { Palette } from '../../core/theme';
import type { Features } from '../../data/features';
import { OpOrder } from '../../data/models';
import type { CallerOrder, CustomerLookup } from '../../data/models';
import { findCustomer } from '../queries/caller';
import { clipboard } from '../../platform/clipboard';
import { useNav, useOnStack } from '../../platform/nav';
import { Icon } from '../widgets/icon';
import { OrdersScreen } from '../lazy';
import { IconButton, Spinner, TextField } from '../widgets/widgets';
import { NAME_MAX, SectionTitle } from './form_parts';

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
export function useCustomerLookup(features: Features, sharedText: string | undefined) {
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
    return findCustomer(phone).then(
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

export function CustomerSection({ customer }: { customer: CallerLookup }): ReactElement {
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
