import type { ReactElement } from 'react';
import type { Tone } from './message_bar';
import type { Nav } from './nav';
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
