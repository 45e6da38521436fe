import {
  createContext,
  Suspense,
  useCallback,
  useContext,
  useEffect,
  useMemo,
  useRef,
  useState,
} from 'react';
import type { ReactElement } from 'react';

/** The stack of screens, kept in step with the browser's history so that its back control pops. */
export interface Nav {
  /** Opens a screen on top; resolves once it has left the stack, popped or replaced. */
  push(screen: ReactElement): Promise<void>;
  /** Opens a screen that may hand back a value through `finish`; resolves with it, or undefined after back. */
  pushForResult<T>(make: (finish: (value: T) => void) => ReactElement): Promise<T | undefined>;
  /** Closes the top screen (never the bottom one). */
  pop(): void;
  /** Puts a screen in the place of the top one. */
  replace(screen: ReactElement): void;
  /** Leaves one screen alone on the stack. */
  reset(screen: ReactElement): void;
}

interface Entry {
  readonly id: number;
  readonly screen: ReactElement;
  readonly left: (value: unknown) => void;
  result?: unknown;
}

const NavContext = createContext<Nav | null>(null);

export function useNav(): Nav {
  const nav = useContext(NavContext);
  if (!nav) throw new Error('useNav outside NavStack');
  return nav;
}

/**
 * A guard for work that outlives a wait: the returned function tells whether the screen is still on
 * the stack, so late answers can be dropped.
 */
export function useShown(): () => boolean {
  const shown = useRef(false);
  useEffect(() => {
    shown.current = true;
    return () => {
      shown.current = false;
    };
  }, []);
  return useCallback(() => shown.current, []);
}

interface HistoryMark {
  veskorDepth: number;
}

function depthOf(state: unknown): number {
  if (typeof state === 'object' && state !== null && 'veskorDepth' in state) {
    const depth = (state as HistoryMark).veskorDepth;
    if (typeof depth === 'number') return depth;
  }
  return 0;
}

/**
 * Puts an overlay (a dialog) between the back control and the top screen: back then closes the
 * overlay first. Returns the way to close it from inside, which takes its history step back too.
 */
export function overlayBack(onBack: () => void): { close(): Promise<void>; drop(): void } {
  history.pushState({ veskorDepth: depthOf(history.state) } satisfies HistoryMark, '');
  let open = true;
  const listener = (): void => {
    if (!open) return;
    open = false;
    window.removeEventListener('popstate', listener);
    onBack();
  };
  window.addEventListener('popstate', listener);
  return {
    /** Resolves once the step back has been taken, so that a move of the stack can follow it. */
    close() {
      if (!open) return Promise.resolve();
      open = false;
      window.removeEventListener('popstate', listener);
      return new Promise<void>((resolve) => {
        window.addEventListener('popstate', () => resolve(), { once: true });
        history.back();
      });
    },
    /** Forgets the overlay without a step, when its screen goes away with it. */
    drop() {
      open = false;
      window.removeEventListener('popstate', listener);
    },
  };
}

let nextId = 1;

export function NavStack({ root }: { root: ReactElement }): ReactElement {
  const entries = useRef<Entry[]>([]);
  const pendingReset = useRef<ReactElement | null>(null);
  const [shown, setShown] = useState<readonly Entry[]>([]);

  const make = useCallback((screen: ReactElement, left: (value: unknown) => void = () => {}): Entry => {
    return { id: nextId++, screen, left };
  }, []);

  const commit = useCallback((next: Entry[]) => {
    entries.current = next;
    setShown(next);
  }, []);

  const leave = useCallback((gone: readonly Entry[]) => {
    for (const entry of gone) entry.left(entry.result);
  }, []);

  useEffect(() => {
    if (entries.current.length === 0) {
      history.replaceState({ veskorDepth: 0 } satisfies HistoryMark, '');
      commit([make(root)]);
    }
    const onPop = (event: PopStateEvent): void => {
      const depth = depthOf(event.state);
      const current = entries.current;
      if (pendingReset.current && depth === 0) {
        const screen = pendingReset.current;
        pendingReset.current = null;
        commit([make(screen)]);
        leave(current);
        return;
      }
      if (depth > current.length - 1) {
        // A forward step through history has no screen to show: step back again.
        history.go(current.length - 1 - depth);
        return;
      }
      const gone = current.slice(depth + 1).reverse();
      if (gone.length === 0) return;
      commit(current.slice(0, depth + 1));
      leave(gone);
    };
    window.addEventListener('popstate', onPop);
    return () => window.removeEventListener('popstate', onPop);
  }, [commit, leave, make, root]);

  const nav = useMemo<Nav>(() => {
    const open = (entry: Entry): void => {
      const next = [...entries.current, entry];
      history.pushState({ veskorDepth: next.length - 1 } satisfies HistoryMark, '');
      commit(next);
    };
    return {
      push(screen) {
        return new Promise<void>((resolve) => open(make(screen, () => resolve())));
      },
      pushForResult<T>(build: (finish: (value: T) => void) => ReactElement) {
        return new Promise<T | undefined>((resolve) => {
          let value: T | undefined;
          const finish = (result: T): void => {
            if (entries.current.at(-1) !== entry) return;
            value = result;
            entry.result = result;
            history.back();
          };
          const entry: Entry = make(build(finish), () => resolve(value));
          open(entry);
        });
      },
      pop() {
        if (entries.current.length > 1) history.back();
      },
      replace(screen) {
        const current = entries.current;
        const top = current.at(-1);
        commit([...current.slice(0, -1), make(screen)]);
        if (top) leave([top]);
      },
      reset(screen) {
        const depth = entries.current.length - 1;
        if (depth === 0) {
          const gone = entries.current;
          commit([make(screen)]);
          leave(gone);
          return;
        }
        pendingReset.current = screen;
        history.go(-depth);
      },
    };
  }, [commit, leave, make]);

  return (
    <NavContext.Provider value={nav}>
      {shown.map((entry, index) => {
        const top = index === shown.length - 1;
        return (
          <div
            key={entry.id}
            className={index > 0 ? 'vk-screen vk-screen-enter' : 'vk-screen'}
            style={top ? undefined : { display: 'none' }}
            aria-hidden={top ? undefined : true}
            inert={top ? undefined : true}
          >
            <Suspense fallback={null}>{entry.screen}</Suspense>
          </div>
        );
      })}
    </NavContext.Provider>
  );
}
