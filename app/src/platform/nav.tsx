import {
  Activity,
  createContext,
  memo,
  Suspense,
  useCallback,
  useContext,
  useEffect,
  useImperativeHandle,
  useLayoutEffect,
  useRef,
  useState,
} from 'react';
import type { CSSProperties, ReactElement, Ref } from 'react';
import { DialogView } from './dialog';
import { FailSafe } from './fail_safe';
import type { Closed, DialogSpec } from './dialog';
import { MessageView } from './message_bar';
import type { Tone } from './message_bar';
import { signal } from '../core/signal';
import type { Signal } from '../core/signal';

/** A screen type that loads its code on first use, and can be asked to load it ahead. */
export interface LoadsCode {
  preload(): Promise<unknown>;
  loaded(): boolean;
}

/**
 * Runs a move at once when the screen's code is in (a tap's screen is then drawn in the tap's own
 * frame), else once it has come; a load that fails is left to the screen's boundary to show.
 */
function whenCodeIn(screen: ReactElement, move: () => void): void {
  const type = screen.type as Partial<LoadsCode>;
  if (typeof type.preload !== 'function' || type.loaded?.() === true) move();
  else
    void type
      .preload()
      .catch(() => undefined)
      .then(move);
}

/**
 * The stack of screens, kept in step with the browser's history so that its back control pops.
 * Each screen gets a `Nav` bound to its own place: what it asks acts on that screen, whatever lies
 * on top of it.
 */
export interface Nav {
  /** Opens a screen on top; resolves once it has left the stack, popped or replaced. */
  push(screen: ReactElement): Promise<void>;
  /** Opens a screen that may hand back a value through `finish`; resolves with it, or undefined after back. */
  pushForResult<T>(make: (finish: (value: T) => void) => ReactElement): Promise<T | undefined>;
  /** Closes this screen (never the bottom one). */
  pop(): void;
  /** Puts a screen in this screen's place; a covered screen is swapped under the screens on top of it. */
  replace(screen: ReactElement): void;
  /** Leaves one screen alone on the stack, with an optional message for it. */
  reset(screen: ReactElement, message?: string): void;
  /** Shows a transient message that belongs to this screen: it goes when the screen is covered or closed. */
  message(text: string, tone?: Tone): void;
  /** Opens a dialog of this screen; it waits while the screen is covered and is dropped if it closes. */
  dialog(spec: DialogSpec): Promise<Closed>;
  /**
   * Draws a screen that this one may open next, out of sight and without its effects, once its code
   * is in: a push of the same screen (same type, same props) from here then shows it in the tap's
   * frame without drawing it first. It goes when this screen leaves.
   */
  prepare(screen: ReactElement): void;
}

interface Entry {
  readonly id: number;
  readonly screen: ReactElement;
  /** Told when the screen leaves the stack; a screen drawn ahead gets it once it is pushed. */
  left: (value: unknown) => void;
  result?: unknown;
  /** The entry's own Nav and top signal, one each for its whole life, so that screens can keep them
   * in their hooks' dependencies. */
  readonly place: { nav: Nav; readonly top: Signal<boolean> };
}

interface QueuedDialog {
  readonly owner: number;
  readonly spec: DialogSpec;
  readonly resolve: (how: Closed) => void;
}

interface Message {
  readonly owner: number;
  readonly text: string;
  readonly tone: Tone;
  readonly serial: number;
}

/** A screen drawn ahead for the screen `owner`, not yet on the stack. */
interface Prepared {
  readonly owner: number;
  readonly entry: Entry;
}

interface Layers {
  readonly entries: readonly Entry[];
  readonly prepared: readonly Prepared[];
  readonly dialogs: readonly QueuedDialog[];
  readonly message: Message | null;
  /** Entries pushed after the first draw, which slide in once; a screen shown again after back does not. */
  readonly entering: ReadonlySet<number>;
}

const NO_LAYERS: Layers = { entries: [], prepared: [], dialogs: [], message: null, entering: new Set() };

const NavContext = createContext<Nav | null>(null);
const alwaysOnTop = signal(true);
const TopContext = createContext<Signal<boolean>>(alwaysOnTop);

/**
 * Whether this screen is the one on top, the one the operator sees. A signal, not a value: covering a
 * screen then redraws nothing of it (a changed context value would walk its whole tree).
 */
export function useOnTop(): Signal<boolean> {
  return useContext(TopContext);
}

/** What the console outside the screens may ask of the stack. */
export interface StackHandle {
  /** Leaves one screen alone on the stack, with an optional message for it. */
  reset(screen: ReactElement, message?: string): void;
}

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

function mark(depth: number): HistoryMark {
  return { veskorDepth: depth };
}

/** The same kind of screen with the same props: one drawn ahead stands for the other. */
function sameScreen(a: ReactElement, b: ReactElement): boolean {
  if (a.type !== b.type || a.key !== b.key) return false;
  const before = a.props as Record<string, unknown>;
  const after = b.props as Record<string, unknown>;
  const names = Object.keys(before);
  return (
    names.length === Object.keys(after).length && names.every((name) => Object.is(before[name], after[name]))
  );
}

/** What a screen shows when it cannot be drawn: its module failed to load, or it threw while drawing. */
const failedScreen = (
  <div className="vk-center vk-failed" role="alert">
    <strong>Səhifə yüklənmədi</strong>
    <button type="button" className="vk-button vk-outline" onClick={() => location.reload()}>
      Yenidən yüklə
    </button>
  </div>
);

const MESSAGE_GAP = 12;

let nextId = 1;
let nextSerial = 1;

function message(owner: number, text: string, tone: Tone): Message {
  return { owner, text, tone, serial: nextSerial++ };
}

interface SlotProps {
  readonly id: number;
  readonly screen: ReactElement;
  readonly kind: string;
  readonly shownOnTop: boolean;
  readonly lift: number;
  /** On top and under no dialog: the operator can reach it. */
  readonly usable: boolean;
  readonly nav: Nav;
  readonly top: Signal<boolean>;
  readonly onEntered: (id: number) => void;
}

/**
 * One screen's place. Kept as drawn while its props stay: a screen drawn ahead then has no work
 * waiting when it is shown, however often the stack redraws meanwhile.
 */
const COVERED: CSSProperties = { contentVisibility: 'hidden', visibility: 'hidden' };

const ScreenSlot = memo(function ScreenSlot({
  id,
  screen,
  kind,
  shownOnTop,
  lift,
  usable,
  nav,
  top,
  onEntered,
}: SlotProps): ReactElement {
  return (
    <div
      className={kind}
      // A covered screen rests: not laid out or painted, yet its effects run and its layout and scroll
      // positions stay, so it comes back in the frame of the back tap.
      style={shownOnTop ? (lift > 0 ? { paddingBottom: lift } : undefined) : COVERED}
      aria-hidden={usable ? undefined : true}
      inert={usable ? undefined : true}
      onAnimationEnd={(event) => {
        if (event.target === event.currentTarget) onEntered(id);
      }}
    >
      <NavContext.Provider value={nav}>
        <TopContext.Provider value={top}>
          <FailSafe fallback={failedScreen}>
            <Suspense fallback={null}>{screen}</Suspense>
          </FailSafe>
        </TopContext.Provider>
      </NavContext.Provider>
    </div>
  );
});

export function NavStack({ root, handle }: { root: ReactElement; handle?: Ref<StackHandle> }): ReactElement {
  const layers = useRef<Layers>(NO_LAYERS);
  // Entries are made in event handlers and effects, after this is set below.
  const navForEntry = useRef<((entry: Entry) => Nav) | null>(null);
  const [shown, setShown] = useState<Layers>(NO_LAYERS);
  // A step back the stack itself asked for, not yet delivered by the browser; moves wait behind it.
  const stepping = useRef(false);
  const waiting = useRef<(() => void)[]>([]);
  const pendingReset = useRef<{ screen: ReactElement; message?: string } | null>(null);
  const [messageHeight, setMessageHeight] = useState(0);

  const commit = useCallback((next: Partial<Layers>) => {
    const before = layers.current;
    const entries = next.entries ?? before.entries;
    const alive = new Set(entries.map((entry) => entry.id));
    const top = entries.at(-1)?.id;
    // Dialogs of screens that left go with them; a message goes when its screen is no longer on top.
    const dialogs = (next.dialogs ?? before.dialogs).filter((dialog) => {
      if (alive.has(dialog.owner)) return true;
      dialog.resolve('dismissed');
      return false;
    });
    let message = next.message === undefined ? before.message : next.message;
    if (message && message.owner !== top) message = null;
    const prepared = (next.prepared ?? before.prepared).filter((ahead) => alive.has(ahead.owner));
    const entering = new Set([...(next.entering ?? before.entering)].filter((id) => alive.has(id)));
    layers.current = { entries, prepared, dialogs, message, entering };
    setShown(layers.current);
  }, []);

  const leave = useCallback((gone: readonly Entry[]) => {
    for (const entry of gone) entry.left(entry.result);
  }, []);

  const make = useCallback((screen: ReactElement, left: (value: unknown) => void = () => {}): Entry => {
    // The Nav acts on this very entry, so it is made once the entry exists.
    const place = { top: signal(true) } as Entry['place'];
    const entry: Entry = { id: nextId++, screen, left, place };
    place.nav = navForEntry.current!(entry);
    return entry;
  }, []);

  /** Runs a move now, or once the step back under way has landed. */
  const whenSettled = useCallback((move: () => void) => {
    if (stepping.current) waiting.current.push(move);
    else move();
  }, []);

  const stepBack = useCallback((steps: number) => {
    stepping.current = true;
    history.go(-steps);
  }, []);

  const settleStep = useCallback(() => {
    stepping.current = false;
    const moves = waiting.current.splice(0);
    for (const move of moves) whenSettled(move);
  }, [whenSettled]);

  useEffect(() => {
    if (layers.current.entries.length === 0) {
      history.replaceState(mark(0), '');
      commit({ entries: [make(root)] });
    }
    const onPop = (event: PopStateEvent): void => {
      const asked = stepping.current;
      const depth = depthOf(event.state);
      const { entries, dialogs } = layers.current;
      const reset = pendingReset.current;
      if (reset && depth === 0) {
        pendingReset.current = null;
        const entry = make(reset.screen);
        commit({
          entries: [entry],
          message: reset.message ? message(entry.id, reset.message, 'error') : null,
        });
        leave(entries);
        settleStep();
        return;
      }
      const top = entries.at(-1);
      const dialog = top && dialogs.find((queued) => queued.owner === top.id);
      if (!asked && dialog && depth < entries.length - 1) {
        // The back control closes the open dialog first, as on a device; its screen stays.
        history.pushState(mark(entries.length - 1), '');
        commit({ dialogs: dialogs.filter((queued) => queued !== dialog) });
        dialog.resolve('dismissed');
        return;
      }
      if (depth > entries.length - 1) {
        // A forward step through history has no screen to show: step back again.
        history.go(entries.length - 1 - depth);
        return;
      }
      const gone = entries.slice(depth + 1).reverse();
      if (gone.length > 0) {
        commit({ entries: entries.slice(0, depth + 1) });
        leave(gone);
      }
      if (asked) settleStep();
    };
    window.addEventListener('popstate', onPop);
    return () => window.removeEventListener('popstate', onPop);
  }, [commit, leave, make, root, settleStep]);

  const navFor = useCallback(
    (self: Entry): Nav => {
      // The screen drawn ahead for this one that stands for `screen`, if any.
      const drawnAhead = (screen: ReactElement): Prepared | undefined =>
        layers.current.prepared.find(
          (ahead) => ahead.owner === self.id && sameScreen(ahead.entry.screen, screen),
        );
      // `mayTakeAhead`: a screen drawn ahead for this one that matches may stand in for the entry.
      const open = (entry: Entry, mayTakeAhead: boolean): void =>
        // A screen whose code is still on its way: the current one stays on show until it is in.
        whenCodeIn(entry.screen, () =>
          whenSettled(() => {
            const { entries, prepared } = layers.current;
            // A screen that has left opens nothing.
            if (!entries.includes(self)) {
              entry.left(undefined);
              return;
            }
            const ahead = mayTakeAhead ? drawnAhead(entry.screen) : undefined;
            // The entry drawn ahead itself, so that the Nav its screen holds acts on its place here.
            if (ahead) ahead.entry.left = entry.left;
            const shown = ahead?.entry ?? entry;
            history.pushState(mark(entries.length), '');
            commit({
              entries: [...entries, shown],
              prepared: prepared.filter((drawn) => drawn !== ahead),
              entering: new Set(layers.current.entering).add(shown.id),
            });
          }),
        );
      const close = (entry: Entry): void =>
        whenSettled(() => {
          const entries = layers.current.entries;
          const index = entries.indexOf(entry);
          if (index <= 0) return;
          if (index < entries.length - 1) {
            // A covered screen leaves at once; the history step of the top one goes with it.
            commit({ entries: entries.filter((other) => other !== entry) });
            leave([entry]);
          }
          stepBack(1);
        });
      return {
        push(screen) {
          return new Promise<void>((resolve) =>
            open(
              make(screen, () => resolve()),
              true,
            ),
          );
        },
        pushForResult<T>(build: (finish: (value: T) => void) => ReactElement) {
          return new Promise<T | undefined>((resolve) => {
            let value: T | undefined;
            let finished = false;
            const finish = (result: T): void => {
              if (finished) return;
              finished = true;
              value = result;
              entry.result = result;
              close(entry);
            };
            const entry: Entry = make(build(finish), () => resolve(value));
            // Its `finish` closes this very entry: never one drawn ahead.
            open(entry, false);
          });
        },
        pop() {
          if (stepping.current) return;
          close(self);
        },
        replace(screen) {
          whenCodeIn(screen, () =>
            whenSettled(() => {
              const entries = layers.current.entries;
              const index = entries.indexOf(self);
              if (index < 0) return;
              const next = [...entries];
              next[index] = make(screen);
              commit({ entries: next });
              leave([self]);
            }),
          );
        },
        reset(screen, text) {
          whenSettled(() => {
            const entries = layers.current.entries;
            if (!entries.includes(self)) return;
            if (entries.length === 1) {
              const entry = make(screen);
              commit({ entries: [entry], message: text ? message(entry.id, text, 'error') : null });
              leave(entries);
              return;
            }
            pendingReset.current = { screen, message: text };
            stepBack(entries.length - 1);
          });
        },
        message(text, tone = 'error') {
          if (layers.current.entries.at(-1) !== self) return;
          commit({ message: message(self.id, text, tone) });
        },
        prepare(screen) {
          whenCodeIn(screen, () => {
            // Code that did not come draws nothing ahead: a tap then asks for it again.
            if ((screen.type as Partial<LoadsCode>).loaded?.() === false) return;
            const { entries, prepared } = layers.current;
            // Drawn ahead only while this screen is on top: covered, it opens nothing by a tap.
            if (entries.at(-1) !== self) return;
            if (!drawnAhead(screen))
              commit({ prepared: [...prepared, { owner: self.id, entry: make(screen) }] });
          });
        },
        dialog(spec) {
          return new Promise<Closed>((resolve) => {
            if (!layers.current.entries.includes(self)) {
              resolve('dismissed');
              return;
            }
            commit({ dialogs: [...layers.current.dialogs, { owner: self.id, spec, resolve }] });
          });
        },
      };
    },
    [commit, leave, make, stepBack, whenSettled],
  );

  useLayoutEffect(() => {
    navForEntry.current = navFor;
  }, [navFor]);
  useImperativeHandle(handle, () => ({
    reset(screen, text) {
      const bottom = layers.current.entries[0];
      if (bottom) bottom.place.nav.reset(screen, text);
    },
  }));
  // The stack in its order, then the screens drawn ahead; only the top one is displayed.
  const top = shown.entries.at(-1);
  const screens = [...shown.entries, ...shown.prepared.map((ahead) => ahead.entry)];
  useLayoutEffect(() => {
    for (const entry of screens) entry.place.top.set(entry === top);
  });

  const topId = top?.id;
  const dialog = shown.dialogs.find((queued) => queued.owner === topId);
  const closeDialog = (how: Closed): void => {
    if (!dialog) return;
    commit({ dialogs: layers.current.dialogs.filter((queued) => queued !== dialog) });
    dialog.resolve(how);
  };
  const dismissMessage = useCallback(() => commit({ message: null }), [commit]);
  const entered = useCallback(
    (id: number) =>
      commit({ entering: new Set([...layers.current.entering].filter((entering) => entering !== id)) }),
    [commit],
  );
  const onMessageSize = useCallback((height: number) => setMessageHeight(height), []);
  const lift = shown.message ? messageHeight + MESSAGE_GAP * 2 : 0;

  return (
    <>
      {screens.map((entry) => {
        const shownOnTop = entry === top;
        const onStack = shown.entries.includes(entry);
        const place = entry.place;
        return (
          <Activity key={entry.id} mode={onStack ? 'visible' : 'hidden'}>
            <ScreenSlot
              id={entry.id}
              screen={entry.screen}
              kind={
                // Only the screens on the stack are `.vk-screen`s: the last of them is the top one.
                !onStack
                  ? 'vk-screen-ahead'
                  : shown.entering.has(entry.id)
                    ? 'vk-screen vk-screen-enter'
                    : 'vk-screen'
              }
              shownOnTop={shownOnTop}
              lift={shownOnTop ? lift : 0}
              usable={shownOnTop && !dialog}
              nav={place.nav}
              top={place.top}
              onEntered={entered}
            />
          </Activity>
        );
      })}
      {dialog && <DialogView key={topId} spec={dialog.spec} onClose={closeDialog} />}
      {shown.message && (
        <MessageView
          key={shown.message.serial}
          text={shown.message.text}
          tone={shown.message.tone}
          onDismiss={dismissMessage}
          onSize={onMessageSize}
        />
      )}
    </>
  );
}
