import { adapter } from './adapter';

/** A subscription as the backend takes it: the push service's address and the keys to seal for. */
export interface PushEndpoint {
  readonly endpoint: string;
  readonly keys: { readonly p256dh: string; readonly auth: string };
}

/**
 * What the browser can do: push; push only once the console is added to the home screen (iOS, whose
 * Safari tabs have none); or nothing.
 */
export type PushSupport = 'push' | 'home_screen' | 'none';

/** The browser's Web Push: the permission, and this console's one subscription. */
export interface PushDevice {
  support(): PushSupport;
  permission(): NotificationPermission;
  /** Asks the permission (call it in a tap), then subscribes with `publicKey`; 'denied' when refused. */
  subscribe(publicKey: string): Promise<PushEndpoint | 'denied'>;
  /** The subscription the browser holds, while the permission stands. */
  current(): Promise<PushEndpoint | undefined>;
  /** Ends the browser's subscription; the endpoint that ended, if there was one. */
  unsubscribe(): Promise<string | undefined>;
}

/** How long the service worker may take to be ready before subscribing is given up. */
const READY_MS = 10_000;

function bytesOf(base64url: string): Uint8Array<ArrayBuffer> {
  const text = atob(base64url.replace(/-/g, '+').replace(/_/g, '/'));
  return Uint8Array.from(text, (char) => char.charCodeAt(0));
}

const sameBytes = (a: ArrayBuffer | null, b: Uint8Array): boolean =>
  a !== null && a.byteLength === b.byteLength && new Uint8Array(a).every((byte, i) => byte === b[i]);

function endpointOf(subscription: PushSubscription): PushEndpoint {
  const json = subscription.toJSON();
  const { p256dh, auth } = json.keys ?? {};
  if (!json.endpoint || !p256dh || !auth) throw new TypeError('a subscription without its keys');
  return { endpoint: json.endpoint, keys: { p256dh, auth } };
}

async function registration(): Promise<ServiceWorkerRegistration> {
  let timer: ReturnType<typeof setTimeout> | undefined;
  const late = new Promise<never>((_resolve, reject) => {
    timer = setTimeout(() => reject(new Error('no service worker')), READY_MS);
  });
  try {
    return await Promise.race([navigator.serviceWorker.ready, late]);
  } finally {
    clearTimeout(timer);
  }
}

/** An iPhone or iPad: Safari gives push only to a console started from the home screen. */
function isAppleMobile(): boolean {
  return (
    /iPad|iPhone|iPod/.test(navigator.userAgent) ||
    (/Mac/.test(navigator.userAgent) && navigator.maxTouchPoints > 1)
  );
}

export const webPush: PushDevice = {
  support() {
    const push =
      window.isSecureContext &&
      'serviceWorker' in navigator &&
      'PushManager' in window &&
      'Notification' in window;
    if (push) return 'push';
    return isAppleMobile() && window.isSecureContext ? 'home_screen' : 'none';
  },
  permission: () => Notification.permission,
  async subscribe(publicKey) {
    if ((await Notification.requestPermission()) !== 'granted') return 'denied';
    const { pushManager } = await registration();
    const key = bytesOf(publicKey);
    const held = await pushManager.getSubscription();
    // One made with another key (the backend's key changed) cannot be reused.
    if (held && !sameBytes(held.options.applicationServerKey, key)) await held.unsubscribe();
    return endpointOf(await pushManager.subscribe({ userVisibleOnly: true, applicationServerKey: key }));
  },
  async current() {
    if (Notification.permission !== 'granted') return undefined;
    const held = await (await registration()).pushManager.getSubscription();
    return held ? endpointOf(held) : undefined;
  },
  async unsubscribe() {
    const held = await (await registration()).pushManager.getSubscription();
    if (!held) return undefined;
    await held.unsubscribe();
    return held.endpoint;
  },
};

export const pushDevice = adapter<PushDevice>(webPush);

/**
 * The installed console's icon: the number of pending orders, where the platform draws one (the
 * page's and the service worker's navigator alike); none at zero.
 */
export interface AppBadge {
  show(count: number): Promise<void>;
}

export const webBadge: AppBadge = {
  async show(count) {
    if (typeof navigator.setAppBadge !== 'function') return;
    await (count > 0 ? navigator.setAppBadge(count) : navigator.clearAppBadge()).catch(() => undefined);
  },
};

export const appBadge = adapter<AppBadge>(webBadge);
