// In Chromium (390×844, touch) at 4× CPU slowdown, with 6, 1,000 and 5,000 pending orders: the first
// drawing of the orders screen (tap to the first card, and the main-thread tasks of 50 ms or more
// until every card in view is drawn), then three taps with the pending list underneath: "Sürücü təyin
// et" to the drivers listed, "Təyin et" to "Təyin edildi", "Bitir" to the pending list without the
// order. Each tap is timed from the touch to the end of the frame that shows its result (median of
// RUNS); the busy days' taps must stay within 1.25× of the quiet day's.
import { join } from 'node:path';
import { launchChromium, loginAsDemo, phonePage, timedTap } from './browser.mjs';
import { seededServer } from './seeded_server.mjs';

const RUNS = Number(process.env.RUNS ?? 3);
const RATE = 4;
const DAYS = [6, 1000, 5000];

const top = `document.querySelectorAll('.vk-screen')[document.querySelectorAll('.vk-screen').length - 1]`;
const median = (values) => [...values].sort((a, b) => a - b)[Math.floor(values.length / 2)];

const browser = await launchChromium();
const figures = {};
try {
  for (const pending of DAYS) {
    const server = await seededServer(
      { drivers: 1000, customers: 500, pastOrders: 0, pendingToday: pending },
      join(process.cwd(), 'app/dist'),
    );
    const runs = { first: [], tasks: [], list: [], assign: [], done: [] };
    try {
      for (let run = 0; run < RUNS; run++) {
        const page = await phonePage(browser);
        await loginAsDemo(page, server.url, server.settings, { touch: true });
        // The screens' code in, as after a moment's idle.
        await page.waitForLoadState('networkidle');
        await page.locator('.vk-screen-ahead').nth(2).waitFor({ state: 'attached' });
        const cdp = await page.context().newCDPSession(page);
        await cdp.send('Emulation.setCPUThrottlingRate', { rate: RATE });
        const tap = (target, done) => timedTap(page, cdp, target, done);
        await page.evaluate(() => {
          window.__tasks = [];
          new PerformanceObserver((list) => {
            for (const entry of list.getEntries()) window.__tasks.push(entry.duration);
          }).observe({ type: 'longtask' });
        });

        runs.first.push(
          await tap(
            page.getByRole('button', { name: 'Sifarişlər' }),
            `() => ${top}.querySelector('#vk-orders-pending article') !== null`,
          ),
        );
        await page.waitForTimeout(2000);
        runs.tasks.push(Math.max(0, ...(await page.evaluate(() => window.__tasks))));

        const card = page.locator('#vk-orders-pending article').first();
        const id = (await card.locator('.vk-order-id').textContent()).trim();
        runs.list.push(
          await tap(
            card.getByRole('button', { name: 'Sürücü təyin et' }),
            `() => ${top}.querySelector('article.vk-driver') !== null`,
          ),
        );
        runs.assign.push(
          await tap(
            page.locator('article.vk-driver').first().getByRole('button', { name: 'Təyin et' }),
            `() => document.querySelector('[role="alertdialog"]')?.textContent.includes('Təyin edildi')`,
          ),
        );
        runs.done.push(
          await tap(
            page.getByRole('button', { name: 'Bitir' }),
            `() => { const list = ${top}.querySelector('#vk-orders-pending'); return list !== null &&
              ![...list.querySelectorAll('.vk-order-id')].some((e) => e.textContent.trim() === ${JSON.stringify(id)}) }`,
          ),
        );
        await page.close();
      }
    } finally {
      server.stop();
    }
    figures[pending] = Object.fromEntries(
      Object.entries(runs).map(([name, values]) => [name, median(values)]),
    );
    const f = figures[pending];
    console.log(
      `${RATE}×, ${pending} pending (median of ${RUNS}): first card ${f.first.toFixed(0)} ms after the tap, ` +
        `longest task ${f.tasks === 0 ? 'under 50' : f.tasks.toFixed(0)} ms; "Sürücü təyin et" → drivers ${f.list.toFixed(0)} ms, ` +
        `"Təyin et" → "Təyin edildi" ${f.assign.toFixed(0)} ms, "Bitir" → the list ${f.done.toFixed(0)} ms`,
    );
  }
  const quiet = figures[DAYS[0]];
  for (const pending of DAYS.slice(1)) {
    const busy = figures[pending];
    const ratios = ['list', 'assign', 'done'].map((tap) => `${tap} ${(busy[tap] / quiet[tap]).toFixed(2)}×`);
    console.log(`${pending} pending against ${DAYS[0]}: ${ratios.join(', ')} (budget 1.25×)`);
  }
} finally {
  await browser.close();
}
