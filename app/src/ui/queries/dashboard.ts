// The day's counters: read when the dashboard opens (or ahead of it, from the splash) and every 15 s.
import { useRef, useState } from 'react';
import type { DashboardStats } from '../../data/models';
import { OperatorRepository } from '../../data/repository';
import { useFreshness, useLoad, usePolling } from './query';

const DASHBOARD_REFRESH_MS = 15_000;

/** The counters now; nothing when no readable answer came. */
export function readDashboard(): Promise<DashboardStats | undefined> {
  return OperatorRepository.instance.dashboard();
}

/**
 * The counters as the dashboard shows them: each answer replaces the last, a failed read shows none.
 * `early`: the answer to the first read, when it was asked for before the screen was drawn; `onAnswer`
 * hears each answer that came.
 */
export function useDashboard(
  early: Promise<DashboardStats | undefined> | undefined,
  onAnswer: (stats: DashboardStats) => void,
) {
  const [data, setData] = useState<DashboardStats | undefined>(undefined);
  const [loading, setLoading] = useState(true);
  const fresh = useFreshness();
  const firstAnswer = useRef(early);
  const refresh = useLoad(
    () => {
      const answer = firstAnswer.current ?? readDashboard();
      firstAnswer.current = undefined;
      return answer;
    },
    (stats) => {
      setData(stats);
      setLoading(false);
      fresh.mark();
      if (stats) onAnswer(stats);
    },
  );
  usePolling(refresh, DASHBOARD_REFRESH_MS);
  return { data, loading, fresh: fresh.at, refresh };
}
