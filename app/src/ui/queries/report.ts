// The day at a glance, as the backend counts it for one day of the service's zone.
import { useEffect, useState } from 'react';
import type { DayReport } from '../../data/report';
import { OperatorRepository } from '../../data/repository';
import { useOnStack } from '../../platform/nav';

/** The day's report as asked: `undefined` while it comes, `null` when it did not. */
export function useDayReport(date: string, today: boolean) {
  const onStack = useOnStack();
  const [answer, setAnswer] = useState<{ date: string; report: DayReport | null } | null>(null);
  const [asked, setAsked] = useState(0);
  useEffect(() => {
    let current = true;
    // Today's is asked without a date: the backend's day is the one that counts.
    void OperatorRepository.instance.report(today ? undefined : date).then((report) => {
      if (current && onStack()) setAnswer({ date, report: report ?? null });
    });
    return () => {
      current = false;
    };
  }, [date, today, asked, onStack]);
  const report = answer?.date === date ? answer.report : undefined;
  return { report, again: () => setAsked((n) => n + 1) };
}
