import { useCallback, useEffect, useLayoutEffect, useRef, useState, useSyncExternalStore } from 'react';
import type { Signal } from '../core/signal';
import { Texts } from '../core/texts';
import { AppStorage } from '../data/storage';
import { alertDevice } from '../platform/alert';
import { useNav, useOnTop, useOnStack } from '../platform/nav';

/** The current value of a signal, redrawing the component when it changes. */
export function useSignal<T>(source: Signal<T>): T {
  return useSyncExternalStore(source.subscribe, source.get);
}

/**
 * Tells the operator of new pending orders: a tone (unless turned off), a vibration and the message
 * bar, at most once per order, never for the first load, and only while the screen is on top.
 * `see` takes each load's pending orders, by id or, where only a count is known, by count.
 */
export function useNewOrderAlert(onAlert?: () => void): (pending: readonly number[] | number) => void {
  const nav = useNav();
  const onTop = useOnTop();
  const latest = useRef(onAlert);
  useLayoutEffect(() => {
    latest.current = onAlert;
  });
  const known = useRef<{ ids: Set<number>; count: number } | null>(null);
  return useCallback(
    (pending) => {
      const before = known.current;
      const ids = typeof pending === 'number' ? new Set<number>() : new Set(pending);
      const count = typeof pending === 'number' ? pending : pending.length;
      const fresh =
        typeof pending === 'number'
          ? before !== null && count > before.count
          : before !== null && [...ids].some((id) => !before.ids.has(id));
      // Orders seen once stay known, so one that leaves and comes back is not announced again.
      known.current = { ids: new Set([...(before?.ids ?? []), ...ids]), count };
      if (!fresh || !onTop.get()) return;
      void AppStorage.alertSound()
        .catch(() => true)
        .then((sound) => {
          const device = alertDevice.get();
          if (sound) device.tone();
          device.vibrate();
        });
      nav.message(Texts.newOrder, 'accent');
      latest.current?.();
    },
    [nav, onTop],
  );
}

/**
 * Runs one of the screen's requests under its busy flag: set while it runs and cleared when it ends,
 * also when it throws unexpectedly, which then shows the catch-all text instead of a stuck spinner.
 */
export function useBusyRun(): (setBusy: (busy: boolean) => void, work: () => Promise<void>) => Promise<void> {
  const nav = useNav();
  const onStack = useOnStack();
  return useCallback(
    async (setBusy, work) => {
      setBusy(true);
      try {
        await work();
      } catch {
        if (onStack()) nav.message(Texts.networkError);
      } finally {
        if (onStack()) setBusy(false);
      }
    },
    [nav, onStack],
  );
}

/** A search field's state: while it is open, a step back closes it before it leaves the screen. */
export interface Search {
  readonly searching: boolean;
  readonly query: string;
  open(): void;
  close(): void;
  setQuery(query: string): void;
}

export function useSearch(): Search {
  const nav = useNav();
  const [searching, setSearching] = useState(false);
  const [query, setQuery] = useState('');
  const close = useCallback(() => {
    setSearching(false);
    setQuery('');
  }, []);
  useEffect(() => {
    nav.guardLeave(
      searching
        ? async () => {
            close();
            return false;
          }
        : undefined,
    );
  }, [nav, searching, close]);
  return { searching, query: searching ? query : '', open: () => setSearching(true), close, setQuery };
}
