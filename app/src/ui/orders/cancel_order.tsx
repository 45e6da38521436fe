import { useState } from 'react';
import type { ReactElement } from 'react';
import { newKey } from '../../data/order_writes';
import type { CancelReason } from '../../data/order_writes';
import { ModalDialog } from '../../platform/dialog';
import { cancelOrder } from '../queries/orders';
import { Spinner } from '../widgets/widgets';

/** The reasons of a cancel, in the operator's words; the day's report counts them so. */
export const REASONS: readonly { readonly value: CancelReason; readonly label: string }[] = [
  { value: 'customer_declined', label: 'Müştəri imtina etdi' },
  { value: 'duplicate', label: 'Təkrar sifariş' },
  { value: 'no_driver', label: 'Boş sürücü olmadı' },
  { value: 'other', label: 'Digər səbəb' },
];

/** How a cancel ended: made, or refused by the backend with its text (the order had moved on). */
export type CancelOutcome =
  { readonly cancelled: true } | { readonly cancelled: false; readonly error: string };

/**
 * Asks why, then cancels the order. An answer that did not come keeps the dialog open, so that the
 * same cancel, under the same key, can be sent again: one that had been made then reads as made.
 */
export function CancelDialog({
  orderId,
  close,
}: {
  orderId: number;
  close: (outcome?: CancelOutcome) => void;
}): ReactElement {
  const [reason, setReason] = useState<CancelReason | null>(null);
  const [sending, setSending] = useState(false);
  const [failure, setFailure] = useState<string | null>(null);
  const [key] = useState(newKey);

  const send = async (): Promise<void> => {
    if (reason === null || sending) return;
    setSending(true);
    setFailure(null);
    const result = await cancelOrder(orderId, reason, key);
    if (result.ok) close({ cancelled: true });
    else if (result.refused) close({ cancelled: false, error: result.error });
    else {
      setSending(false);
      setFailure(result.error);
    }
  };

  return (
    <ModalDialog titleId="vk-cancel-title" className="vk-cancel-dialog" close={() => close()}>
      <h2 id="vk-cancel-title">Sifariş #{orderId} ləğv edilsin?</h2>
      <div role="radiogroup" aria-labelledby="vk-cancel-title" className="vk-reasons">
        {REASONS.map((choice) => (
          <label key={choice.value} className="vk-reason">
            <input
              type="radio"
              name="vk-cancel-reason"
              value={choice.value}
              checked={reason === choice.value}
              disabled={sending}
              onChange={() => setReason(choice.value)}
            />
            <span>{choice.label}</span>
          </label>
        ))}
      </div>
      {failure !== null && (
        <p role="alert" className="vk-dialog-failure">
          {failure}
        </p>
      )}
      <div className="vk-dialog-actions">
        <button type="button" className="vk-button vk-text-button" onClick={() => close()}>
          Geri
        </button>
        <button
          type="button"
          className="vk-button vk-cancel-button"
          disabled={reason === null || sending}
          onClick={() => void send()}
        >
          {sending ? <Spinner color="#fff" small /> : 'Ləğv et'}
        </button>
      </div>
    </ModalDialog>
  );
}
