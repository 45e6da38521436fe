import '@ionic/react/css/core.css';
import { IonContent, IonRefresher, IonRefresherContent, setupIonicReact } from '@ionic/react';
import type { RefresherEventDetail } from '@ionic/react';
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
