import { act, render } from '@testing-library/react';
import { useEffect } from 'react';
import type { ReactElement } from 'react';
import { describe, expect, it } from 'vitest';
import { SwipeTabs } from './swipe_tabs';

describe('SwipeTabs', () => {
  it('keeps both pages mounted when the selected tab changes, so each keeps its state and scroll', async () => {
    const mounts: string[] = [];
    function Page({ name }: { name: string }): ReactElement {
      useEffect(() => {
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
});
