/*
 * Follows push notifications from the operator's switch to the notification shown and the order it
 * opens. Messages are delivered to the service worker through Chromium's debugging protocol, with
 * no push service involved. The switch is tested against a faked browser push API, while the
 * subscribe and unsubscribe calls go to the real server and are checked in its database. The
 * remaining tests cover order addresses opened directly and a server that offers no push.
 */
import Database from 'better-sqlite3';
import { join } from 'node:path';
import { controlled, expect, loginAsDemo, startServer, storeToken, test } from './fixtures';
import type { Server } from './fixtures';

/** The push subscriptions the backend keeps. */
function subscriptions(server: Server): string[] {
  // Opened anew at each call, so the rows are those of that moment, before or after an
  // unsubscribe.
  const db = new Database(join(server.dir, 'veskor.db'), { readonly: true });
  try {
    return db
      .prepare('SELECT endpoint FROM push_subscriptions')
      .all()
      .map((row) => (row as { endpoint: string }).endpoint);
  } finally {
    db.close();
  }
}

test.describe('notifications', () => {
  test.use({ serviceWorkers: 'allow' });

  test('the worker shows every push: one for new orders, one per waiting order, silent in front', async ({
    page,
    context,
    server,
  }) => {
    await context.grantPermissions(['notifications'], { origin: server.url });
    await loginAsDemo(page, server);
    await controlled(page);
    const cdp = await context.newCDPSession(page);
    // The listener is attached before the domain is enabled below, so the first report of the
    // registration cannot be missed. Deleted registrations are passed over, since a push needs a
    // live one.
    const registration = new Promise<string>((resolve) =>
      cdp.on('ServiceWorker.workerRegistrationUpdated', ({ registrations }) => {
        const live = registrations.find((one) => !one.isDeleted);
        if (live) resolve(live.registrationId);
      }),
    );
    await cdp.send('ServiceWorker.enable');
    const registrationId = await registration;
    // Four messages leave three notifications: both new orders share one tag, so #124 replaces
    // #123, while waiting orders have a tag each. The empty addresses check that the text ends
    // without a dangling separator, as in "#125 · 11 dəq gözləyir".
    for (const message of [
      { kind: 'new_order', order_id: 123, pickup_address: 'Nizami küçəsi 28', pending: 4 },
      { kind: 'new_order', order_id: 124, pickup_address: '', pending: 1 },
      { kind: 'waiting', order_id: 123, waited_min: 10, pickup_address: 'Nizami küçəsi 28' },
      { kind: 'waiting', order_id: 125, waited_min: 11, pickup_address: '' },
    ]) {
      await cdp.send('ServiceWorker.deliverPushMessage', {
        origin: server.url,
        registrationId,
        data: JSON.stringify(message),
      });
    }
    // Sorted by tag, so the comparison does not depend on the order in which the browser lists
    // them.
    const shown = () =>
      page.evaluate(async () =>
        (await (await navigator.serviceWorker.ready).getNotifications())
          .map(({ title, body, tag, silent }) => ({ title, body, tag, silent }))
          .sort((a, b) => a.tag.localeCompare(b.tag)),
      );
    // Polled because the worker handles a delivered push in its own time. Each entry is silent as
    // the console is open in front.
    await expect.poll(shown).toEqual([
      { title: 'Yeni sifariş', body: '#124', tag: 'veskor-pending', silent: true },
      {
        title: 'Sifariş gözləyir',
        body: '#123 · 10 dəq gözləyir · Nizami küçəsi 28',
        tag: 'veskor-waiting-123',
        silent: true,
      },
      { title: 'Sifariş gözləyir', body: '#125 · 11 dəq gözləyir', tag: 'veskor-waiting-125', silent: true },
    ]);
  });

  for (const [outcome, shows] of [
    ['granted', 'Bildirişlər açıqdır'],
    ['refused', 'Bildirişlərə icazə verilməyib'],
    ['failed', 'Bildirişlər açılmadı'],
  ] as const) {
    test(`the dashboard's row, with the permission ${outcome}`, async ({ page, server }) => {
      // Runs before the page's own scripts, so the console meets the fakes from its first look.
      // The function is sent to the browser as text and can use nothing from this file; the
      // outcome therefore goes in as an argument.
      await page.addInitScript((mode: string) => {
        // What a browser with a push service would do; headless Chromium refuses every subscription.
        const base64url = (bytes: number): string =>
          btoa(String.fromCharCode(...new Uint8Array(bytes).fill(4)))
            .replace(/\+/g, '-')
            .replace(/\//g, '_')
            .replace(/=+$/, '');
        let permission: NotificationPermission = 'default';
        // A getter, so the console reads the new value after the request below and not the one
        // from load time.
        Object.defineProperty(Notification, 'permission', { get: () => permission });
        // The failed case is granted too: there the permission is given and only subscribe breaks,
        // which keeps it distinct from a refusal.
        Notification.requestPermission = async () => (permission = mode === 'refused' ? 'denied' : 'granted');
        let held: PushSubscription | null = null;
        PushManager.prototype.getSubscription = async () => held;
        PushManager.prototype.subscribe = async (options) => {
          if (mode === 'failed')
            throw new DOMException('Registration failed - push service error', 'AbortError');
          const endpoint = 'https://fcm.googleapis.com/fcm/send/e2e-device';
          // Held in the page, so getSubscription finds it until unsubscribe clears it. A reload
          // would run the script again and start with none.
          held = {
            endpoint,
            options,
            // Keys are URL-safe base64 without padding: 65 bytes become 87 characters and 16 bytes
            // become 22.
            toJSON: () => ({ endpoint, keys: { p256dh: base64url(65), auth: base64url(16) } }),
            unsubscribe: async () => {
              held = null;
              return true;
            },
          } as unknown as PushSubscription;
          return held;
        };
      }, outcome);
      await loginAsDemo(page, server);
      await controlled(page);
      const sent: number[] = [];
      page.on('response', (response) => {
        if (response.url().endsWith('/push-subscribe.php')) sent.push(response.status());
      });
      await page.getByRole('button', { name: 'Bildirişləri aç' }).click();
      await expect(page.getByText(shows)).toBeVisible();
      if (outcome === 'refused') {
        await expect(page.getByText('Brauzerin sayt ayarlarından icazə verin')).toBeVisible();
        // Once refused, the row points to the browser settings and offers no button.
        await expect(page.getByRole('button', { name: 'Bildirişləri aç' })).toHaveCount(0);
      }
      // Without a subscription nothing may reach the backend, so both the requests and the table
      // must be empty.
      if (outcome !== 'granted') {
        expect(sent).toEqual([]);
        expect(subscriptions(server)).toEqual([]);
        return;
      }
      // The row's text may appear before the answer is recorded, hence the poll. Exactly one 200
      // means the subscription was sent once.
      await expect.poll(() => sent).toEqual([200]);
      expect(subscriptions(server)).toEqual(['https://fcm.googleapis.com/fcm/send/e2e-device']);
      const ended = page.waitForResponse('**/push-unsubscribe.php');
      await page.getByRole('button', { name: 'Söndür', exact: true }).click();
      // The table is read only after the backend has answered; an earlier read could still find
      // the row.
      await ended;
      await expect(page.getByRole('button', { name: 'Bildirişləri aç' })).toBeVisible();
      expect(subscriptions(server)).toEqual([]);
    });
  }
});

test("a notification's address opens that order after the session check; a gone one, the orders", async ({
  page,
  server,
}) => {
  const token = await server.token();
  const { orders } = await server.api<{ orders: { id: number; pickup_address: string }[] }>(
    '/api/v1/operator/orders.php?type=pending',
    token,
  );
  const order = orders[0]!;
  // Puts the page on the console's origin before the token is stored, so the next visit there
  // starts with a session.
  await page.goto(server.url);
  await storeToken(page, token);
  await page.goto(`${server.url}/order/${order.id}`);
  await expect(page.locator('.vk-detail-status')).toHaveText('Gözləyir');
  await expect(page.getByText(order.pickup_address, { exact: true })).toBeVisible();
  // The order's address is not kept: the detail is open while the path is already the root.
  expect(new URL(page.url()).pathname).toBe('/');
  // Back leaves the detail for the dashboard beneath it.
  await page.goBack();
  await expect(page.getByText(/^Salam, /)).toBeVisible();
  // An id the test expects no order to have: the console should fall back to the pending orders.
  await page.goto(`${server.url}/order/999999`);
  await expect(page.getByRole('tab', { name: /Gözləyən/ })).toHaveAttribute('aria-selected', 'true');
});

test('a backend without push: no row, no subscription sent', async ({ page, context }) => {
  const plain = await startServer({ FEATURES: 'none' });
  try {
    // With permission granted up front, a missing row can only be due to the backend's features.
    await context.grantPermissions(['notifications'], { origin: plain.url });
    const paths: string[] = [];
    page.on('request', (request) => paths.push(new URL(request.url()).pathname));
    await loginAsDemo(page, plain);
    await page.getByRole('button', { name: 'Yenilə' }).click();
    await expect(page.getByText('Zəng → Yeni sifariş')).toBeVisible();
    await expect(page.getByText(/Bildirişlər/)).toHaveCount(0);
    // The fragment covers both push-subscribe.php and push-unsubscribe.php.
    expect(paths.filter((path) => path.includes('push-'))).toEqual([]);
  } finally {
    await plain.stop();
  }
});
