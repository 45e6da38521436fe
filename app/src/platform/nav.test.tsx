/*
 * Drives a real NavStack through the Navs its screens hold, then checks the document and the
 * browser's history against each other. A case first builds its stack, then calls push, pop,
 * replace, dialog and the like on any screen by name, covered ones too. A pop or reset moves
 * history first and the stack follows once the browser reports the step, so such cases wait with
 * `landed` before they look. Depth counts from 0 at the bottom screen, so three screens stand at
 * depth 2.
 */
import { act, cleanup, fireEvent, render, screen } from '@testing-library/react';
import { useEffect } from 'react';
import type { ReactElement } from 'react';
import { beforeEach, describe, expect, it } from 'vitest';
import { back, settle } from '../../test/fakes';
import type { Closed, DialogSpec } from './dialog';
import { NavStack, useNav } from './nav';
import type { Nav } from './nav';

/** Each test screen hands its own Nav out by name, so a case can act as that screen would. */
let navs: Map<string, Nav>;

function Page({ name }: { name: string }): ReactElement {
  const nav = useNav();
  // Set on every draw, so a name used by two screens in one case leaves the Nav of the one drawn
  // last.
  navs.set(name, nav);
  return <h1>{name}</h1>;
}
const page = (name: string): ReactElement => <Page name={name} />;

const spec = (title: string): DialogSpec => ({
  symbol: null,
  title,
  text: '',
  button: 'Oldu',
  dismissible: true,
});

/** A stack of the given screens, pushed one by one from the bottom. */
async function stack(...names: string[]): Promise<void> {
  // The test document's history outlives a case; clearing its state keeps the depth a former case
  // left from being read by this one.
  history.replaceState(null, '');
  render(<NavStack root={page(names[0]!)} />);
  // NavStack puts its root on the stack in an effect, so the first screen's Nav is in the map only
  // after this.
  await settle();
  for (let i = 1; i < names.length; i++) {
    await act(async () => {
      // Not awaited: the promise of a push resolves when the pushed screen leaves, so waiting for
      // it here would hang. The push comes from the screen just below, whose Nav the round before
      // has registered.
      void navs.get(names[i - 1]!)!.push(page(names[i]!));
    });
  }
}

/** The screens on the stack, bottom first, and the one that can be seen. */
function screens(): { all: string[]; visible: string[] } {
  // NavStack draws the entries in stack order, so document order is bottom first. Screens drawn
  // ahead carry another class and are not counted.
  const all = [...document.querySelectorAll<HTMLElement>('.vk-screen')];
  const name = (element: HTMLElement): string => element.querySelector('h1')?.textContent ?? '';
  return {
    all: all.map(name),
    visible: all.filter((element) => element.style.visibility !== 'hidden').map(name),
  };
}

const depth = (): unknown => (history.state as { veskorDepth?: number } | null)?.veskorDepth;
const dialogTitle = (): string | null =>
  screen.queryByRole('alertdialog')?.querySelector('h2')?.textContent ?? null;

/** Lets the browser deliver any step back the stack asked for. */
async function landed(): Promise<void> {
  // A step back through history is reported in a later task, so flushing promises is not enough;
  // the real timer gives it time, and `act` applies the redraw it causes.
  await act(async () => {
    await new Promise((resolve) => setTimeout(resolve, 20));
  });
}

beforeEach(() => {
  // A fresh map, so that no case can act through the Nav of a screen an earlier one drew.
  navs = new Map();
});

describe('the stack of screens', () => {
  const cases: {
    name: string;
    start: string[];
    /**
     * Inside these functions `act` is still the imported helper; the property of the same name is
     * not in scope.
     */
    act: () => Promise<void>;
    screens: string[];
    visible: string;
    depth: number;
    dialog: string | null;
  }[] = [
    {
      name: 'a covered screen that replaces itself is swapped under the top one',
      start: ['A', 'B', 'C'],
      act: async () => {
        await act(async () => navs.get('B')!.replace(page('B2')));
      },
      screens: ['A', 'B2', 'C'],
      visible: 'C',
      depth: 2,
      dialog: null,
    },
    {
      name: 'two pops before the browser answers close one screen',
      start: ['A', 'B', 'C'],
      act: async () => {
        // The first pop asks for a step back, and the second returns early because that step is
        // still pending. So the depth goes from 2 to 1, not to 0.
        act(() => {
          navs.get('C')!.pop();
          navs.get('C')!.pop();
        });
        await landed();
      },
      screens: ['A', 'B'],
      visible: 'B',
      depth: 1,
      dialog: null,
    },
    {
      name: 'a covered screen that closes itself leaves the top one shown',
      start: ['A', 'B', 'C'],
      act: async () => {
        // B leaves the entries at once, giving A and C, and one step back is asked for. When it
        // lands at depth 1 the stack already has two screens, so C is not cut.
        act(() => navs.get('B')!.pop());
        await landed();
      },
      screens: ['A', 'C'],
      visible: 'C',
      depth: 1,
      dialog: null,
    },
    {
      name: 'a dialog asked by a covered screen waits until its screen is shown again',
      start: ['A', 'B', 'C'],
      act: async () => {
        act(() => void navs.get('B')!.dialog(spec('B-nin')));
        // Shows that the dialog is queued and not drawn: without this check, one that opened over
        // C at once would pass too.
        expect(dialogTitle()).toBeNull();
        act(() => navs.get('C')!.pop());
        await landed();
      },
      screens: ['A', 'B'],
      visible: 'B',
      depth: 1,
      dialog: 'B-nin',
    },
    {
      name: 'a dialog of a screen that closes never appears',
      start: ['A', 'B', 'C'],
      act: async () => {
        act(() => void navs.get('B')!.dialog(spec('B-nin')));
        // The dialog is owned by B's entry, not by its place in the stack, so D does not inherit
        // it.
        await act(async () => navs.get('B')!.replace(page('D')));
        act(() => navs.get('C')!.pop());
        await landed();
      },
      screens: ['A', 'D'],
      visible: 'D',
      depth: 1,
      dialog: null,
    },
    {
      name: 'two dialogs at once show one after the other',
      start: ['A', 'B'],
      act: async () => {
        // Both are queued in one go and the first asked is drawn first; answering it takes it off
        // the queue and uncovers the second. Dialogs add no history entry, so the depth stays 1.
        act(() => {
          void navs.get('B')!.dialog(spec('birinci'));
          void navs.get('B')!.dialog(spec('ikinci'));
        });
        expect(dialogTitle()).toBe('birinci');
        fireEvent.click(screen.getByRole('button', { name: 'Oldu' }));
        await settle();
      },
      screens: ['A', 'B'],
      visible: 'B',
      depth: 1,
      dialog: 'ikinci',
    },
    {
      name: 'back on a dialog closes the dialog only',
      start: ['A', 'B'],
      act: async () => {
        act(() => void navs.get('B')!.dialog(spec('B-nin')));
        // The browser has already gone to depth 0 when the stack hears of it, so the stack pushes
        // depth 1 again and drops the dialog alone.
        await back();
      },
      screens: ['A', 'B'],
      visible: 'B',
      depth: 1,
      dialog: null,
    },
  ];

  it.each(cases)('$name', async (c) => {
    await stack(...c.start);
    await c.act();
    expect(screens().all).toEqual(c.screens);
    // Compared as a whole list, so a second screen left visible fails the case as well.
    expect(screens().visible).toEqual([c.visible]);
    expect(depth()).toBe(c.depth);
    expect(dialogTitle()).toBe(c.dialog);
  });

  it('hands a dialog its way of closing, and a replaced screen its leave', async () => {
    await stack('A', 'B');
    let closed: Closed | undefined;
    act(
      () =>
        void navs
          .get('B')!
          .dialog(spec('B-nin'))
          .then((how) => (closed = how)),
    );
    await back();
    // A dialog closed by the back control resolves with undefined inside, which `dialog` turns
    // into 'dismissed'.
    expect(closed).toBe('dismissed');
    let left = false;
    await act(async () => {
      void navs
        .get('B')!
        .push(page('C'))
        .then(() => (left = true));
    });
    // The promise of B's push belongs to C's entry, so it resolves when D takes the place, not
    // when D closes later.
    await act(async () => navs.get('C')!.replace(page('D')));
    expect(left).toBe(true);
  });

  it('a message belongs to its screen: it goes when the screen is covered, and a covered screen shows none', async () => {
    await stack('A', 'B');
    act(() => navs.get('B')!.message('B-nin xəbəri'));
    expect(screen.getByRole('alert')).toHaveTextContent('B-nin xəbəri');
    await act(async () => {
      void navs.get('B')!.push(page('C'));
    });
    expect(screen.queryByRole('alert')).toBeNull();
    act(() => navs.get('B')!.message('gizli'));
    expect(screen.queryByRole('alert')).toBeNull();
    act(() => navs.get('C')!.message('C-nin xəbəri'));
    fireEvent.click(screen.getByRole('alert'));
    expect(screen.queryByRole('alert')).toBeNull();
  });

  it('a screen change drops a caret a tap left in text, and keeps one in a field', async () => {
    await stack('A');
    const selection = document.getSelection()!;
    // Stands in for the caret a tap leaves: a collapsed selection in the title's text, with no
    // field focused.
    selection.collapse(screen.getByText('A').firstChild, 0);
    await act(async () => {
      void navs.get('A')!.push(page('B'));
    });
    expect(selection.type).toBe('None');
    const field = document.createElement('input');
    screen.getByText('B').after(field);
    field.focus();
    // What counts is the focused element, not where the selection lies: the caret is put in the
    // title again, yet stays because the input has focus.
    selection.collapse(screen.getByText('B').firstChild, 1);
    await act(async () => {
      void navs.get('B')!.push(page('C'));
    });
    expect(selection.type).toBe('Caret');
    field.remove();
  });

  it('reset leaves one screen, with its message, and no history behind', async () => {
    await stack('A', 'B', 'C');
    // With three screens this only asks for two steps back; L and its message are put in place
    // when depth 0 is reached.
    act(() => navs.get('C')!.reset(page('L'), 'Sessiya bitib'));
    await landed();
    expect(screens().all).toEqual(['L']);
    expect(depth()).toBe(0);
    expect(screen.getByRole('alert')).toHaveTextContent('Sessiya bitib');
  });

  it('a screen whose code is still coming leaves the current one on show until it is in', async () => {
    await stack('A');
    let arrive: () => void = () => {};
    const code = new Promise<void>((resolve) => (arrive = resolve));
    let loaded = false;
    // `preload` and `loaded` on the component are what the stack looks for; `loaded` reads the
    // variable at each call, so the case decides when the code counts as in.
    const Later = Object.assign(() => <h1>B</h1>, { preload: () => code, loaded: () => loaded });
    await act(async () => {
      void navs.get('A')!.push(<Later />);
    });
    expect(screens()).toEqual({ all: ['A'], visible: ['A'] });
    loaded = true;
    await act(async () => arrive());
    expect(screens()).toEqual({ all: ['A', 'B'], visible: ['B'] });
    expect(depth()).toBe(1);
    // Once the code has loaded, a push lands in the same task as the tap.
    act(() => void navs.get('A')!.push(<Later />));
    // The `act` above is synchronous, so a push that waited on a promise would not show yet. A is
    // covered by now, but a screen need only be on the stack to open another on top.
    expect(screens().all).toEqual(['A', 'B', 'B']);
  });

  it('a screen pre-rendered shows on a push of the same screen without a new drawing, its effects started then; it goes with its owner', async () => {
    await stack('A', 'B');
    let draws = 0;
    let started = 0;
    function Ahead({ name }: { name: string }): ReactElement {
      navs.set(name, useNav());
      draws++;
      useEffect(() => {
        started++;
      }, []);
      return <h1>{name}</h1>;
    }
    await act(async () => {
      navs.get('B')!.prepare(<Ahead name="P" />);
      // The second call finds a screen of the same type and props already drawn for B and adds
      // nothing.
      navs.get('B')!.prepare(<Ahead name="P" />);
    });
    const ahead = (): string[] =>
      [...document.querySelectorAll('.vk-screen-ahead')].map((element) => element.textContent ?? '');
    expect(screens()).toEqual({ all: ['A', 'B'], visible: ['B'] });
    expect(ahead()).toEqual(['P']);
    expect(started).toBe(0);
    // Taken as a baseline, so the check below does not depend on how often React drew it while
    // hidden.
    const drawn = draws;
    // A new element, matched by type, key and props. The entry drawn ahead moves onto the stack
    // with its own element, which React need not draw again.
    act(() => void navs.get('B')!.push(<Ahead name="P" />));
    expect(screens()).toEqual({ all: ['A', 'B', 'P'], visible: ['P'] });
    expect(ahead()).toEqual([]);
    expect(depth()).toBe(2);
    expect(draws).toBe(drawn);
    expect(started).toBe(1);
    // The Nav it was drawn with acts on its place in the stack.
    act(() => navs.get('P')!.message('P-nin xəbəri'));
    expect(screen.getByRole('alert')).toHaveTextContent('P-nin xəbəri');
    // A covered screen draws nothing ahead; other props make a screen of its own, and the one drawn
    // ahead stays until its owner goes.
    await act(async () => navs.get('B')!.prepare(<Ahead name="Q" />));
    expect(ahead()).toEqual([]);
    await act(async () => navs.get('P')!.prepare(<Ahead name="Q" />));
    act(() => void navs.get('P')!.push(<Ahead name="R" />));
    expect(screens().all).toEqual(['A', 'B', 'P', 'R']);
    expect(ahead()).toEqual(['Q']);
    // A lies under three screens, yet any screen on the stack may reset it. P leaves with the
    // others and takes Q along.
    act(() => navs.get('A')!.reset(page('L')));
    await landed();
    expect(screens().all).toEqual(['L']);
    expect(ahead()).toEqual([]);
  });

  it('a push and a drawing ahead of the same screen whose code is still coming end in one screen, on the stack', async () => {
    for (const prepareFirst of [true, false]) {
      await stack('A');
      let arrive: () => void = () => {};
      const code = new Promise<void>((resolve) => (arrive = resolve));
      let loaded = false;
      const Later = Object.assign(() => <h1>B</h1>, { preload: () => code, loaded: () => loaded });
      const nav = navs.get('A')!;
      await act(async () => {
        // Both wait on the same promise, so they run in the order called. Prepared first, B is
        // drawn ahead and the push takes it over; pushed first, B covers A and the prepare does
        // nothing.
        if (prepareFirst) nav.prepare(<Later />);
        void nav.push(<Later />);
        if (!prepareFirst) nav.prepare(<Later />);
      });
      // Must precede `arrive`: once the wait ends, `prepare` asks `loaded` again and gives up on
      // false.
      loaded = true;
      await act(async () => arrive());
      expect(screens()).toEqual({ all: ['A', 'B'], visible: ['B'] });
      expect(document.querySelectorAll('.vk-screen-ahead')).toHaveLength(0);
      // Both rounds run in one case, so the first tree has to go, or its screens would be counted
      // in the second.
      cleanup();
    }
  });

  it('a screen whose code does not come is not pre-rendered', async () => {
    await stack('A');
    const Broken = Object.assign(() => <h1>B</h1>, {
      // The stack swallows the rejection and goes on, so it is `loaded` still being false that
      // stops the drawing.
      preload: () => Promise.reject(new Error('offline')),
      loaded: () => false,
    });
    await act(async () => navs.get('A')!.prepare(<Broken />));
    expect(document.querySelectorAll('.vk-screen-ahead')).toHaveLength(0);
  });
});
