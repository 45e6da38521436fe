/*
 * Draws one order as a card in the orders list: status and number, customer, addresses, then
 * distance, price and driver, with an assign button when pending. The card holds no state; what it
 * shows comes from its props, and taps go back to the parent through callbacks. It is memoised
 * with its own comparison, which checks the order by its record and the other displayed props by
 * identity. A new prop that affects the drawing must be added to that comparison, or the card will
 * not redraw when it changes.
 */
import callIcon from 'ionicons/svg/call.svg?raw';
import ellipsisVertical from 'ionicons/svg/ellipsis-vertical.svg?raw';
import flag from 'ionicons/svg/flag.svg?raw';
import locate from 'ionicons/svg/locate.svg?raw';
import person from 'ionicons/svg/person.svg?raw';
import personCircle from 'ionicons/svg/person-circle.svg?raw';
import { memo } from 'react';
import type { ReactElement } from 'react';
import { oneDecimal, price } from '../../core/format';
import { Palette, tint } from '../../core/theme';
import { OpOrder } from '../../data/models';
import { Icon } from '../widgets/icon';
import type { Artwork } from '../widgets/icon';
import { sameRecord } from '../lists/refresh_list';
import { DriverName, IconButton } from '../widgets/widgets';
import { WaitingLine } from './waiting_line';

/**
 * Statuses not listed here, such as 'assigned', take the accent colour.
 */
const STATUS_COLORS: Readonly<Record<string, string>> = {
  pending: Palette.amber,
  completed: Palette.success,
  cancelled: Palette.error,
};

/**
 * The own-property check matters because the status comes from data: a plain lookup of a word like
 * 'constructor' would find an inherited member instead of falling back to the accent colour.
 */
function _statusChip(status: string, label: string): ReactElement {
  const color = Object.hasOwn(STATUS_COLORS, status) ? STATUS_COLORS[status]! : Palette.accent;
  return chip(color, label);
}

/**
 * Text and background share one colour, the background at a 0.15 tint. It serves both the status
 * and the pickup time of a booking.
 */
function chip(color: string, label: string): ReactElement {
  return (
    <span className="vk-chip" style={{ color, background: tint(color, 0.15) }}>
      {label}
    </span>
  );
}

/**
 * The card calls this for an address with text in it, so an absent or empty address leaves no
 * blank row.
 */
function _addr(icon: Artwork, color: string, text: string): ReactElement {
  return (
    <div className="vk-addr">
      <Icon icon={icon} color={color} size={16} />
      <span>{text}</span>
    </div>
  );
}

interface CardProps {
  readonly order: OpOrder;
  /**
   * Decides whether the assign button is drawn. The chip goes by the order's own status instead,
   * so the parent must keep the two in agreement.
   */
  readonly pending: boolean;
  /** Whether the order has actions to offer: then its header holds the control that opens them. */
  readonly actionable: boolean;
  /** When its caller began to wait, for a pending order whose time reads. */
  readonly waitingSince: number | undefined;
  /** "dd.mm HH:MM" of the pickup of an order booked for later, in the service's zone. */
  readonly pickupTime: string | undefined;
  /**
   * The four callbacks are not part of the memo comparison, so a card may go on using those of an
   * earlier render. They must stay valid then, and not rely on values captured in one particular
   * render.
   */
  readonly onCall: (phone: string | undefined) => Promise<void>;
  readonly onAssign: (order: OpOrder) => void;
  readonly onActions: (order: OpOrder) => void;
  readonly onOpen: (order: OpOrder) => void;
}

/** One order's card; a reload that brings the same order again leaves it as drawn. */
export const OrderCard = memo(
  function OrderCard({
    order,
    pending,
    actionable,
    waitingSince,
    pickupTime,
    onCall,
    onAssign,
    onActions,
    onOpen,
  }: CardProps): ReactElement {
    // A scheduled order with a known time shows that time in place of its status label. Once
    // released it shows its status again, with the hour at the foot: '20.12 14:30' is cut to its
    // last five characters, '14:30'. The price is the final one, else the estimate, else 0; a
    // final price of 0 still wins over an estimate, because ?? passes over null and undefined
    // alone.
    return (
      // A tap on the card's body opens the order as its number does; its controls keep their own.
      <article
        className="vk-card vk-order"
        onClick={(event) => {
          // closest climbs from the element hit, so a tap on an icon inside a button counts as the
          // button. Without this test a call or an assign would also open the order, and the
          // number button, which calls onOpen itself, would open it twice.
          if (!(event.target as Element).closest('button, a, input')) onOpen(order);
        }}
      >
        <div className="vk-row">
          {order.status === 'scheduled' && pickupTime !== undefined
            ? chip(Palette.accent, pickupTime)
            : _statusChip(order.status, OpOrder.statusLabel(order))}
          {waitingSince !== undefined && (
            <WaitingLine since={waitingSince} booked={order.pickupAt !== undefined} />
          )}
          <button type="button" className="vk-mono vk-muted vk-order-id" onClick={() => onOpen(order)}>
            #{order.id}
          </button>
          {actionable && (
            <span className="vk-order-actions">
              <IconButton
                icon={ellipsisVertical}
                label="Əməliyyatlar"
                color={Palette.slate}
                onClick={() => onActions(order)}
              />
            </span>
          )}
        </div>
        <div className="vk-row">
          <Icon icon={person} color={Palette.navy} size={18} />
          <strong className="vk-grow vk-name">{order.customerName ?? '—'}</strong>
          {order.customerPhone !== undefined && (
            <IconButton
              icon={callIcon}
              label="Müştəriyə zəng et"
              color={Palette.success}
              size={20}
              onClick={() => void onCall(order.customerPhone)}
            />
          )}
        </div>
        {order.pickupAddress && _addr(locate, Palette.success, order.pickupAddress)}
        {order.destinationAddress && _addr(flag, Palette.error, order.destinationAddress)}
        <hr className="vk-divider" />
        <div className="vk-row">
          <span className="vk-muted vk-small">
            {order.distanceKm === undefined ? '—' : oneDecimal(order.distanceKm)} km
          </span>
          <span className="vk-price">
            {price(order.finalPrice ?? order.estimatedPrice ?? 0, order.currency)}
          </span>
          <span className="vk-grow" />
          {order.status !== 'scheduled' && pickupTime !== undefined && (
            // The caller of a released booking expects that time.
            <span className="vk-booked">Planlı · {pickupTime.slice(-5)}</span>
          )}
          {order.driverName !== undefined && <DriverName name={order.driverName} />}
        </div>
        {pending && (
          <button type="button" className="vk-button vk-assign" onClick={() => onAssign(order)}>
            <Icon icon={personCircle} size={20} />
            <span>Sürücü təyin et</span>
          </button>
        )}
      </article>
    );
  },
  (before, after) =>
    before.pending === after.pending &&
    before.actionable === after.actionable &&
    before.waitingSince === after.waitingSince &&
    before.pickupTime === after.pickupTime &&
    sameRecord(before.order, after.order),
);
