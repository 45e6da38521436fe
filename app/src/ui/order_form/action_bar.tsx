import { useLayoutEffect, useRef } from 'react';
import type { ReactElement, ReactNode } from 'react';
import { useOnTop } from '../../platform/nav';
import { visibleBottom } from '../../platform/visible_area';

/** The bar that raises the messages now; only it takes the raise away. */
let raising: object | null = null;

/**
 * The form's action bar: the quote and the form's actions at the bottom of what the operator sees,
 * above the on-screen keyboard. Android Chrome lays the page out under the keyboard and iOS ignores
 * the CSS ways, so the bar follows the visible area itself. While its screen is on top, messages
 * show above it, never under it.
 */
export function ActionBar({ children }: { children: ReactNode }): ReactElement {
  const bar = useRef<HTMLDivElement>(null);
  const onTop = useOnTop();
  useLayoutEffect(() => {
    const element = bar.current!;
    const self = {};
    const root = document.documentElement.style;
    const lower = (): void => {
      if (raising !== self) return;
      raising = null;
      root.removeProperty('--vk-floor');
    };
    const follow = (): void => {
      element.style.marginBottom = `${Math.max(0, window.innerHeight - visibleBottom())}px`;
      if (!onTop.get()) {
        lower();
        return;
      }
      raising = self;
      root.setProperty('--vk-floor', `${window.innerHeight - element.getBoundingClientRect().top}px`);
    };
    follow();
    const resized = new ResizeObserver(follow);
    resized.observe(element);
    const stops = [visibleBottom.watch(follow), onTop.subscribe(follow)];
    return () => {
      resized.disconnect();
      for (const stop of stops) stop();
      lower();
    };
  }, [onTop]);
  return (
    <div ref={bar} className="vk-action-bar">
      {children}
    </div>
  );
}
