import { useDeferredValue, useEffect, useLayoutEffect, useRef, useState } from 'react';
import type { CSSProperties, KeyboardEvent, ReactElement, ReactNode } from 'react';
import { afterPaint } from '../../platform/idle';
import './swipe_tabs.css';

export interface TabPage<K extends string> {
  readonly key: K;
  readonly label: string;
  /** The page element's id, which the tab names as the part it controls. */
  readonly id: string;
  readonly page: ReactNode;
}

/**
 * The pages' scroll and the tabs' indicator: a swipe moves the indicator with the finger and chooses
 * where it settles; a tab or an arrow key scrolls to its page.
 */
function useTabStrip<K extends string>(
  pages: readonly TabPage<K>[],
  value: K,
  onChange: (key: K) => void,
  selected: number,
) {
  const strip = useRef<HTMLDivElement>(null);
  const bar = useRef<HTMLDivElement>(null);
  const pageAt = (): number => {
    const element = strip.current!;
    return element.clientWidth > 0 ? element.scrollLeft / element.clientWidth : 0;
  };
  // The indicator follows the finger without a redraw; the tab is chosen where the scroll settles.
  const follow = (): void => bar.current?.style.setProperty('--vk-tab-at', String(pageAt()));
  const settle = (): void => {
    const page = pages[Math.round(pageAt())];
    if (page && page.key !== value) onChange(page.key);
  };
  const show = (index: number): void => {
    const page = pages[index];
    if (!page) return;
    strip.current!.scrollTo({ left: index * strip.current!.clientWidth, behavior: 'smooth' });
    if (page.key !== value) onChange(page.key);
  };
  const onKey = (event: KeyboardEvent): void => {
    const step = event.key === 'ArrowRight' ? 1 : event.key === 'ArrowLeft' ? -1 : 0;
    if (step === 0) return;
    event.preventDefault();
    const next = (selected + step + pages.length) % pages.length;
    show(next);
    bar.current?.querySelectorAll('button')[next]?.focus();
  };

  // The page chosen at the start; later choices scroll themselves.
  const first = useRef(selected);
  useLayoutEffect(() => {
    if (first.current === 0) return;
    strip.current!.scrollLeft = first.current * strip.current!.clientWidth;
    bar.current!.style.setProperty('--vk-tab-at', String(first.current));
  }, []);

  // A page chosen from outside the strip (a button on a page) scrolls into view as a tab tap does.
  // Only a new choice is measured: the width read lays the screen out there and then, which on a
  // screen drawn ahead and now shown cost the tap's task some 9 ms at 4× CPU.
  const placed = useRef(selected);
  useLayoutEffect(() => {
    if (placed.current === selected) return;
    placed.current = selected;
    const element = strip.current!;
    const width = element.clientWidth;
    if (width > 0 && Math.round(element.scrollLeft / width) !== selected) {
      element.scrollTo({ left: selected * width, behavior: 'smooth' });
    }
  }, [selected]);

  return { strip, bar, follow, settle, show, onKey };
}

/**
 * Tabs over pages that lie side by side and snap: a swipe moves between the pages and a tap on a tab
 * scrolls to its page. Every page stays drawn. Plain elements and the browser's own scroll snapping,
 * so a first opening costs no component set-up.
 */
export function SwipeTabs<K extends string>({
  pages,
  value,
  onChange,
  between,
}: {
  pages: readonly TabPage<K>[];
  value: K;
  onChange: (key: K) => void;
  /** What shows under the tabs, over the pages. */
  between?: ReactNode;
}): ReactElement {
  const selected = Math.max(
    0,
    pages.findIndex((page) => page.key === value),
  );
  const { strip, bar, follow, settle, show, onKey } = useTabStrip(pages, value, onChange, selected);

  return (
    <>
      <div
        ref={bar}
        className="vk-tabs"
        role="tablist"
        style={{ '--vk-tab-count': pages.length } as CSSProperties}
        onKeyDown={onKey}
      >
        {pages.map((page, index) => (
          <button
            key={page.key}
            type="button"
            role="tab"
            className="vk-tab"
            id={`${page.id}-tab`}
            aria-controls={page.id}
            aria-selected={index === selected}
            tabIndex={index === selected ? 0 : -1}
            onClick={() => show(index)}
          >
            {page.label}
          </button>
        ))}
        <span className="vk-tab-indicator" aria-hidden="true" />
      </div>
      {between}
      <div ref={strip} className="vk-tab-pages" onScroll={follow} onScrollEnd={settle}>
        {pages.map((page, index) => (
          <section
            key={page.key}
            id={page.id}
            className="vk-tab-page"
            role="tabpanel"
            aria-labelledby={`${page.id}-tab`}
          >
            <TabBody later={index !== selected}>{page.page}</TabBody>
          </section>
        ))}
      </div>
    </>
  );
}

/**
 * A page's content; out of view, drawn once the page in view has been painted, and in slices of its
 * own. The same element either way, so a change of tab mounts nothing anew.
 */
function TabBody({ later, children }: { later: boolean; children: ReactNode }): ReactNode {
  // Drawn out of view at once, a long list could run ahead of the frame that paints the one in view:
  // 50-60 ms later at 4× CPU with 1,000 orders.
  const [painted, setPainted] = useState(children);
  useEffect(() => afterPaint.get()(() => setPainted(children)), [children]);
  const deferred = useDeferredValue(painted);
  return later ? deferred : children;
}
