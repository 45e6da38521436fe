import notificationsOutline from 'ionicons/svg/notifications-outline.svg?raw';
import { useCallback, useEffect, useState } from 'react';
import type { ReactElement } from 'react';
import { Palette } from '../../core/theme';
import { pushSubscribe, pushUnsubscribe } from '../queries/push';
import { useNav, useOnStack } from '../../platform/nav';
import { pushDevice } from '../../platform/push';
import { useBusyRun } from '../hooks';
import { useFeatures } from '../queries/session';
import { Icon } from '../widgets/icon';
import { Spinner } from '../widgets/widgets';

const NOT_OPENED = 'Bildirişlər açılmadı';

/** Where this device's notifications stand: not yet known, off, on, or refused in the browser. */
type PushState = 'unknown' | 'off' | 'on' | 'denied';

/**
 * This device's notifications while the session lasts. A subscription the browser already holds (the
 * permission granted) is sent again by itself whenever the dashboard opens or the console comes back
 * in sight: the backend dropped it with the last session, and browsers change them unannounced.
 */
function usePush(publicKey: string | undefined) {
  const nav = useNav();
  const onStack = useOnStack();
  const run = useBusyRun();
  const [state, setState] = useState<PushState>('unknown');
  const [busy, setBusy] = useState(false);

  const resend = useCallback((): Promise<void> => {
    const device = pushDevice.get();
    const denied = device.permission() === 'denied';
    const held = denied ? Promise.resolve(undefined) : device.current().catch(() => undefined);
    return held.then(async (subscription) => {
      if (!onStack()) return;
      setState(denied ? 'denied' : subscription ? 'on' : 'off');
      if (subscription) await pushSubscribe(subscription);
    });
  }, [onStack]);

  useEffect(() => {
    if (publicKey === undefined) return;
    void resend();
    const back = (): void => {
      if (document.visibilityState === 'visible') void resend();
    };
    document.addEventListener('visibilitychange', back);
    return () => document.removeEventListener('visibilitychange', back);
  }, [publicKey, resend]);

  const turnOn = (key: string) =>
    run(setBusy, async () => {
      const device = pushDevice.get();
      let made: Awaited<ReturnType<typeof device.subscribe>>;
      try {
        made = await device.subscribe(key);
      } catch {
        if (onStack()) nav.message(NOT_OPENED);
        return;
      }
      if (made === 'denied') {
        // A prompt closed without an answer is asked again at the next tap.
        if (onStack()) setState(device.permission() === 'denied' ? 'denied' : 'off');
        return;
      }
      const sent = await pushSubscribe(made);
      if (sent.ok) {
        if (onStack()) setState('on');
        return;
      }
      // The backend does not have it: the browser lets it go too, so the row tells the truth.
      await device.unsubscribe().catch(() => undefined);
      if (onStack()) nav.message(NOT_OPENED);
    });

  const turnOff = () =>
    run(setBusy, async () => {
      const endpoint = await pushDevice.get().unsubscribe();
      // A backend that missed this hears of it from the push service, which then refuses the address.
      if (endpoint !== undefined) await pushUnsubscribe(endpoint);
      if (onStack()) setState('off');
    });

  return { state, busy, turnOn, turnOff };
}

function Row({ title, note, action }: { title: string; note?: string; action?: ReactElement }): ReactElement {
  return (
    <div className="vk-card vk-push-row">
      <Icon icon={notificationsOutline} color={Palette.accent} size={24} />
      <div className="vk-grow vk-push-text">
        <span className="vk-push-title">{title}</span>
        {note && <span className="vk-muted vk-small">{note}</span>}
      </div>
      {action}
    </div>
  );
}

/** The dashboard's row for notifications, where the backend offers push and the browser has it. */
export function NotificationsRow(): ReactElement | null {
  const features = useFeatures();
  const publicKey = features.has('push') ? features.pushPublicKey : undefined;
  const support = publicKey === undefined ? 'none' : pushDevice.get().support();
  const { state, busy, turnOn, turnOff } = usePush(support === 'push' ? publicKey : undefined);
  if (support === 'home_screen') return <Row title="Bildirişlər üçün konsolu ana ekrana əlavə edin" />;
  if (support === 'none' || publicKey === undefined || state === 'unknown') return null;
  if (state === 'denied') {
    return <Row title="Bildirişlərə icazə verilməyib" note="Brauzerin sayt ayarlarından icazə verin" />;
  }
  const on = state === 'on';
  const button = (
    <button
      type="button"
      className={on ? 'vk-button vk-text-button vk-push-button' : 'vk-button vk-push-button vk-push-on'}
      disabled={busy}
      onClick={() => void (on ? turnOff() : turnOn(publicKey))}
    >
      {busy ? <Spinner small /> : on ? 'Söndür' : 'Bildirişləri aç'}
    </button>
  );
  return <Row title={on ? 'Bildirişlər açıqdır' : 'Bildirişlər'} action={button} />;
}
