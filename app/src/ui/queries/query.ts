// How a screen's data comes and stays: the load that applies only to a screen still shown, the poll,
// the last good list, and when the data last came. The resource modules beside this one build on it.
import { startTransition, useCallback, useEffect, useLayoutEffect, useMemo, useRef, useState } from 'react';
import { signal } from '../../core/signal';
import type { Signal } from '../../core/signal';
import { Texts } from '../../core/texts';
import type { Listed } from '../../data/answers';
import { OperatorRepository } from '../../data/repository';
import { useNav, useOnTop, useOnStack } from '../../platform/nav';

/**
 * A screen's load: waits for `fetch`, then hands the value to `apply` only while the screen is still
 * on the stack. Loads are not serialised: when two overlap, the one that completes last sets the data.
 * Failures the repository names come back as values; anything else thrown shows the catch-all text.
 */
export function useLoad<T>(fetch: () => Promise<T>, apply: (value: T) => void): () => Promise<void> {
  const nav = useNav();
  const onStack = useOnStack();
  const latest = useRef({ fetch, apply });
  const applied = useRef(false);
  useLayoutEffect(() => {
    latest.current = { fetch, apply };
  });
  return useCallback(async () => {
    let value: T;
    try {
      value = await latest.current.fetch();
    } catch {
      if (onStack()) nav.message(Texts.networkError);
      return;
    }
    if (!onStack()) return;
    // The first value is what the operator is waiting for: drawn at once (a long list draws only the
    // cards in view). Later ones replace what is on show, so they are drawn as transitions, in slices
    // between other work, and a tap meanwhile waits for none of it.
    if (applied.current) startTransition(() => latest.current.apply(value));
    else {
      applied.current = true;
      latest.current.apply(value);
    }
  }, [nav, onStack]);
}

/**
 * Runs `load` when the screen opens and, given a period, again on a timer until it closes. A polling
 * screen on top also loads at once when the console is shown again or the network comes back.
 */
export function usePolling(load: () => Promise<void>, periodMs?: number): void {
  const onTop = useOnTop();
  useEffect(() => {
    void load();
    if (periodMs === undefined) return;
    const timer = setInterval(() => void load(), periodMs);
    const wake = (): void => {
      if (onTop.get() && document.visibilityState === 'visible') void load();
    };
    document.addEventListener('visibilitychange', wake);
    window.addEventListener('online', wake);
    return () => {
      clearInterval(timer);
      document.removeEventListener('visibilitychange', wake);
      window.removeEventListener('online', wake);
    };
  }, [load, periodMs, onTop]);
}

/**
 * Runs `load` every `periodMs` while the screen is on top and the console is in sight, and not at all
 * otherwise: for what only someone watching needs moved. Without a period it does nothing.
 */
export function useWatchedPolling(load: () => Promise<void>, periodMs: number | undefined): void {
  const onTop = useOnTop();
  useEffect(() => {
    if (periodMs === undefined) return;
    const timer = setInterval(() => {
      if (onTop.get() && document.visibilityState === 'visible') void load();
    }, periodMs);
    return () => clearInterval(timer);
  }, [load, periodMs, onTop]);
}

/** What a screen shows of a list it reloads; see `useLastGood`. */
export interface LastGood<T> extends Listed<T> {
  /** Whether a good list has come since the screen opened. */
  readonly loaded: boolean;
  /** Whether the last reload failed after a good list, which is still shown. */
  readonly stale: boolean;
}

/**
 * A reloaded list that a failed reload does not empty: the last good list stays, marked stale, until a
 * reload succeeds, since an empty list would claim a truth nobody knows; before any good list, it is
 * empty. `take` is given each reload's list, or nothing when none came.
 */
export function useLastGood<T>(): [
  LastGood<T>,
  (next: Listed<T> | undefined) => void,
  (gone: (item: T) => boolean) => void,
] {
  const [shown, setShown] = useState<LastGood<T>>({ items: [], loaded: false, stale: false });
  const take = useCallback((next: Listed<T> | undefined) => {
    setShown((last) => {
      if (next === undefined) return last.loaded && !last.stale ? { ...last, stale: true } : last;
      // An unchanged list comes back as the same array: keep the state, draw nothing.
      if (next.items === last.items && next.total === last.total && !last.stale) return last;
      return { ...next, loaded: true, stale: false };
    });
  }, []);
  // What is known gone (an order just assigned) leaves at once, before the next reload confirms it.
  const without = useCallback((gone: (item: T) => boolean) => {
    setShown((last) => {
      const items = last.items.filter((item) => !gone(item));
      if (items.length === last.items.length) return last;
      const total = last.total === undefined ? undefined : last.total - (last.items.length - items.length);
      return { ...last, items, ...(total === undefined ? {} : { total }) };
    });
  }, []);
  return [shown, take, without];
}

/**
 * When the screen's data last came with an answer: `mark` after a load stamps the device's time,
 * unless the backend could not be reached, when the earlier time stays. Kept in a signal, so that only
 * the line that shows it redraws, not the screen with its list.
 */
export function useFreshness(): { readonly at: Signal<Date | undefined>; mark(): void } {
  const [source] = useState(() => signal<Date | undefined>(undefined));
  const mark = useCallback(() => {
    if (OperatorRepository.instance.session.reachable.get()) source.set(new Date());
  }, [source]);
  return useMemo(() => ({ at: source, mark }), [source, mark]);
}
