/** The console's own address of an order: a tap on a notification opens it when no console is open. */
export const orderPath = (orderId: number): string => `/order/${orderId}`;
const ORDER_PATH = /^\/order\/([1-9][0-9]{0,15})$/;

/** What the service worker posts to an open console to show an order. */
export const OPEN_ORDER = 'open-order';

let received: number | undefined;

/**
 * At start: a launch at an order's address keeps the order in memory until a session takes it, and
 * takes the start page's address, so a reload does not open it again.
 */
export function receiveOrderLink(): void {
  const match = ORDER_PATH.exec(window.location.pathname);
  if (!match) return;
  received = Number(match[1]);
  history.replaceState(history.state, '', '/');
}

/** The order the console was started at, once. */
export function takeOrderLink(): number | undefined {
  const orderId = received;
  received = undefined;
  return orderId;
}

/** Calls `listener` with each order the service worker asks this console to show. */
export function onOrderLink(listener: (orderId: number) => void): () => void {
  const container = 'serviceWorker' in navigator ? navigator.serviceWorker : undefined;
  if (!container) return () => {};
  const take = (event: MessageEvent<unknown>): void => {
    const data = event.data;
    if (typeof data !== 'object' || data === null || !('type' in data) || data.type !== OPEN_ORDER) return;
    const orderId = 'orderId' in data ? data.orderId : undefined;
    if (typeof orderId === 'number' && Number.isSafeInteger(orderId) && orderId > 0) listener(orderId);
  };
  container.addEventListener('message', take);
  // Messages wait in the container until the page says it listens.
  container.startMessages();
  return () => container.removeEventListener('message', take);
}
