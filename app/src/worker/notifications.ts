// What the service worker makes of a push message: the notification it shows, the number on the app's
// icon, and where a tap on the notification leads. Kept apart from the worker so it can be tried alone.
import { OPEN_ORDER, orderPath } from '../platform/order_links';

/** A notification as `showNotification` takes it. */
export interface Shown {
  readonly title: string;
  readonly options: NotificationOptions & { readonly renotify?: boolean };
}

const APP_TITLE = 'Veskor Operator';
const ICON = '/icons/icon-192.png';

interface Message {
  readonly kind?: unknown;
  readonly order_id?: unknown;
  readonly pickup_address?: unknown;
  readonly pending?: unknown;
  readonly waited_min?: unknown;
}

const count = (value: unknown): number | undefined =>
  typeof value === 'number' && Number.isSafeInteger(value) && value >= 0 ? value : undefined;
const text = (value: unknown): string => (typeof value === 'string' ? value.trim() : '');

/** The message a push carried, or nothing for a body that is not a JSON object. */
export function messageOf(body: string | undefined): Message {
  try {
    const value: unknown = JSON.parse(body ?? '');
    return typeof value === 'object' && value !== null ? (value as Message) : {};
  } catch {
    return {};
  }
}

/**
 * The notification of a message: every push shows one (the browsers require it), silent while a
 * console window has focus, since the console's own alert plays there. New orders share one
 * notification that rings again; each waiting order has its own.
 */
export function notificationOf(message: Message, silent: boolean): Shown {
  const orderId = count(message.order_id);
  const address = text(message.pickup_address);
  const base = { icon: ICON, badge: ICON, silent, data: { orderId } };
  const parts = (...each: (string | false)[]): string => each.filter(Boolean).join(' · ');
  if (message.kind === 'new_order' && orderId !== undefined) {
    const pending = count(message.pending) ?? 0;
    return {
      title: 'Yeni sifariş',
      options: {
        ...base,
        body: parts(`#${orderId}`, address, pending > 1 && `Gözləyən: ${pending}`),
        tag: 'veskor-pending',
        renotify: true,
      },
    };
  }
  const waited = count(message.waited_min);
  if (message.kind === 'waiting' && orderId !== undefined && waited !== undefined) {
    return {
      title: 'Sifariş gözləyir',
      options: {
        ...base,
        body: parts(`#${orderId}`, `${waited} dəq gözləyir`, address),
        tag: `veskor-waiting-${orderId}`,
      },
    };
  }
  return { title: APP_TITLE, options: { ...base, tag: 'veskor' } };
}

/** The pending count a message brings for the app's icon, if it brings one. */
export const pendingOf = (message: Message): number | undefined =>
  message.kind === 'new_order' ? count(message.pending) : undefined;

/** The windows of the console, as the worker's `clients` gives them. */
export interface ConsoleWindows {
  matchAll(options: { type: 'window'; includeUncontrolled: boolean }): Promise<readonly ConsoleWindow[]>;
  openWindow(url: string): Promise<unknown>;
}

export interface ConsoleWindow {
  readonly focused: boolean;
  focus(): Promise<unknown>;
  postMessage(message: unknown): void;
}

/** Whether a console window has the focus now. */
export async function watched(windows: ConsoleWindows): Promise<boolean> {
  return (await windows.matchAll({ type: 'window', includeUncontrolled: true })).some((w) => w.focused);
}

/**
 * A tap on a notification: a console window already open (the focused one first) comes up and shows
 * the order; otherwise a new one opens at the order's address, which the console takes after its
 * session check.
 */
export async function openOrder(windows: ConsoleWindows, orderId: number | undefined): Promise<void> {
  const open = await windows.matchAll({ type: 'window', includeUncontrolled: true });
  const window = open.find((w) => w.focused) ?? open[0];
  if (window) {
    await window.focus();
    if (orderId !== undefined) window.postMessage({ type: OPEN_ORDER, orderId });
    return;
  }
  await windows.openWindow(orderId === undefined ? '/' : orderPath(orderId));
}
