// The quote on the form: what the trip would cost and how soon a driver could come.
import { useEffect, useRef, useState } from 'react';
import type { ReactElement } from 'react';
import { oneDecimal, price } from '../../core/format';
import type { Quote } from '../../data/models';
import { OperatorRepository } from '../../data/repository';
import type { Point } from '../../platform/geodesy';
import { useOnStack } from '../../platform/nav';

/** What the trip on the form would cost and how soon a driver could come, asked again as its points change. */
export function useQuote(on: boolean, pickup: Point | undefined, dest: Point | undefined) {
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
