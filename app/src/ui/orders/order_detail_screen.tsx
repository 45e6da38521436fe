/*
 * Shows one order in full, with buttons to assign a driver, send the order's text on, or open the
 * edit and cancel actions. The screen starts from the order it was opened with, then replaces it
 * whenever the shared lists bring a newer record with the same id. When the lists no longer hold
 * it, the last record stays on view without buttons. It closes itself through finish after a
 * cancel or an assignment made from here, telling the caller which of the two it was.
 */
import callIcon from 'ionicons/svg/call.svg?raw';
import ellipsisVertical from 'ionicons/svg/ellipsis-vertical.svg?raw';
import personCircle from 'ionicons/svg/person-circle.svg?raw';
import shareSocialOutline from 'ionicons/svg/share-social-outline.svg?raw';
import { useEffect, useState } from 'react';
import type { ReactElement, ReactNode } from 'react';
import { price } from '../../core/format';
import type { Signal } from '../../core/signal';
import { Palette } from '../../core/theme';
import { dayAndTime, instantOf } from '../../core/time';
import { OpOrder } from '../../data/models';
import { OrderForDriver } from '../../data/order_for_driver';
import { call, sendText } from '../../platform/launcher';
import { useNav } from '../../platform/nav';
import { useFeatures } from '../queries/session';
import { onOrderWrite } from '../queries/orders';
import { Icon } from '../widgets/icon';
import { pushAssign, useOrderActions } from './order_actions';
import { SEND_TO_DRIVER } from '../assign/assigned';
import { WaitingLine } from './waiting_line';
import { AppBar } from '../widgets/app_bar';
import { IconButton } from '../widgets/widgets';

/**
 * A method not listed here is shown as it came, by the fallback where it is read.
 */
const PAYMENT: Readonly<Record<string, string>> = { cash: 'Nağd', card: 'Kart' };

/** The statuses of an order its driver is on; the order's record names the driver, not a number. */
const WITH_DRIVER = new Set(['assigned', 'accepted', 'arrived', 'in_progress']);

/**
 * The label and its value are separate elements; children may hold more than text, such as the
 * call button or the running wait.
 */
function Field({ label, children }: { label: string; children: ReactNode }): ReactElement {
  return (
    <div className="vk-detail-field">
      <span className="vk-muted vk-small">{label}</span>
      <span className="vk-detail-value">{children}</span>
    </div>
  );
}

/** A field that reads as one line, "Label: value". */
function Line({ text }: { text: string }): ReactElement {
  return (
    <div className="vk-detail-field">
      <span className="vk-detail-value">{text}</span>
    </div>
  );
}

/**
 * The contract with the orders screen, which owns the lists and closes the detail.
 */
export interface OrderDetailProps {
  /**
   * Used as the initial record and for its id, which picks the order out of later lists. Newer
   * fields come from the signal, not from this prop.
   */
  readonly first: OpOrder;
  /** The orders screen's latest lists, all together. */
  readonly orders: Signal<readonly OpOrder[]>;
  /** Closes the detail; `cancelled` when it was cancelled from here. */
  readonly finish: (cancelled: boolean) => void;
}

/** Each field of the order that it has, in the order an operator reads them. */
function OrderFields({ order }: { order: OpOrder }): ReactElement {
  // Times are read and written in the zone the features carry, so the detail agrees with the
  // service and not with the device's clock settings.
  const { timeZone } = useFeatures();
  const created = instantOf(order.createdAt, timeZone);
  const pickupAt = instantOf(order.pickupAt, timeZone);
  const waitingSince = OpOrder.waitingSince(order, timeZone);
  // Customer name and phone are joined by a dot, and filter(Boolean) drops a missing one, so a
  // phone alone shows with no separator. Empty addresses and notes are skipped, while prices are
  // tested against undefined, so a price of 0 is still shown. The final price replaces the
  // estimate; the two do not appear together.
  return (
    <>
      <strong className="vk-detail-status">{OpOrder.statusLabel(order)}</strong>
      {(order.customerName !== undefined || order.customerPhone !== undefined) && (
        <Field label="Müştəri">
          <span className="vk-grow">
            {[order.customerName, order.customerPhone].filter(Boolean).join(' · ')}
          </span>
          {order.customerPhone !== undefined && (
            <IconButton
              icon={callIcon}
              label="Müştəriyə zəng et"
              color={Palette.success}
              onClick={() => void call(order.customerPhone!)}
            />
          )}
        </Field>
      )}
      {order.pickupAddress && <Field label="Götürmə yeri">{order.pickupAddress}</Field>}
      {order.destinationAddress && <Field label="Təyinat">{order.destinationAddress}</Field>}
      {order.notes && <Field label="Qeyd">{order.notes}</Field>}
      {created !== undefined && <Line text={`Yaradılıb: ${dayAndTime(created, timeZone)}`} />}
      {pickupAt !== undefined && <Field label="Götürmə vaxtı">{dayAndTime(pickupAt, timeZone)}</Field>}
      {order.status === 'pending' && waitingSince !== undefined && (
        <Field label="Gözləmə">
          <WaitingLine since={waitingSince} booked={pickupAt !== undefined} />
        </Field>
      )}
      {order.driverName !== undefined && <Field label="Sürücü">{order.driverName}</Field>}
      {order.vehiclePlate !== undefined && <Field label="Dövlət nömrəsi">{order.vehiclePlate}</Field>}
      {order.finalPrice !== undefined ? (
        <Field label="Yekun qiymət">{price(order.finalPrice, order.currency)}</Field>
      ) : (
        order.estimatedPrice !== undefined && (
          <Field label="Təxmini qiymət">{price(order.estimatedPrice, order.currency)}</Field>
        )
      )}
      {order.paymentMethod !== undefined && (
        <Line text={`Ödəniş: ${PAYMENT[order.paymentMethod] ?? order.paymentMethod}`} />
      )}
    </>
  );
}

/**
 * One order whole: the orders screen's latest lists keep it fresh while it is open. An order that has
 * left them keeps its last fields, dimmed, with no actions.
 */
export function OrderDetailScreen({ first, orders, finish }: OrderDetailProps): ReactElement {
  const nav = useNav();
  // Held as state so that the last record survives when the order leaves the lists.
  const [order, setOrder] = useState(first);
  const [gone, setGone] = useState(false);
  // subscribe returns its own unsubscribe function, which the effect hands back as its cleanup, so
  // a closed detail stops listening.
  useEffect(
    () =>
      orders.subscribe(() => {
        // When nothing is found the order is left as it was and only the flag is raised. Should
        // the order come back in a later list, the flag is lowered and the buttons return.
        const found = orders.get().find((listed) => listed.id === first.id);
        if (found) setOrder(found);
        setGone(found === undefined);
      }),
    [orders, first.id],
  );
  // Because a callback is given, a cancel that succeeds closes the detail and shows no message
  // here. A refused one still shows its error over the detail, which stays open.
  const actions = useOrderActions(() => finish(true));
  // Taken from the current record, so the assign button goes as soon as the lists report another
  // status.
  const pending = order.status === 'pending';

  // Opens the assign screen and closes the detail if the order was assigned there. Backing out
  // without assigning leaves the detail open.
  const assign = async (): Promise<void> => {
    let assigned = false;
    // pushAssign resolves without a result, so the outcome is learnt from the order writes. The
    // listener must be in place before the screen opens, and it ignores failed writes and those
    // for other orders.
    const stop = onOrderWrite((write) => {
      if (write.kind === 'assigned' && write.made && write.orderId === first.id) assigned = true;
    });
    // Resolves once the assign screen has closed, so the flag is read after the operator is done
    // with it.
    await pushAssign(nav, order);
    // Without this each visit to the assign screen would leave one more listener behind.
    stop();
    // Assigned, the order no longer waits: the detail has done its work.
    if (assigned) finish(false);
  };

  // The buttons follow the status. A pending order can be assigned but not sent, as it has no
  // driver yet; an order in progress can be sent but offers neither edit nor cancel, so its
  // actions button is absent. All of them go once the order has left the lists, since its last
  // known status may no longer hold.
  return (
    <>
      <AppBar title={`Sifariş #${order.id}`} />
      <div className="vk-scroll">
        <div className={gone ? 'vk-detail vk-stale' : 'vk-detail'}>
          {gone && <p className="vk-detail-gone">Sifariş artıq siyahıda deyil</p>}
          <OrderFields order={order} />
          {!gone && (
            <div className="vk-detail-actions">
              {pending && (
                <button type="button" className="vk-button vk-assign" onClick={() => void assign()}>
                  <Icon icon={personCircle} size={20} />
                  <span>Sürücü təyin et</span>
                </button>
              )}
              {WITH_DRIVER.has(order.status) && (
                <button
                  type="button"
                  className="vk-button vk-outline"
                  // The operator picks the driver's contact: the console has no number for them here.
                  onClick={() => void sendText(OrderForDriver.text(OrderForDriver.of(order)))}
                >
                  <Icon icon={shareSocialOutline} size={20} />
                  <span>{SEND_TO_DRIVER}</span>
                </button>
              )}
              {actions.of(order).length > 0 && (
                <button type="button" className="vk-button vk-outline" onClick={() => actions.open(order)}>
                  <Icon icon={ellipsisVertical} size={20} />
                  <span>Əməliyyatlar</span>
                </button>
              )}
            </div>
          )}
        </div>
      </div>
    </>
  );
}
