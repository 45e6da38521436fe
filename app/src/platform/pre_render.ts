// Drawing ahead: a screen may ask the stack to draw the screens it is likely to open next, out of
// sight and without their effects (a hidden Activity), once their code has come. A push of the same
// screen (same type, same props) then takes the one drawn ahead, so the tap's frame only shows it:
// at 4× CPU the orders screen's first opening took 64-85 ms this way and 125 ms drawn at the tap.
// Drawn ahead only for the screen on top; dropped when that screen leaves.
import type { ReactElement } from 'react';
import { preRendered } from './stack';
import type { Entry, Prepared, Stack } from './stack';

/** A screen type that loads its code on first use, and can be asked to load it ahead. */
export interface LoadsCode {
  preload(): Promise<unknown>;
  loaded(): boolean;
}

/**
 * Runs a move at once when the screen's code has loaded (a tap's screen is then drawn in the tap's own
 * frame), else once it has come; a load that fails is left to the screen's boundary to show.
 */
export function whenCodeIn(screen: ReactElement, move: () => void): void {
  const type = screen.type as Partial<LoadsCode>;
  if (typeof type.preload !== 'function' || type.loaded?.() === true) move();
  else
    void type
      .preload()
      .catch(() => undefined)
      .then(move);
}

/** The same kind of screen with the same props: one pre-rendered takes the place of the other. */
export function sameScreen(a: ReactElement, b: ReactElement): boolean {
  if (a.type !== b.type || a.key !== b.key) return false;
  const before = a.props as Record<string, unknown>;
  const after = b.props as Record<string, unknown>;
  const names = Object.keys(before);
  return (
    names.length === Object.keys(after).length && names.every((name) => Object.is(before[name], after[name]))
  );
}

/** The part of the stack's control that drawing ahead needs. */
export interface AheadControl {
  current(): Stack;
  commit(next: Partial<Stack>): void;
  make(screen: ReactElement): Entry;
}

/** A matching screen pre-rendered for `owner`, if any. */
export function aheadFor(control: AheadControl, owner: Entry, screen: ReactElement): Prepared | undefined {
  return preRendered(control.current(), owner.id, (drawn) => sameScreen(drawn, screen));
}

/**
 * Draws `screen` out of sight for `self`, which may open it next, once its code has loaded: a push of
 * the same screen from `self` then shows the one drawn ahead in the tap's frame.
 */
export function prepare(self: Entry, control: AheadControl, screen: ReactElement): void {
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
