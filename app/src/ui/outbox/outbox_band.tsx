/*
 * Shows a button with the number of orders in sight, or nothing when there are none, and redraws
 * as the outbox changes.
 */
import cloudUploadOutline from 'ionicons/svg/cloud-upload-outline.svg?raw';
import type { ReactElement } from 'react';
import { useNav } from '../../platform/nav';
import { useOutboxInSight } from '../queries/outbox';
import { OutboxScreen } from '../lazy';
import { Icon } from '../widgets/icon';
import './outbox.css';

/** While orders wait to be sent, how many; a tap opens them. */
export function OutboxBand(): ReactElement | null {
  const nav = useNav();
  const orders = useOutboxInSight();
  // Stands after both hooks, since React needs the same hooks called on each render.
  if (orders.length === 0) return null;
  return (
    <button type="button" className="vk-outbox-band" onClick={() => void nav.push(<OutboxScreen />)}>
      <Icon icon={cloudUploadOutline} color="currentColor" size={20} />
      <span>Göndərilməmiş sifariş: {orders.length}</span>
    </button>
  );
}
