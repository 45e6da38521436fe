// In Chromium (390×844, touch), at 1× and 4× CPU slowdown: the longest main-thread task and the total
// blocking time while each list reloads (1,000 pending orders, unchanged and with one order changed;
// 1,000 drivers), while a reload
// moves every driver's dot on the drivers map (1,000 and 10,000 drivers), and while the waiting lines
// of 1,000 and 5,000 pending orders change their minute all at once.
import Database from 'better-sqlite3';
import { join } from 'node:path';
import { launchChromium, loginAsDemo, phonePage } from './browser.mjs';
import { seededServer } from './seeded_server.mjs';

const RATES = [1, 4];
const RELOADS = 5;

const browser = await launchChromium();

/** Opens a page logged in to a fresh server of this size; `run` gets the page and the server. */
async function withServer(size, run) {
  const server = await seededServer(size, join(process.cwd(), 'app/dist'));
  const page = await phonePage(browser);
  try {
    await loginAsDemo(page, server.url, server.settings, { touch: true });
    await page.evaluate(() => {
      window.__tasks = [];
      new PerformanceObserver((list) => {
        for (const entry of list.getEntries()) window.__tasks.push(entry.duration);
      }).observe({ type: 'longtask' });
    });
    await run(page, server);
  } finally {
    await page.close();
    server.stop();
  }
}

// The reload is tapped from inside the page: a role query would make the browser compute the
// accessible name of a thousand cards on the main thread, and that task would be measured instead.
const tapReload = (page) =>
  page.evaluate(() => {
    const screens = document.querySelectorAll('.vk-screen');
    screens[screens.length - 1].querySelector('button[aria-label="Yenilə"]').click();
  });

/** Reloads RELOADS times at each CPU rate and prints the worst longest task and total blocking. */
async function measure(page, label, budget, beforeReload = () => {}) {
  const cdp = await page.context().newCDPSession(page);
  const figures = [];
  for (const rate of RATES) {
    await cdp.send('Emulation.setCPUThrottlingRate', { rate });
    let longest = 0;
    let blocking = 0;
    for (let i = 0; i < RELOADS; i++) {
      beforeReload(i);
      await page.evaluate(() => (window.__tasks = []));
      const answer = page.waitForResponse((r) => r.url().includes('/api/v1/operator/'));
      await tapReload(page);
      await answer;
      // Long enough for the answer to be drawn in full, also at 4×.
      await page.waitForTimeout(400 * rate);
      const tasks = await page.evaluate(() => window.__tasks);
      longest = Math.max(longest, ...tasks, 0);
      blocking = Math.max(
        blocking,
        tasks.reduce((sum, t) => sum + Math.max(0, t - 50), 0),
      );
    }
    // The browser reports tasks of 50 ms and more only.
    const worst = longest === 0 ? 'no task of 50 ms or more' : `longest ${longest.toFixed(0)} ms`;
    figures.push(`${rate}×: ${worst}, blocking ${blocking.toFixed(0)} ms`);
  }
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: 1 });
  console.log(`${label}, worst of ${RELOADS} reloads: ${figures.join('; ')} (goal: ${budget})`);
}

/**
 * Every pending order made at one instant, so that each waiting line drawn changes its minute at the
 * same moment; the longest task around that moment, at each rate.
 */
async function measureMinute(page, server, label) {
  const cdp = await page.context().newCDPSession(page);
  const figures = [];
  for (const rate of RATES) {
    await cdp.send('Emulation.setCPUThrottlingRate', { rate });
    const made = Date.now() - 50_000;
    const db = new Database(server.settings.dbPath);
    db.prepare("UPDATE orders SET created_at = ? WHERE status = 'pending'").run(made);
    db.close();
    const answer = page.waitForResponse((r) => r.url().includes('type=pending'));
    await tapReload(page);
    await answer;
    await page.waitForTimeout(400 * rate);
    await page.evaluate(() => (window.__tasks = []));
    // The backend's clock is read from a Date of whole seconds: the change may come up to a second late.
    await page.waitForTimeout(made + 60_000 + 2_500 - Date.now());
    const tasks = await page.evaluate(() => window.__tasks);
    const changed = await page.evaluate(
      () =>
        [...document.querySelectorAll('#vk-orders-pending .vk-wait')].filter(
          (line) => line.textContent === '1 dəq gözləyir',
        ).length,
    );
    const longest = Math.max(0, ...tasks);
    const worst = longest === 0 ? 'no task of 50 ms or more' : `longest ${longest.toFixed(0)} ms`;
    figures.push(`${rate}×: ${changed} lines changed, ${worst}`);
  }
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: 1 });
  console.log(`${label}: ${figures.join('; ')} (goal: no task of 50 ms or more at 4×)`);
}

/** Another pickup address for one pending order before each reload: the list comes anew, one card changed. */
function oneOrderChanged(server) {
  return (round) => {
    const db = new Database(server.settings.dbPath);
    db.prepare(
      "UPDATE orders SET pickup_address = ? WHERE id = (SELECT MIN(id) FROM orders WHERE status = 'pending')",
    ).run(`Bench küçəsi ${round}`);
    db.close();
  };
}

/** Moves every driver a few hundred metres, differently on each reload. */
function mover(server) {
  return (round) => {
    const db = new Database(server.settings.dbPath);
    const step = (round % 2 === 0 ? 1 : -1) * 0.003;
    db.prepare(
      'UPDATE drivers SET current_lat = current_lat + ? * ((id % 7) - 3), current_lng = current_lng + ? WHERE current_lat IS NOT NULL',
    ).run(step, step);
    db.close();
  };
}

try {
  await withServer(
    { drivers: 1000, customers: 500, pastOrders: 0, pendingToday: 1000 },
    async (page, server) => {
      await page.getByRole('button', { name: 'Sifarişlər' }).tap();
      await page.getByText('Gözləyən (1000)').waitFor({ timeout: 30_000 });
      await page.locator('#vk-orders-pending article').first().waitFor({ timeout: 30_000 });
      await measure(page, 'orders list, 1,000 pending', 'longest under 50 ms at 1×');
      await measure(
        page,
        'orders list, 1,000 pending, one order changed',
        'longest under 50 ms at 1×',
        oneOrderChanged(server),
      );
      await measureMinute(page, server, "waiting lines' minute, 1,000 pending");
      await page.goBack();

      await page.getByRole('button', { name: 'Sürücülər' }).tap();
      await page.locator('.vk-mini', { hasText: 'Cəmi' }).getByText('1000').waitFor({ timeout: 30_000 });
      await page.locator('article.vk-driver').first().waitFor({ timeout: 30_000 });
      await measure(page, 'drivers list, 1,000', 'longest ≤ 50 ms and blocking ≤ 100 ms at 4×');

      await page.getByRole('button', { name: 'Xəritə' }).tap();
      await page.locator('canvas.vk-markers').waitFor({ timeout: 30_000 });
      await measure(page, 'drivers map, 1,000 dots moving', 'longest under 50 ms at 1×', mover(server));
    },
  );
  await withServer(
    { drivers: 100, customers: 500, pastOrders: 0, pendingToday: 5000 },
    async (page, server) => {
      await page.getByRole('button', { name: 'Sifarişlər' }).tap();
      await page.locator('#vk-orders-pending article').first().waitFor({ timeout: 30_000 });
      await measureMinute(page, server, "waiting lines' minute, 5,000 pending");
    },
  );
  await withServer(
    { drivers: 10_000, customers: 50, pastOrders: 0, pendingToday: 10 },
    async (page, server) => {
      await page.getByRole('button', { name: 'Sürücülər' }).tap();
      await page.getByText('Cəmi').waitFor({ timeout: 30_000 });
      await page.getByRole('button', { name: 'Xəritə' }).tap();
      await page.locator('canvas.vk-markers').waitFor({ timeout: 30_000 });
      await measure(page, 'drivers map, 10,000 dots moving', 'longest under 100 ms at 1×', mover(server));
    },
  );
} finally {
  await browser.close();
}
