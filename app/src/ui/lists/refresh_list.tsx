import { createContext, useContext, useEffect, useLayoutEffect, useRef, useState } from 'react';
import { useVirtualizer } from '@tanstack/react-virtual';
import type { ReactElement, ReactNode, TouchEvent } from 'react';
import './refresh_list.css';

/** The scrolling element of the page a list lies in, once it is drawn. */
const ScrollerContext = createContext<HTMLElement | null>(null);

/** How far the finger pulls before a release reloads, and the most the indicator follows it. */
const PULL_PX = 64;
const PULL_MOST_PX = 96;

/**
 * A scrolling page that can always be pulled down: a pull from its top past the mark reloads, and the
 * indicator stays until `onRefresh` completes. A sideways drag is left to the tabs around it.
 */
export function RefreshList({
  onRefresh,
  children,
}: {
  onRefresh: () => Promise<void>;
  children: ReactNode;
}): ReactElement {
  const [scroller, setScroller] = useState<HTMLDivElement | null>(null);
  const indicator = useRef<HTMLDivElement>(null);
  const [refreshing, setRefreshing] = useState(false);
  // Where the finger came down, while a pull may be under way, and how far the indicator follows it.
  const start = useRef<{ x: number; y: number } | null>(null);
  const pulled = useRef(0);

  // The indicator follows the finger without a redraw of the list.
  const follow = (distance: number): void => {
    pulled.current = distance;
    const element = indicator.current;
    if (!element) return;
    element.style.transform = `translateY(${distance}px) rotate(${distance * 3}deg)`;
    element.style.opacity = String(Math.min(1, distance / PULL_PX));
  };

  const down = (event: TouchEvent): void => {
    const touch = event.touches[0];
    const atTop = scroller !== null && scroller.scrollTop <= 0;
    start.current =
      touch && event.touches.length === 1 && atTop && !refreshing
        ? { x: touch.clientX, y: touch.clientY }
        : null;
  };
  const move = (event: TouchEvent): void => {
    const from = start.current;
    const touch = event.touches[0];
    if (!from || !touch) return;
    const dx = touch.clientX - from.x;
    const dy = touch.clientY - from.y;
    if (pulled.current === 0 && Math.abs(dx) > Math.abs(dy)) {
      start.current = null;
      return;
    }
    follow(Math.max(0, Math.min(PULL_MOST_PX, dy / 2)));
  };
  const up = (): void => {
    const reload = start.current !== null && pulled.current >= PULL_PX;
    start.current = null;
    follow(reload ? PULL_PX : 0);
    if (!reload) return;
    setRefreshing(true);
    void onRefresh().finally(() => {
      setRefreshing(false);
      follow(0);
    });
  };

  return (
    <div
      ref={setScroller}
      className="vk-refresh-page"
      onTouchStart={down}
      onTouchMove={move}
      onTouchEnd={up}
      onTouchCancel={up}
    >
      <div ref={indicator} className="vk-refresher" style={{ opacity: 0 }} aria-hidden="true">
        <span className={refreshing ? 'vk-refresher-spinner vk-spinning' : 'vk-refresher-spinner'} />
      </div>
      <ScrollerContext.Provider value={scroller}>
        <div className="vk-list">{children}</div>
      </ScrollerContext.Provider>
    </div>
  );
}

/** Lists up to this long are drawn whole, so that find-in-page finds any card; longer ones as a window. */
const WHOLE = 200;
// The first frame fills a tablet's two columns; each later task adds a batch small enough that a tap
// in the meantime is not kept waiting on a slow phone.
const FIRST = 12;
const STEP = 24;
const GAP = 10;
/** A card's height before it is measured. */
const ESTIMATE = 180;
/** Wide enough for two columns of cards, as the whole lists have on a tablet. */
const TWO_COLUMNS = 640;

interface CardListProps<T> {
  readonly items: readonly T[];
  readonly render: (item: T) => ReactElement;
  readonly keyOf: (item: T) => number;
  /** A row to bring into view, each time its `serial` changes (a tap on its marker). */
  readonly focus?: { readonly index: number; readonly serial: number };
}

/**
 * The cards of a list, in a list's roles with each card's place in the set. Up to 200 are drawn whole,
 * as a growing prefix, the first rows at once and the rest a batch per task, so that no single task
 * holds the main thread; a longer list is drawn as a window over its data, the cards in and near the
 * view, so that a busy day costs what a quiet one costs.
 */
export function CardList<T>(props: CardListProps<T>): ReactElement {
  return props.items.length > WHOLE ? <WindowedList {...props} /> : <WholeList {...props} />;
}

function WholeList<T>({ items, render, keyOf, focus }: CardListProps<T>): ReactElement {
  const [drawn, setDrawn] = useState(FIRST);
  const count = Math.max(drawn, (focus?.index ?? 0) + 1);
  const list = useRef<HTMLDivElement>(null);

  useEffect(() => {
    if (count >= items.length) return;
    const timer = setTimeout(() => setDrawn((rows) => rows + STEP), 0);
    return () => clearTimeout(timer);
  }, [count, items.length]);

  useEffect(() => {
    if (focus === undefined) return;
    list.current?.children[focus.index]?.scrollIntoView({ block: 'center', behavior: 'smooth' });
    // Each new tap scrolls, also to the same row.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, [focus?.serial]);

  return (
    <div className="vk-cards" role="list" ref={list}>
      {(count >= items.length ? items : items.slice(0, count)).map((item, index) => (
        <div key={keyOf(item)} role="listitem" aria-posinset={index + 1} aria-setsize={items.length}>
          {render(item)}
        </div>
      ))}
    </div>
  );
}

function WindowedList<T>({ items, render, keyOf, focus }: CardListProps<T>): ReactElement {
  const scroller = useContext(ScrollerContext);
  const list = useRef<HTMLDivElement>(null);
  // Where the list starts in its page (notes above it), and how many columns its width holds.
  const [place, setPlace] = useState({ top: 0, lanes: 1 });
  useLayoutEffect(() => {
    const element = list.current;
    if (!element || !scroller) return;
    const measure = (): void => {
      const top =
        element.getBoundingClientRect().top - scroller.getBoundingClientRect().top + scroller.scrollTop;
      const lanes = element.clientWidth >= TWO_COLUMNS ? 2 : 1;
      setPlace((last) => (last.top === top && last.lanes === lanes ? last : { top, lanes }));
    };
    measure();
    const resize = new ResizeObserver(measure);
    resize.observe(element);
    return () => resize.disconnect();
  }, [scroller]);

  // A warning for the React Compiler, which this build does not use: the virtualizer's functions are
  // read afresh on every render here.
  // eslint-disable-next-line react-hooks/incompatible-library
  const window = useVirtualizer({
    count: items.length,
    getScrollElement: () => scroller,
    estimateSize: () => ESTIMATE,
    // Sizes come from the resize observer after the frame's layout: reading a new card's height as it
    // is added would lay out the whole screen again for each card.
    measureElement: (element, entry, self) =>
      entry?.borderBoxSize[0]?.blockSize ??
      self.measurementsCache[self.indexFromElement(element)]?.size ??
      ESTIMATE,
    getItemKey: (index) => keyOf(items[index]!),
    overscan: 3,
    lanes: place.lanes,
    scrollMargin: place.top,
  });

  useEffect(() => {
    if (focus !== undefined) window.scrollToIndex(focus.index, { align: 'center' });
    // Each new tap scrolls, also to the same row.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, [focus?.serial]);

  const width = place.lanes === 2 ? `calc(50% - ${GAP / 2}px)` : '100%';
  return (
    <div ref={list} className="vk-cards-window" role="list" style={{ height: window.getTotalSize() }}>
      {window.getVirtualItems().map((row) => (
        <div
          key={row.key}
          data-index={row.index}
          ref={window.measureElement}
          role="listitem"
          aria-posinset={row.index + 1}
          aria-setsize={items.length}
          className="vk-cards-row"
          style={{
            width,
            left: row.lane === 0 ? 0 : `calc(50% + ${GAP / 2}px)`,
            transform: `translateY(${row.start - place.top}px)`,
          }}
        >
          {render(items[row.index]!)}
        </div>
      ))}
    </div>
  );
}

/** Whether two records hold the same values, so an unchanged card need not be drawn again. */
export function sameRecord(a: object, b: object): boolean {
  // Runs for every card of every reload: no arrays made on the way.
  const left = a as Record<string, unknown>;
  const right = b as Record<string, unknown>;
  let count = 0;
  for (const key in left) {
    if (!Object.hasOwn(left, key)) continue;
    if (!Object.hasOwn(right, key) || !Object.is(left[key], right[key])) return false;
    count++;
  }
  for (const key in right) if (Object.hasOwn(right, key)) count--;
  return count === 0;
}
