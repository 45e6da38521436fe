import '@ionic/react/css/core.css';
import { IonContent, IonRefresher, IonRefresherContent, setupIonicReact } from '@ionic/react';
import type { RefresherEventDetail } from '@ionic/react';
import { useEffect, useState } from 'react';
import type { ReactElement, ReactNode } from 'react';

// Ionic serves the pull-to-refresh lists and the swipeable tabs, all after login; the start-up
// screens do without it, so it stays out of the first download.
setupIonicReact({ mode: 'md' });

/** A scrolling page that can always be pulled down; the indicator stays until `onRefresh` completes. */
export function RefreshList({
  onRefresh,
  children,
}: {
  onRefresh: () => Promise<void>;
  children: ReactNode;
}): ReactElement {
  const refresh = (event: CustomEvent<RefresherEventDetail>): void => {
    void onRefresh().finally(() => event.detail.complete());
  };
  return (
    <IonContent scrollY>
      <IonRefresher slot="fixed" onIonRefresh={refresh}>
        <IonRefresherContent />
      </IonRefresher>
      <div className="vk-list">{children}</div>
    </IonContent>
  );
}

const FIRST = 30;
const STEP = 150;

/**
 * Draws a long list as a growing prefix: the first rows at once, the rest a batch per task, so that
 * a thousand cards never hold the main thread in one long task. A new list of the same screen keeps
 * the rows already drawn; a list that is shown anew starts small again.
 */
export function ProgressiveList<T>({
  items,
  render,
  through = 0,
}: {
  items: readonly T[];
  render: (item: T) => ReactElement;
  /** A row that must be drawn now, with all rows before it: the one about to be scrolled to. */
  through?: number;
}): ReactElement {
  const [drawn, setDrawn] = useState(FIRST);
  const count = Math.max(drawn, through + 1);

  useEffect(() => {
    if (count >= items.length) return;
    const timer = setTimeout(() => setDrawn((rows) => rows + STEP), 0);
    return () => clearTimeout(timer);
  }, [count, items.length]);

  return (
    <div className="vk-cards">{(count >= items.length ? items : items.slice(0, count)).map(render)}</div>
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
