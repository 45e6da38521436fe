/*
 * Lists the orders the outbox holds, or says that there are none. The outbox is the one source:
 * the screen follows its list, and a card acts on it by the order's key, so a card changes or
 * leaves when the outbox does and no copy is kept here. A card's state decides both its wording
 * and what the operator may do with it.
 */
import cloudDoneOutline from 'ionicons/svg/cloud-done-outline.svg?raw';
import type { ReactElement } from 'react';
import { Palette, tint } from '../../core/theme';
import { hourAndMinute } from '../../core/time';
import type { ShownOrder } from '../../data/outbox';
import { ConfirmDialog } from '../../platform/dialog';
import { useNav } from '../../platform/nav';
import { theOutbox, useOutboxOrders } from '../queries/outbox';
import { useFeatures } from '../queries/session';
import { Icon } from '../widgets/icon';
import { AppBar } from '../widgets/app_bar';
import './outbox.css';

/** Where an order of the outbox stands, in the operator's words. */
function stateText(order: ShownOrder): string {
  // A refusal without a reason leaves nothing after the colon, and a state not named here reads as
  // waiting in line.
  switch (order.state) {
    case 'sending':
      return 'Göndərilir...';
    case 'refused':
      return `Rədd edildi: ${order.refusal ?? ''}`;
    case 'stale':
      return 'Vaxtı keçib';
    default:
      return 'Növbədə';
  }
}

/**
 * "Göndər" is offered for a stale order alone, and "Sil" is disabled while the order is being
 * sent.
 */
function QueuedCard({ order }: { order: ShownOrder }): ReactElement {
  const nav = useNav();
  // The hour is shown in the zone that comes with the features, not the device's own.
  const { timeZone } = useFeatures();
  const outbox = theOutbox();
  const remove = async (): Promise<void> => {
    // Waits for the dialog's answer; without a yes the order stays.
    const sure = await nav.overlay<boolean>((close) => (
      <ConfirmDialog title="Sifariş silinsin?" yes="Sil" no="Geri" close={close} />
    ));
    // A failed removal is swallowed, because the click handler does not wait for this promise and
    // a rejection would go unhandled.
    if (sure) await outbox.remove(order.key).catch(() => undefined);
  };
  return (
    <article className="vk-card vk-outbox-order">
      <span className="vk-outbox-phone">{order.order.phone}</span>
      {order.order.pickupAddress !== '' && <span>{order.order.pickupAddress}</span>}
      <span className="vk-muted vk-small">{hourAndMinute(order.takenAt, timeZone)}</span>
      <span className={order.state === 'refused' ? 'vk-outbox-state vk-outbox-refused' : 'vk-outbox-state'}>
        {stateText(order)}
      </span>
      <div className="vk-outbox-actions">
        {order.state === 'stale' && (
          <button
            type="button"
            className="vk-button vk-text-button"
            onClick={() => void outbox.sendNow(order.key)}
          >
            Göndər
          </button>
        )}
        <button
          type="button"
          className="vk-button vk-text-button"
          disabled={order.state === 'sending'}
          onClick={() => void remove()}
        >
          Sil
        </button>
      </div>
    </article>
  );
}

/** The orders taken without a network, oldest first, each with where it stands. */
export function OutboxScreen(): ReactElement {
  const orders = useOutboxOrders();
  return (
    <>
      <AppBar title="Göndərilməmiş sifarişlər" />
      <div className="vk-scroll">
        {orders.length === 0 ? (
          <div className="vk-empty">
            <Icon icon={cloudDoneOutline} color={tint(Palette.slate, 0.5)} size={72} />
            <span>Göndərilməmiş sifariş yoxdur</span>
          </div>
        ) : (
          <div className="vk-outbox-list">
            {orders.map((order) => (
              <QueuedCard key={order.key} order={order} />
            ))}
          </div>
        )}
      </div>
    </>
  );
}
