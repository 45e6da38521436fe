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
 * A growing prefix of a long list: the first rows at once, the rest a batch per task, so that a
 * thousand cards never hold the main thread in one long task.
 */
export function useProgressive<T>(items: readonly T[]): readonly T[] {
  const [state, setState] = useState({ items, count: FIRST });
  const count = state.items === items ? state.count : FIRST;
  if (state.items !== items) setState({ items, count });

  useEffect(() => {
    if (count >= items.length) return;
    const timer = setTimeout(
      () => setState((s) => (s.items === items ? { items, count: s.count + STEP } : s)),
      0,
    );
    return () => clearTimeout(timer);
  }, [count, items]);

  return count >= items.length ? items : items.slice(0, count);
}
