import type { ReactElement } from 'react';
import type { Tone } from './message_bar';
import type { Closed, DialogSpec } from './dialog';
import type { Signal } from '../core/signal';

/**
 * The stack of screens as a value: which screens are on it, which are pre-rendered for the one on top,
 * the dialogs and the message. Every move is a function from one value to the next; the view draws
 * the value and the history adapter keeps the back control in step.
 */

/** One screen on the stack, or pre-rendered for one. */
export interface Entry {
  readonly id: number;
  readonly screen: ReactElement;
  /** Told when the screen leaves the stack; a screen pre-rendered gets it once it is pushed. */
  onLeave: (value: unknown) => void;
  result?: unknown;
  /** Asked before a step back leaves the screen; it stays when the answer is no. */
  mayLeave?: () => Promise<boolean>;
  /** The entry's own Nav and top signal, one each for its whole life, so that screens can keep them
   * in their hooks' dependencies. */
  readonly place: { nav: Nav; readonly top: Signal<boolean> };
}

/** A dialog or sheet over a screen: drawn with the `close` that hands back its value. */
export interface QueuedDialog {
  readonly owner: number;
  readonly draw: (close: (value: unknown) => void) => ReactElement;
  /** Given the value it closed with, or undefined when it was dismissed. */
  readonly resolve: (value: unknown) => void;
}

export interface Message {
  readonly owner: number;
  readonly text: string;
  readonly tone: Tone;
  readonly serial: number;
}

/** A screen pre-rendered for the screen `owner`, not yet on the stack. */
export interface Prepared {
  readonly owner: number;
  readonly entry: Entry;
}

export interface Stack {
  readonly entries: readonly Entry[];
  readonly prepared: readonly Prepared[];
  readonly dialogs: readonly QueuedDialog[];
  readonly message: Message | null;
  /** Entries pushed after the first draw, which slide in once; a screen shown again after back does not. */
  readonly entering: ReadonlySet<number>;
}

export const EMPTY: Stack = { entries: [], prepared: [], dialogs: [], message: null, entering: new Set() };

let nextSerial = 1;

/** A message of the screen `owner`; each one new, so the same text twice shows twice. */
export function message(owner: number, text: string, tone: Tone): Message {
  return { owner, text, tone, serial: nextSerial++ };
}

/**
 * `before` with the parts of `next` in their place, and what follows from the move: the dialogs of
 * screens that left are dismissed (handed back, to be told so), a message goes when its screen is no
 * longer on top, screens pre-rendered go with their owner, and only screens still there slide in.
 */
export function settle(before: Stack, next: Partial<Stack>): { stack: Stack; dismissed: QueuedDialog[] } {
  const entries = next.entries ?? before.entries;
  const alive = new Set(entries.map((entry) => entry.id));
  const top = entries.at(-1)?.id;
  const dismissed: QueuedDialog[] = [];
  const dialogs = (next.dialogs ?? before.dialogs).filter((dialog) => {
    if (alive.has(dialog.owner)) return true;
    dismissed.push(dialog);
    return false;
  });
  let shown = next.message === undefined ? before.message : next.message;
  if (shown && shown.owner !== top) shown = null;
  const prepared = (next.prepared ?? before.prepared).filter((ahead) => alive.has(ahead.owner));
  const entering = new Set([...(next.entering ?? before.entering)].filter((id) => alive.has(id)));
  return { stack: { entries, prepared, dialogs, message: shown, entering }, dismissed };
}

/** `entry` on top, in the place of the screen pre-rendered for it when there is one; it slides in. */
export function pushed(stack: Stack, entry: Entry, ahead: Prepared | undefined): Partial<Stack> {
  const shown = ahead?.entry ?? entry;
  return {
    entries: [...stack.entries, shown],
    prepared: stack.prepared.filter((drawn) => drawn !== ahead),
    entering: new Set(stack.entering).add(shown.id),
  };
}

/** `entry` alone on the stack, with the error `text` for it when there is one. */
export function alone(entry: Entry, text: string | undefined): Partial<Stack> {
  return { entries: [entry], message: text ? message(entry.id, text, 'error') : null };
}

/** The stack cut back to `depth` (0 is the bottom screen), with the screens that left, top first. */
export function cutTo(stack: Stack, depth: number): { next: Partial<Stack>; gone: Entry[] } {
  return {
    next: { entries: stack.entries.slice(0, depth + 1) },
    gone: stack.entries.slice(depth + 1).reverse(),
  };
}

/** The screen pre-rendered for `owner` that `matches`, if any. */
export function preRendered(
  stack: Stack,
  owner: number,
  matches: (screen: ReactElement) => boolean,
): Prepared | undefined {
  return stack.prepared.find((ahead) => ahead.owner === owner && matches(ahead.entry.screen));
}

/** The dialog the operator sees: the first one of the screen on top. */
export function openDialog(stack: Stack): QueuedDialog | undefined {
  const top = stack.entries.at(-1)?.id;
  return stack.dialogs.find((queued) => queued.owner === top);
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
  /** Closes this screen (never the bottom one); `said`: a message for the screen that then shows. */
  pop(said?: { readonly text: string; readonly tone: Tone }): void;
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
