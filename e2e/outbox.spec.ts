/*
 * Drives the operator console through lost connections and checks what becomes of an order taken
 * meanwhile. Most tests log in through a fault relay standing between the browser and a real
 * server, cut it with down() and restore it with up(), then compare what the page shows with the
 * orders in the server's database. The database is read directly, so those counts do not depend on
 * the relay. The closing test does without the relay: it starts its own server with features off
 * and takes the browser context offline.
 */
import { join } from 'node:path';
import type { Page } from '@playwright/test';
import { faultProxy } from '../scripts/fault_proxy.mjs';
import type { FaultProxy } from '../scripts/fault_proxy.mjs';
import { fillOrder, ordersWith, outboxTrial, QUEUED } from '../scripts/outbox_trial.mjs';
import type { Cut } from '../scripts/outbox_trial.mjs';
import { controlled, expect, loginAsDemo, startServer, test } from './fixtures';
import type { Server } from './fixtures';

const CUT_MS = 5_000;
/**
 * A number new to the backend would raise the password dialog that the reload test waits for; this
 * one is for orders that should go through without it.
 */
const KNOWN_CALLER = '0551000001';

const fileOf = (server: Server): string => join(server.dir, 'veskor.db');

/** Logged in through a fault relay in front of `server`; `run` with the relay, closed after. */
async function throughRelay(
  page: Page,
  server: Server,
  run: (proxy: FaultProxy) => Promise<void>,
): Promise<void> {
  // Only the address is swapped for the relay's, without its trailing slash. The original server
  // keeps its dir, so fileOf(server) still finds the database behind the relay.
  const proxy = await faultProxy(server.url);
  try {
    await loginAsDemo(page, { ...server, url: proxy.url.replace(/\/$/, '') });
    await run(proxy);
  } finally {
    // Runs after a failed assertion too, so no relay outlives its test.
    await proxy.close();
  }
}

test.describe('orders taken without a network', () => {
  // Each pair of trials takes two cuts and up to two of the outbox's 15 s beats.
  test.describe.configure({ timeout: 120_000 });

  // Each row is one test with two trials, numbered 2n - 1 and 2n: row 3 holds trials 5 and 6. The
  // satisfies clause checks every cut name against Cut while the literal tuple types are kept.
  for (const [n, cuts] of [
    [1, ['refused', 'answer lost']],
    [2, ['answer lost', 'offline']],
    [3, ['offline', 'refused']],
    [4, ['answer lost', 'answer lost']],
    [5, ['refused', 'offline']],
  ] as const satisfies readonly (readonly [number, readonly Cut[]])[]) {
    test(`each exists once, none lost, none doubled: trials ${2 * n - 1} and ${2 * n} (${cuts.join(', ')})`, async ({
      page,
      server,
    }) => {
      await throughRelay(page, server, async (proxy) => {
        for (const [i, cut] of cuts.entries()) {
          // The index keeps notes apart even when a row repeats its cut: row 4 gives 4.0 and 4.1,
          // so neither order can be counted as the other.
          const note = `outbox trial ${n}.${i}`;
          const trial = { proxy, file: fileOf(server), cut, cutMs: CUT_MS, note, phone: KNOWN_CALLER };
          // The band must read 1 in both trials of a pair, so the first order has to leave the
          // queue before the second is taken. The cut is passed as the message and names the
          // failing trial.
          expect(await outboxTrial(page, trial), cut).toEqual({
            queued: true,
            band: 'Göndərilməmiş sifariş: 1',
            sent: true,
            found: 1,
          });
        }
      });
    });
  }
});

test.describe('an outbox on a device that starts without a network', () => {
  // The reload below happens with the relay down, so only a service worker can supply the page.
  test.use({ serviceWorkers: 'allow' });

  test('keeps its order through a reload offline, shows its states, and sends it when the backend answers', async ({
    page,
    server,
  }) => {
    test.setTimeout(150_000);
    await throughRelay(page, server, async (proxy) => {
      // Must come before the relay goes down, while the worker can still be fetched and take over
      // the page.
      await controlled(page);
      await fillOrder(page, '0709990077', 'outbox reload');
      proxy.down();
      await page.getByRole('button', { name: 'Sifarişi yarat' }).click();
      await expect(page.getByRole('alert')).toHaveText(QUEUED);
      await page.reload();
      // The shell from the service worker, the session and the kept order from the device.
      await page.getByRole('button', { name: 'Göndərilməmiş sifariş: 1' }).click();
      const card = page.getByRole('article');
      await expect(card).toContainText('0709990077');
      await expect(card).toContainText('Heydər Əliyev prospekti 12');
      await expect(card).toContainText(/\d\d:\d\d/);
      await expect(card).toContainText('Növbədə');
      proxy.up();
      // Sent once discovery answers again (with a dashboard refresh, at most once a minute): a new
      // customer, whose password the operator is shown over the outbox.
      await expect(page.getByRole('alertdialog')).toContainText('Müvəqqəti şifrə: ', { timeout: 90_000 });
      await page.getByRole('button', { name: 'Oldu' }).click();
      await expect(page.getByText('Göndərilməmiş sifariş yoxdur')).toBeVisible();
      // One row proves the order was neither lost by the reload nor sent twice.
      expect(ordersWith(fileOf(server), 'outbox reload')).toBe(1);
    });
  });
});

test('a refusal stays refused, with the backend text, until the operator lets it go', async ({
  page,
  server,
}) => {
  await throughRelay(page, server, async (proxy) => {
    await fillOrder(page, KNOWN_CALLER, 'outbox refused');
    proxy.down();
    await page.getByRole('button', { name: 'Sifarişi yarat' }).click();
    await expect(page.getByRole('alert')).toHaveText(QUEUED);
    // The backend refuses it when it comes again: it is never sent a third time.
    const refusal = 'Ünvan xidmət ərazisindən kənardadır';
    // Counts only what reaches the stub below. The first attempt failed against the closed relay
    // before the stub existed, so a single resend leaves this at 1.
    let sent = 0;
    await page.route('**/order-create.php', (route) => {
      sent += 1;
      return route.fulfill({
        status: 400,
        contentType: 'application/json',
        body: JSON.stringify({ ok: false, error: refusal }),
      });
    });
    // The stub has to be in place by now, or the resend could reach the real backend and create
    // the order.
    proxy.up();
    await page.getByRole('button', { name: 'Göndərilməmiş sifariş: 1' }).click();
    await expect(page.getByRole('article')).toContainText(`Rədd edildi: ${refusal}`, { timeout: 25_000 });
    // Good answers after it (a refresh) send it no more.
    await page.goBack();
    // Armed before the click, so a quick answer cannot slip past the wait.
    const refreshed = page.waitForResponse('**/dashboard.php');
    await page.getByRole('button', { name: 'Yenilə' }).click();
    await refreshed;
    await page.getByRole('button', { name: 'Göndərilməmiş sifariş: 1' }).click();
    await page.getByRole('button', { name: 'Sil' }).click();
    // The card and the dialog both have a button of this name; scoping to the dialog presses the
    // confirming one.
    await page.getByRole('alertdialog').getByRole('button', { name: 'Sil' }).click();
    await expect(page.getByText('Göndərilməmiş sifariş yoxdur')).toBeVisible();
    expect(sent).toBe(1);
    // The refusal was answered inside the browser, so the server's own database must hold no such
    // order.
    expect(ordersWith(fileOf(server), 'outbox refused')).toBe(0);
  });
});

test('a backend without the promise: no band, no queue, the error as before', async ({ page }) => {
  const plain = await startServer({ FEATURES: 'none' });
  try {
    await loginAsDemo(page, plain);
    await fillOrder(page, KNOWN_CALLER, 'no outbox');
    await page.context().setOffline(true);
    await page.getByRole('button', { name: 'Sifarişi yarat' }).click();
    await expect(page.getByRole('alert')).toHaveText('İnternet bağlantısını yoxlayın.');
    // The form is still open after the failure, so the operator can try again.
    await expect(page.getByRole('button', { name: 'Sifarişi yarat' })).toBeVisible();
    await expect(page.getByRole('button', { name: /Göndərilməmiş sifariş/ })).toHaveCount(0);
    await page.context().setOffline(false);
  } finally {
    await plain.stop();
  }
});
