/*
 * Checks how push messages become notifications and where a tap on one leads, calling the worker's
 * functions directly with plain values, so no service worker has to run. The first group passes
 * messages through `notificationOf`, with raw bodies going through `messageOf` first; the second
 * hands `openOrder` fake windows whose mocks record what was focused, posted or opened.
 */
import { describe, expect, it, vi } from 'vitest';
import { messageOf, notificationOf, openOrder, pendingOf } from './notifications';
import type { ConsoleWindow } from './notifications';

describe('the notification of a push', () => {
  // The count is shown only above 1, so the row with `pending: 1` and an empty address shrinks to
  // "#123" with no stray separators. The last two rows fall back to the general notification: one
  // kind is unknown, and the other's order id is a string, which is not accepted as a number.
  it.each([
    [
      { kind: 'new_order', order_id: 123, pickup_address: 'Nizami küçəsi 28', pending: 4 },
      'Yeni sifariş',
      '#123 · Nizami küçəsi 28 · Gözləyən: 4',
      'veskor-pending',
    ],
    [
      { kind: 'new_order', order_id: 123, pickup_address: '', pending: 1 },
      'Yeni sifariş',
      '#123',
      'veskor-pending',
    ],
    [{ kind: 'new_order', order_id: 7, pending: 2 }, 'Yeni sifariş', '#7 · Gözləyən: 2', 'veskor-pending'],
    [
      { kind: 'waiting', order_id: 123, waited_min: 10, pickup_address: 'Nizami küçəsi 28' },
      'Sifariş gözləyir',
      '#123 · 10 dəq gözləyir · Nizami küçəsi 28',
      'veskor-waiting-123',
    ],
    [
      { kind: 'waiting', order_id: 5, waited_min: 11, pickup_address: ' ' },
      'Sifariş gözləyir',
      '#5 · 11 dəq gözləyir',
      'veskor-waiting-5',
    ],
    [{ kind: 'teleport', order_id: 5 }, 'Veskor Operator', undefined, 'veskor'],
    [{ kind: 'new_order', order_id: '5' }, 'Veskor Operator', undefined, 'veskor'],
  ])('%j: %s, %j', (message, title, body, tag) => {
    const shown = notificationOf(message, false);
    expect([shown.title, shown.options.body, shown.options.tag]).toEqual([title, body, tag]);
  });

  it('new orders ring again in their one notification; all are silent while a console has the focus', () => {
    const message = { kind: 'new_order', order_id: 1, pending: 3 };
    expect(notificationOf(message, false).options).toMatchObject({
      renotify: true,
      silent: false,
      data: { orderId: 1 },
    });
    expect(notificationOf(message, true).options.silent).toBe(true);
    expect(pendingOf(message)).toBe(3);
    // Only new orders carry a count; undefined makes the worker leave the icon's number as it is.
    expect(pendingOf({ kind: 'waiting', order_id: 1, waited_min: 10 })).toBeUndefined();
  });

  // The first three bodies make `JSON.parse` throw, while the last two parse to something other
  // than an object; both ways end in an empty message.
  it.each([undefined, '', 'not json', '"text"', 'null'])('a body of %j still shows one', (body) => {
    expect(notificationOf(messageOf(body), false).title).toBe('Veskor Operator');
  });
});

describe('a tap on a notification', () => {
  const window = (focused: boolean) =>
    ({
      focused,
      focus: vi.fn(async () => undefined),
      postMessage: vi.fn<(message: unknown) => void>(),
    }) satisfies ConsoleWindow;

  it('brings up the console already open, the focused one first, and asks it for the order', async () => {
    // The focused window comes second, so simply taking the first one would fail here.
    const [other, focused] = [window(false), window(true)];
    const openWindow = vi.fn(async () => undefined);
    await openOrder({ matchAll: async () => [other, focused], openWindow }, 123);
    expect(focused.focus).toHaveBeenCalled();
    expect(focused.postMessage).toHaveBeenCalledWith({ type: 'open-order', orderId: 123 });
    expect(other.postMessage).not.toHaveBeenCalled();
    expect(openWindow).not.toHaveBeenCalled();
  });

  it.each([
    [123, '/order/123'],
    [undefined, '/'],
  ])("with no console open, opens one at the order's address: %s", async (orderId, path) => {
    const openWindow = vi.fn(async () => undefined);
    await openOrder({ matchAll: async () => [], openWindow }, orderId);
    expect(openWindow).toHaveBeenCalledWith(path);
  });
});
