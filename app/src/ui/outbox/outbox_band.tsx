import cloudUploadOutline from 'ionicons/svg/cloud-upload-outline.svg?raw';
import type { ReactElement } from 'react';
import { OperatorRepository } from '../../data/repository';
import { useNav } from '../../platform/nav';
import { useFeatures, useSignal } from '../hooks';
import { OutboxScreen } from '../lazy';
import { Icon } from '../widgets/icon';
import './outbox.css';

/** While orders wait to be sent, how many; a tap opens them. */
export function OutboxBand(): ReactElement | null {
  const nav = useNav();
  const { discovery, outbox } = OperatorRepository.instance;
  // Drawn again with any of what decides it.
  useFeatures();
  useSignal(discovery.answered);
  useSignal(outbox.orders);
  const orders = outbox.inSight();
  if (orders.length === 0) return null;
  return (
    <button type="button" className="vk-outbox-band" onClick={() => void nav.push(<OutboxScreen />)}>
      <Icon icon={cloudUploadOutline} color="currentColor" size={20} />
      <span>Göndərilməmiş sifariş: {orders.length}</span>
    </button>
  );
}
