/*
 * Checks how the console keeps itself current: polling, a session ended on the server, a lost
 * connection, alerts for new orders and a hidden page. The browser's clock is faked before the
 * login, so a test can run through a poll interval at once, 15 seconds for the dashboard and 12
 * for the order lists. Requests are recorded as they leave the page, which lets a test also prove
 * that nothing was sent.
 */
import type { Page } from '@playwright/test';
import { expect, loginAsDemo, recordAnswers, storedNames, test } from './fixtures';
import type { Server } from './fixtures';

/** Logs in through the console with its clock under the test's hand; hands back the session's token. */
async function loginCapturingToken(page: Page, server: Server): Promise<string> {
  // The recorder and the fake clock both come before the login: the first must see its answer, the
  // second must own the timers that the console starts.
  const logins = await recordAnswers(page, '**/api/v1/auth/login.php');
  await page.clock.install();
  await loginAsDemo(page, server);
  return (logins[0]!.body as { access_token: string }).access_token;
}

/**
 * Records from this call onwards; the array returned keeps growing as requests go out. The query
 * stays in, since the order lists differ only by it.
 */
const apiRequests = (page: Page): string[] => {
  const seen: string[] = [];
  page.on('request', (r) => {
    const path = new URL(r.url()).pathname;
    if (path.startsWith('/api/')) seen.push(path + new URL(r.url()).search);
  });
  return seen;
};

test('a session revoked on the server ends at the next poll: login screen, its message, store empty', async ({
  page,
  server,
}) => {
  const token = await loginCapturingToken(page, server);
  const seen = apiRequests(page);
  // Ends the session from outside the page, which finds out at its next poll.
  await server.api('/api/v1/auth/logout.php', token, {});
  // Waiting begins before the clock moves, as the answer may arrive while it is still running.
  const refused = page.waitForResponse((r) => r.url().includes('dashboard.php') && r.status() === 401);
  await page.clock.runFor(15_000);
  await refused;
  await expect(page.getByText('Operator girişi')).toBeVisible();
  await expect(page.getByRole('alert')).toHaveText('Sessiya bitib. Yenidən daxil olun.');
  expect(await storedNames(page)).toEqual([]);
  // Nothing more went out: no logout of its own, no retry with the dead token.
  await page.clock.runFor(60_000);
  expect(seen).toEqual(['/api/v1/operator/dashboard.php']);
  await expect(page.getByText('Operator girişi')).toHaveCount(1);
});

test('offline, the strip shows within one poll on every screen and goes within one poll of coming back', async ({
  page,
  server,
  context,
}) => {
  await loginCapturingToken(page, server);
  // Covered screens are hidden from the accessibility tree: this finds the strip of the screen on top.
  const strip = page.getByRole('status').filter({ hasText: 'İnternet bağlantısı yoxdur' });
  const freshness = page.locator('.vk-fresh');
  const first = await freshness.textContent();
  expect(first).toMatch(/^Son yeniləmə: \d\d:\d\d:\d\d$/);

  await context.setOffline(true);
  await page.clock.runFor(15_000);
  await expect(strip).toBeVisible();
  // A failed poll must not touch the time of the last update, which still tells how old the
  // figures are.
  await expect(freshness).toHaveText(first!);

  await page.getByRole('button', { name: 'Sifarişlər' }).click();
  await expect(page.getByRole('tab', { name: /Gözləyən/ })).toBeVisible();
  await expect(strip).toBeVisible();
  await page.goBack();
  await page.getByRole('button', { name: 'Zəng → Yeni sifariş' }).click();
  await expect(page.getByText('1. Müştəri')).toBeVisible();
  await expect(strip).toBeVisible();
  await page.goBack();

  // The status condition makes sure that the poll succeeded, not just that something answered.
  const answered = page.waitForResponse((r) => r.url().includes('dashboard.php') && r.status() < 400);
  await context.setOffline(false);
  await page.clock.runFor(15_000);
  await answered;
  await expect(strip).toHaveCount(0);
  await expect(freshness).not.toHaveText(first!);
});

test('a new pending order while the orders screen is open: one alert, none before, none for the same list', async ({
  page,
  server,
}) => {
  // Runs ahead of the page's own scripts, so the console finds the counting version of vibrate
  // from the start.
  await page.addInitScript(() => {
    const seen = window as unknown as { vibrations: number };
    seen.vibrations = 0;
    navigator.vibrate = () => {
      seen.vibrations++;
      return true;
    };
  });
  await loginCapturingToken(page, server);
  const vibrations = (): Promise<number> =>
    page.evaluate(() => (window as unknown as { vibrations: number }).vibrations);
  // Moves the clock by one interval of the order lists and returns once both have answered. The
  // waits are set first, or the answers could slip by.
  const poll = async (): Promise<void> => {
    const lists = Promise.all(
      ['pending', 'active'].map((type) =>
        page.waitForResponse((r) => r.url().includes(`orders.php?type=${type}`)),
      ),
    );
    await page.clock.runFor(12_000);
    await lists;
  };
  await page.getByRole('button', { name: 'Sifarişlər' }).click();
  await expect(page.getByText('Gözləyən (6)')).toBeVisible();
  // A poll that brings the same six orders must stay silent.
  await poll();
  expect(await vibrations()).toBe(0);

  const token = await server.token();
  // Created through the API, so the console can learn of it just by polling.
  await server.api('/api/v1/operator/order-create.php', token, {
    phone: '0701234567',
    pickup: { lat: 39.21, lng: 45.41, address: 'Yeni' },
    payment_method: 'cash',
  });
  await poll();
  await expect(page.getByText('Gözləyən (7)')).toBeVisible();
  await expect(page.getByRole('alert')).toHaveText('Yeni sifariş daxil oldu');
  expect(await vibrations()).toBe(1);
  // Two more polls with the same seven orders: the count must stay at one.
  await poll();
  await poll();
  expect(await vibrations()).toBe(1);
});

test('hidden for 60 s the console polls by its timers alone, and reloads the top screen when shown', async ({
  page,
  server,
}) => {
  await loginCapturingToken(page, server);
  // The opening's load ends with the bookings, asked after the two lists are drawn.
  const opened = page.waitForResponse((r) => r.url().includes('type=scheduled'));
  await page.getByRole('button', { name: 'Sifarişlər' }).click();
  await expect(page.getByText('Gözləyən (6)')).toBeVisible();
  await opened;
  // Recording starts after the opening load has ended, so the counts below begin at zero.
  const seen = apiRequests(page);
  const visibility = (state: 'hidden' | 'visible'): Promise<void> =>
    page.evaluate((value) => {
      // Defined on the document itself, this hides the browser's own value. It must be
      // configurable to be set again for the second state, and it comes before the event because a
      // listener reads it then.
      Object.defineProperty(document, 'visibilityState', { value, configurable: true });
      document.dispatchEvent(new Event('visibilitychange'));
    }, state);
  const counts = (): [number, number] => [
    seen.filter((path) => path.includes('orders.php')).length,
    seen.filter((path) => path.includes('dashboard.php')).length,
  ];
  await visibility('hidden');
  await page.clock.runFor(60_000);
  // 60 s of timers alone: five 12-s polls of the three lists (the bookings' too), four 15-s polls of
  // the covered dashboard.
  await expect.poll(counts).toEqual([15, 4]);
  console.log(`hidden for 60 s: ${counts()[0]} list requests, ${counts()[1]} dashboard requests`);
  await visibility('visible');
  // Shown again: the screen on top loads at once, the covered one waits for its timer.
  await expect.poll(counts).toEqual([18, 4]);
});

test('the screens the dashboard pre-renders ask the backend nothing until opened, and load once opened', async ({
  page,
  server,
}) => {
  // Started before the login, so requests made while the screens are pre-rendered would be caught
  // too.
  const seen = apiRequests(page);
  await loginAsDemo(page, server);
  const ahead = page.locator('.vk-screen-ahead');
  await expect(ahead).toHaveCount(3);
  const reloaded = page.waitForResponse((r) => r.url().includes('dashboard.php'));
  await page.getByRole('button', { name: 'Yenilə' }).click();
  await reloaded;
  // The session's own reads (the login, discovery, the counters) aside.
  expect(
    seen.filter((path) => !/\/(auth\/login|operator\/dashboard|operator\/capabilities)\.php$/.test(path)),
  ).toEqual([]);

  await page.getByRole('button', { name: 'Sürücülər' }).click();
  await expect(page.locator('article.vk-driver').first()).toBeVisible();
  // Exactly one: opening the screen loads it once, with no second request from its pre-rendered
  // state.
  expect(seen.filter((path) => path.includes('drivers.php'))).toHaveLength(1);
  // The opened screen no longer counts as pre-rendered, which leaves two of the three.
  await expect(ahead).toHaveCount(2);
  // Back on the dashboard, the drivers screen is pre-rendered again, for the next tap.
  await page.goBack();
  await expect(ahead).toHaveCount(3);
});
