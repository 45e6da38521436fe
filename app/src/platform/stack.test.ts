import { createElement } from 'react';
import { describe, expect, it, vi } from 'vitest';
import { signal } from '../core/signal';
import type { Nav } from './nav';
import { cutTo, preRendered, EMPTY, message, openDialog, pushed, settle } from './stack';
import type { Entry, Stack } from './stack';

let id = 0;
const entry = (name: string): Entry => ({
  id: ++id,
  screen: createElement('h1', { name }),
  onLeave: vi.fn(),
  place: { nav: {} as Nav, top: signal(true) },
});
const of = (stack: Partial<Stack>): Stack => settle(EMPTY, stack).stack;
const dialog = (owner: number) => ({
  owner,
  draw: () => createElement('p'),
  resolve: vi.fn(),
});

describe('the stack as a value', () => {
  it('a push puts the screen on top, in place of the one pre-rendered for it, and slides it in', () => {
    const [bottom, fresh, ready] = [entry('a'), entry('b'), entry('b')];
    const before = of({ entries: [bottom], prepared: [{ owner: bottom.id, entry: ready }] });
    const ahead = preRendered(before, bottom.id, (screen) => (screen.props as { name: string }).name === 'b');
    expect(ahead?.entry).toBe(ready);
    const after = settle(before, pushed(before, fresh, ahead)).stack;
    expect(after.entries).toEqual([bottom, ready]);
    expect(after.prepared).toEqual([]);
    expect([...after.entering]).toEqual([ready.id]);
  });

  it('cutting back hands over the screens that left, top first; their dialogs are dismissed, their screens pre-rendered and their entering dropped', () => {
    const [a, b, c, later] = [entry('a'), entry('b'), entry('c'), entry('d')];
    const ofC = dialog(c.id);
    const ofA = dialog(a.id);
    const before = of({
      entries: [a, b, c],
      dialogs: [ofA, ofC],
      prepared: [{ owner: c.id, entry: later }],
      entering: new Set([b.id, c.id]),
    });
    const { next, gone } = cutTo(before, 0);
    expect(gone).toEqual([c, b]);
    const { stack, dismissed } = settle(before, next);
    expect(stack.entries).toEqual([a]);
    expect(stack.dialogs).toEqual([ofA]);
    expect(dismissed).toEqual([ofC]);
    expect(stack.prepared).toEqual([]);
    expect([...stack.entering]).toEqual([]);
  });

  it("a message stays only while its screen is on top; the open dialog is the top screen's first", () => {
    const [a, b] = [entry('a'), entry('b')];
    const shown = of({ entries: [a], message: message(a.id, 'Şəbəkə xətası', 'error') });
    expect(shown.message?.text).toBe('Şəbəkə xətası');
    expect(settle(shown, { entries: [a, b] }).stack.message).toBeNull();
    expect(message(a.id, 'x', 'error').serial).not.toBe(message(a.id, 'x', 'error').serial);

    const [first, second, under] = [dialog(b.id), dialog(b.id), dialog(a.id)];
    expect(openDialog(of({ entries: [a, b], dialogs: [under, first, second] }))).toBe(first);
    expect(openDialog(of({ entries: [a], dialogs: [under] }))).toBe(under);
  });
});
