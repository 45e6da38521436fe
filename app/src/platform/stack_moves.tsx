// The stack's moves: each screen's Nav, and the browser's back and forward steps, as changes of the
// stack's value (stack.ts) kept in step with the history (back_control.ts).
import type { ReactElement } from 'react';
import { BackControl } from './back_control';
import { DialogView } from './dialog';
import type { Closed } from './dialog';
import type { Tone } from './message_bar';
import { aheadFor, prepare, whenCodeIn } from './pre_render';
import { alone, cutTo, message, openDialog, pushed, settle } from './stack';
import type { Entry, Nav, QueuedDialog, Stack } from './stack';
import { EMPTY } from './stack';
import { signal } from '../core/signal';

let nextId = 1;

/** What a screen's Nav and the back control act on. */
export interface StackControl {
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

export function stackControl(setShown: (stack: Stack) => void): StackControl {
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
export function stepTo(control: StackControl, depth: number): void {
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

function close(
  control: StackControl,
  entry: Entry,
  said?: { readonly text: string; readonly tone: Tone },
): void {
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
    if (!said) return;
    // Once the step has landed, for whichever screen then shows.
    back.whenSettled(() => {
      const top = control.current().entries.at(-1);
      if (top) control.commit({ message: message(top.id, said.text, said.tone) });
    });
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
    pop(said) {
      if (control.back.stepsAsked) return;
      if (!self.mayLeave) {
        close(control, self, said);
        return;
      }
      void self.mayLeave().then((leave) => {
        if (leave) close(control, self, said);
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
