/*
 * Checks two promises of SwipeTabs: a change of tab mounts no page anew, and a page out of view
 * takes new content only once the installed afterPaint runs its work. The first test counts mount
 * effects. The second swaps afterPaint for one that holds the work in a list, so the test itself
 * decides when the paint counts as done.
 */
import { act, render } from '@testing-library/react';
import { useEffect } from 'react';
import type { ReactElement } from 'react';
import { afterEach, describe, expect, it } from 'vitest';
import { afterPaint } from '../../platform/idle';
import type { AfterPaint } from '../../platform/idle';
import { SwipeTabs } from './swipe_tabs';

describe('SwipeTabs', () => {
  it('keeps both pages mounted when the selected tab changes, so each keeps its state and scroll', async () => {
    const mounts: string[] = [];
    function Page({ name }: { name: string }): ReactElement {
      useEffect(() => {
        // Each page's name stays the same, so this effect runs again only if the page is mounted
        // anew, which would put a second 'a' or 'b' in the list.
        mounts.push(name);
      }, [name]);
      return <p>{name}</p>;
    }
    const tabs = (value: 'a' | 'b'): ReactElement => (
      <SwipeTabs
        value={value}
        onChange={() => {}}
        pages={[
          { key: 'a', label: 'A', id: 'page-a', page: <Page name="a" /> },
          { key: 'b', label: 'B', id: 'page-b', page: <Page name="b" /> },
        ]}
      />
    );
    const { rerender } = render(tabs('a'));
    await act(async () => {});
    expect([...mounts].sort()).toEqual(['a', 'b']);
    await act(async () => rerender(tabs('b')));
    await act(async () => rerender(tabs('a')));
    expect([...mounts].sort()).toEqual(['a', 'b']);
  });

  describe('a page out of view', () => {
    const immediate = afterPaint.get();
    afterEach(() => afterPaint.install(immediate));

    it('is drawn anew only after the page in view has been painted', async () => {
      const painted: (() => void)[] = [];
      // The function handed back takes the work out of the list again. TabBody returns it as its
      // effect's cleanup, so changed children drop the wait they replace.
      const holding: AfterPaint = (work) => {
        painted.push(work);
        return () => painted.splice(painted.indexOf(work), 1);
      };
      afterPaint.install(holding);
      const tabs = (count: number): ReactElement => (
        <SwipeTabs
          value="a"
          onChange={() => {}}
          pages={[
            { key: 'a', label: 'A', id: 'page-a', page: <p>a {count}</p> },
            { key: 'b', label: 'B', id: 'page-b', page: <p>b {count}</p> },
          ]}
        />
      );
      const { rerender, container } = render(tabs(1));
      const text = (id: string): string | null | undefined => container.querySelector(`#${id}`)?.textContent;
      await act(async () => rerender(tabs(2)));
      // Page a is selected and shows its children directly; page b still shows the content held
      // from the first render.
      expect([text('page-a'), text('page-b')]).toEqual(['a 2', 'b 1']);
      // One wait for each page, for the last change: those of the first were called off.
      expect(painted).toHaveLength(2);
      await act(async () => painted.forEach((work) => work()));
      expect([text('page-a'), text('page-b')]).toEqual(['a 2', 'b 2']);
    });
  });
});
