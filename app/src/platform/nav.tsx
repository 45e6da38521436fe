import {
  Activity,
  Fragment,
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
import { BackControl } from './back_control';
import { DialogView } from './dialog';
import { FailSafe } from './fail_safe';
import type { Closed, DialogSpec } from './dialog';
import { MessageView } from './message_bar';
import type { Tone } from './message_bar';
import { alone, cutTo, preRendered, EMPTY, message, openDialog, pushed, settle } from './stack';
import type { Entry, Prepared, QueuedDialog, Stack } from './stack';
import { signal } from '../core/signal';
import type { Signal } from '../core/signal';
import './nav.css';

/** A screen type that loads its code on first use, and can be asked to load it ahead. */
export interface LoadsCode {
  preload(): Promise<unknown>;
  loaded(): boolean;
}

/**
 * Runs a move at once when the screen's code has loaded (a tap's screen is then drawn in the tap's own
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
  /**
   * Puts a screen in this screen's place; a covered screen is swapped under the screens on top of it.
   * `said`: a message for the new screen, shown if it is on top.
   */
  replace(screen: ReactElement, said?: { readonly text: string; readonly tone: Tone }): void;
  /** Leaves one screen alone on the stack, with an optional message for it. */
  reset(screen: ReactElement, message?: string): void;
  /** Shows a transient message that belongs to this screen: it goes when the screen is covered or closed. */
  message(text: string, tone?: Tone): void;
  /** Opens a dialog of this screen; it waits while the screen is covered and is dropped if it closes. */
  dialog(spec: DialogSpec): Promise<Closed>;
  /**
   * Opens a dialog or sheet of this screen drawn by `draw`, as `dialog` does: it resolves with the
   * value given to `close`, or undefined when dismissed (the back control, its screen leaving).
   */
  overlay<T>(draw: (close: (value?: T) => void) => ReactElement): Promise<T | undefined>;
  /** While set, a step back from this screen (its back button, the device's) first asks `mayLeave`. */
  guardLeave(mayLeave: (() => Promise<boolean>) | undefined): void;
  /**
   * Draws a screen that this one may open next, out of sight and without its effects, once its code
   * has loaded: a push of the same screen (same type, same props) from here then shows it in the tap's
   * frame without drawing it first. It goes when this screen leaves.
   */
  prepare(screen: ReactElement): void;
}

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
export function useOnStack(): () => boolean {
  const shown = useRef(false);
  useEffect(() => {
    shown.current = true;
    return () => {
      shown.current = false;
    };
  }, []);
  return useCallback(() => shown.current, []);
}

/** The same kind of screen with the same props: one pre-rendered takes the place of the other. */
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

const COVERED: CSSProperties = { contentVisibility: 'hidden', visibility: 'hidden' };

/**
 * One screen's place, memoised on its props: a pre-rendered screen then has no work waiting when it
 * is shown, however often the stack redraws meanwhile.
 */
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

/** What a screen's Nav and the back control act on. */
interface StackControl {
  current(): Stack;
  commit(next: Partial<Stack>): void;
  /** Tells the screens that left, top first. */
  leave(gone: readonly Entry[]): void;
  make(screen: ReactElement, onLeave?: (value: unknown) => void): Entry;
  readonly back: BackControl;
  /** A reset to do once the steps back to the bottom screen have landed. */
  resetAfterBack(reset: Reset): void;
  takeReset(): Reset | null;
}

interface Reset {
  readonly screen: ReactElement;
  readonly message?: string;
}

function stackControl(setShown: (stack: Stack) => void): StackControl {
  let now = EMPTY;
  let reset: Reset | null = null;
  const control: StackControl = {
    current: () => now,
    commit(next) {
      const { stack, dismissed } = settle(now, next);
      now = stack;
      setShown(stack);
      for (const dialog of dismissed) dialog.resolve(undefined);
    },
    leave(gone) {
      for (const entry of gone) entry.onLeave(entry.result);
    },
    make(screen, onLeave = () => {}) {
      // The Nav acts on this very entry, so it is made once the entry exists.
      const place = { top: signal(true) } as Entry['place'];
      const entry: Entry = { id: nextId++, screen, onLeave, place };
      place.nav = navFor(entry, control);
      return entry;
    },
    back: new BackControl(),
    resetAfterBack(next) {
      reset = next;
    },
    takeReset() {
      const taken = reset;
      reset = null;
      return taken;
    },
  };
  return control;
}

/** What the browser's step to the history entry at `depth` does to the stack. */
function stepTo(control: StackControl, depth: number): void {
  const asked = control.back.stepsAsked;
  const stack = control.current();
  const reset = depth === 0 ? control.takeReset() : null;
  if (reset) {
    control.commit(alone(control.make(reset.screen), reset.message));
    control.leave(stack.entries);
    control.back.landed();
    return;
  }
  const dialog = openDialog(stack);
  if (!asked && dialog && depth < stack.entries.length - 1) {
    // The back control closes the open dialog first, as on a device; its screen stays.
    control.back.push(stack.entries.length - 1);
    control.commit({ dialogs: stack.dialogs.filter((queued) => queued !== dialog) });
    dialog.resolve(undefined);
    return;
  }
  const top = stack.entries.at(-1);
  if (!asked && top?.mayLeave && depth === stack.entries.length - 2) {
    // The device's back from a screen that asks first: it stays until the answer is yes.
    control.back.push(stack.entries.length - 1);
    top.place.nav.pop();
    return;
  }
  if (depth > stack.entries.length - 1) {
    // A forward step through history has no screen to show: step back again.
    control.back.undoForward(depth - (stack.entries.length - 1));
    return;
  }
  const { next, gone } = cutTo(stack, depth);
  if (gone.length > 0) {
    control.commit(next);
    control.leave(gone);
  }
  if (asked) control.back.landed();
}

/** A matching screen pre-rendered for `owner`, if any. */
function aheadFor(control: StackControl, owner: Entry, screen: ReactElement): Prepared | undefined {
  return preRendered(control.current(), owner.id, (drawn) => sameScreen(drawn, screen));
}

/**
 * Opens `entry` over the screen `self`. `mayTakePreRendered`: a matching screen pre-rendered for this
 * one may take the place of the entry.
 */
function openOver(self: Entry, control: StackControl, entry: Entry, mayTakePreRendered: boolean): void {
  const { back } = control;
  // A screen whose code is still on its way: the current one stays on show until it has loaded.
  whenCodeIn(entry.screen, () =>
    back.whenSettled(() => {
      const stack = control.current();
      // A screen that has left opens nothing.
      if (!stack.entries.includes(self)) {
        entry.onLeave(undefined);
        return;
      }
      const drawn = mayTakePreRendered ? aheadFor(control, self, entry.screen) : undefined;
      // The pre-rendered entry itself, so that the Nav its screen holds acts on its place here.
      if (drawn) drawn.entry.onLeave = entry.onLeave;
      back.push(stack.entries.length);
      control.commit(pushed(stack, entry, drawn));
    }),
  );
}

function close(control: StackControl, entry: Entry): void {
  const { back } = control;
  back.whenSettled(() => {
    const entries = control.current().entries;
    const index = entries.indexOf(entry);
    if (index <= 0) return;
    if (index < entries.length - 1) {
      // A covered screen leaves at once; the history step of the top one goes with it.
      control.commit({ entries: entries.filter((other) => other !== entry) });
      control.leave([entry]);
    }
    back.back(1);
  });
}

function pushForResult<T>(
  self: Entry,
  control: StackControl,
  build: (finish: (value: T) => void) => ReactElement,
): Promise<T | undefined> {
  return new Promise<T | undefined>((resolve) => {
    let value: T | undefined;
    let finished = false;
    const finish = (result: T): void => {
      if (finished) return;
      finished = true;
      value = result;
      entry.result = result;
      close(control, entry);
    };
    const entry: Entry = control.make(build(finish), () => resolve(value));
    // Its `finish` closes this very entry, never a pre-rendered one.
    openOver(self, control, entry, false);
  });
}

function replace(
  self: Entry,
  control: StackControl,
  screen: ReactElement,
  said: { readonly text: string; readonly tone: Tone } | undefined,
): void {
  whenCodeIn(screen, () =>
    control.back.whenSettled(() => {
      const entries = control.current().entries;
      const index = entries.indexOf(self);
      if (index < 0) return;
      const next = [...entries];
      const entry = control.make(screen);
      next[index] = entry;
      const onTop = index === entries.length - 1;
      control.commit({
        entries: next,
        ...(said && onTop ? { message: message(entry.id, said.text, said.tone) } : {}),
      });
      control.leave([self]);
    }),
  );
}

function reset(self: Entry, control: StackControl, screen: ReactElement, text?: string): void {
  control.back.whenSettled(() => {
    const entries = control.current().entries;
    if (!entries.includes(self)) return;
    if (entries.length === 1) {
      control.commit(alone(control.make(screen), text));
      control.leave(entries);
      return;
    }
    control.resetAfterBack({ screen, message: text });
    control.back.back(entries.length - 1);
  });
}

function prepare(self: Entry, control: StackControl, screen: ReactElement): void {
  whenCodeIn(screen, () => {
    // Code that did not come draws nothing ahead: a tap then asks for it again.
    if ((screen.type as Partial<LoadsCode>).loaded?.() === false) return;
    const stack = control.current();
    // Drawn ahead only while this screen is on top: covered, it opens nothing by a tap.
    if (stack.entries.at(-1) !== self) return;
    if (!aheadFor(control, self, screen))
      control.commit({ prepared: [...stack.prepared, { owner: self.id, entry: control.make(screen) }] });
  });
}

/** The Nav of the screen `self`: what it asks acts on its own place, whatever lies on top of it. */
function navFor(self: Entry, control: StackControl): Nav {
  return {
    push: (screen) =>
      new Promise<void>((resolve) =>
        openOver(
          self,
          control,
          control.make(screen, () => resolve()),
          true,
        ),
      ),
    pushForResult: (build) => pushForResult(self, control, build),
    pop() {
      if (control.back.stepsAsked) return;
      if (!self.mayLeave) {
        close(control, self);
        return;
      }
      void self.mayLeave().then((leave) => {
        if (leave) close(control, self);
      });
    },
    guardLeave(mayLeave) {
      self.mayLeave = mayLeave;
    },
    replace: (screen, said) => replace(self, control, screen, said),
    reset: (screen, text) => reset(self, control, screen, text),
    message(text, tone = 'error') {
      if (control.current().entries.at(-1) !== self) return;
      control.commit({ message: message(self.id, text, tone) });
    },
    prepare: (screen) => prepare(self, control, screen),
    overlay: <T,>(draw: (close: (value?: T) => void) => ReactElement) =>
      new Promise<T | undefined>((resolve) => {
        if (!control.current().entries.includes(self)) {
          resolve(undefined);
          return;
        }
        const queued: QueuedDialog = {
          owner: self.id,
          draw: draw as QueuedDialog['draw'],
          resolve: resolve as QueuedDialog['resolve'],
        };
        control.commit({ dialogs: [...control.current().dialogs, queued] });
      }),
    dialog(spec) {
      return this.overlay<Closed>((close) => <DialogView spec={spec} onClose={close} />).then(
        (how) => how ?? 'dismissed',
      );
    },
  };
}

/** The screens of the stack, the dialog of the one on top and its message, kept in step with history. */
/**
 * After a tap that changes screens the browser keeps a caret in the text of the new top screen (seen
 * at the start of its title), and places it again, walking the document, at every later frame and tap:
 * 7-15 ms each at 4× CPU with a few screens drawn. A screen change drops any selection outside a field;
 * one in a field stays. Nothing of the selection is read: its `type` or `rangeCount` would lay out the
 * new screen there and then, ahead of its effects (some 40 ms at 4×).
 */
function dropStrayCaret(): void {
  const field = document.activeElement?.closest('input, textarea, [contenteditable]');
  if (!field) document.getSelection()?.removeAllRanges();
}

/** What the view hands back to the stack: a dialog's answer, a message dismissed, a screen in place. */
function useStackAnswers(control: StackControl, dialog: QueuedDialog | undefined) {
  const closeDialog = (value: unknown): void => {
    if (!dialog || !control.current().dialogs.includes(dialog)) return;
    control.commit({ dialogs: control.current().dialogs.filter((queued) => queued !== dialog) });
    dialog.resolve(value);
  };
  const dismissMessage = useCallback(() => control.commit({ message: null }), [control]);
  const entered = useCallback(
    (id: number) =>
      control.commit({
        entering: new Set([...control.current().entering].filter((entering) => entering !== id)),
      }),
    [control],
  );
  return { closeDialog, dismissMessage, entered };
}

export function NavStack({ root, handle }: { root: ReactElement; handle?: Ref<StackHandle> }): ReactElement {
  const [shown, setShown] = useState<Stack>(EMPTY);
  const [control] = useState(() => stackControl(setShown));
  const [messageHeight, setMessageHeight] = useState(0);

  useEffect(() => {
    if (control.current().entries.length === 0) {
      control.back.start();
      control.commit({ entries: [control.make(root)] });
    }
    return control.back.listen((depth) => stepTo(control, depth));
  }, [control, root]);

  useImperativeHandle(handle, () => ({
    reset(screen, text) {
      control.current().entries[0]?.place.nav.reset(screen, text);
    },
  }));
  // The stack in its order, then the screens pre-rendered; only the top one is displayed.
  const top = shown.entries.at(-1);
  const screens = [...shown.entries, ...shown.prepared.map((ahead) => ahead.entry)];
  useLayoutEffect(() => {
    for (const entry of screens) entry.place.top.set(entry === top);
  });
  useLayoutEffect(dropStrayCaret, [top]);

  const dialog = openDialog(shown);
  const { closeDialog, dismissMessage, entered } = useStackAnswers(control, dialog);
  const onMessageSize = useCallback((height: number) => setMessageHeight(height), []);
  const lift = shown.message ? messageHeight + MESSAGE_GAP * 2 : 0;

  return (
    <>
      {screens.map((entry) => {
        const shownOnTop = entry === top;
        const onStack = shown.entries.includes(entry);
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
              nav={entry.place.nav}
              top={entry.place.top}
              onEntered={entered}
            />
          </Activity>
        );
      })}
      {dialog && <Fragment key={top?.id}>{dialog.draw(closeDialog)}</Fragment>}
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
