// The quote on the form: what the trip would cost and how soon a driver could come.
import type { ReactElement } from 'react';
import { oneDecimal, price } from '../../core/format';
import type { useQuote } from '../queries/quote';

/** `booked`: the order is for later, when the free drivers of now say nothing of its wait. */
export function QuoteLines({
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
