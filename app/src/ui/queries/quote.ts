// The quote of the trip on the form: its price and how soon a driver could come, before the order exists.
import { useEffect, useRef, useState } from 'react';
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
