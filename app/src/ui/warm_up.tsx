import { IonContent, IonRefresher, IonRefresherContent } from '@ionic/react';
import { useEffect } from 'react';
import type { ReactElement } from 'react';
import { createRoot } from 'react-dom/client';
// Ionic's set-up for the React wrappers runs with the list module.
import './refresh_list';

/** Every Ionic element and form field kind the screens draw, once, where nobody sees it. */
function Elements({ host, onReady }: { host: HTMLElement; onReady: () => void }): ReactElement {
  useEffect(() => {
    const elements = [
      ...host.querySelectorAll<HTMLElement & { componentOnReady?: () => Promise<unknown> }>('*'),
    ].filter((element) => element.tagName.startsWith('ION-'));
    // An element that never reports ready must not keep the hidden tree for good.
    const enough = new Promise((resolve) => setTimeout(resolve, 5_000));
    void Promise.race([Promise.all(elements.map((element) => element.componentOnReady?.())), enough]).finally(
      onReady,
    );
  }, [host, onReady]);
  return (
    <>
      <IonContent scrollY>
        <IonRefresher slot="fixed">
          <IonRefresherContent />
        </IonRefresher>
      </IonContent>
      <input type="tel" className="vk-input" />
      <textarea className="vk-input" />
    </>
  );
}

/**
 * The first Ionic element of a kind costs its code, its styles and its set-up (some 100 ms on a slow
 * phone); done once while the browser is idle, a screen's first opening pays only for itself.
 */
export function warmUp(): Promise<void> {
  const host = document.createElement('div');
  host.className = 'vk-offstage vk-warm-up';
  host.setAttribute('aria-hidden', 'true');
  document.body.append(host);
  const root = createRoot(host);
  return new Promise<void>((resolve) => {
    root.render(<Elements host={host} onReady={resolve} />);
  }).finally(() => {
    root.unmount();
    host.remove();
  });
}
