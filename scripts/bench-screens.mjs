// In Chromium against the seeded backend, at 4× CPU slowdown: the time from opening the console with
// a stored session (its files cached, as for an operator coming back) to the dashboard's counters.
// Then, at 1× and 4×: the first opening of each screen by a touch tap (CDP touch input), timed from
// the touch to the end of the frame that shows the screen, with the longest Event Timing entry of the
// tap beside it; once after the browser has been idle after login, and once right after login, each
// screen then in a login of its own (median of RUNS logins).
import { join } from 'node:path';
import { launchChromium, loginAsDemo, phoneContext, phonePage, timedTap } from './browser.mjs';
import { seededServer } from './seeded_server.mjs';

const RUNS = Number(process.env.RUNS ?? 5);
const RATES = [1, 4];
const COLD_START_BUDGET = 1400;
const BUDGET = { 1: 50, 4: 100 };
// What each screen draws at once; the drivers' counters wait for the backend, so its header counts.
const SCREENS = [
  ['orders', 'Sifarişlər', '.vk-tabs'],
  ['drivers', 'Sürücülər', '[role="progressbar"], .vk-counter-band'],
  ['new order', 'Zəng → Yeni sifariş', '.vk-form'],
];

const server = await seededServer(
  { drivers: 25, customers: 40, pastOrders: 40, pendingToday: 6 },
  join(process.cwd(), 'app/dist'),
);
const browser = await launchChromium();
let over = false;
try {
  {
    const context = await phoneContext(browser);
    const first = await context.newPage();
    await loginAsDemo(first, server.url, server.settings, { touch: true });
    await first.waitForLoadState('networkidle');
    await first.close();
    const starts = [];
    for (let run = 0; run < RUNS; run++) {
      const page = await context.newPage();
      const cdp = await context.newCDPSession(page);
      await cdp.send('Emulation.setCPUThrottlingRate', { rate: 4 });
      await page.goto(server.url);
      const at = await page.waitForFunction(
        () => document.querySelector('.vk-stat-grid .vk-stat-value') && performance.now(),
        undefined,
        { polling: 'raf', timeout: 30_000 },
      );
      starts.push(await at.jsonValue());
      await page.close();
    }
    await context.close();
    const median = starts.sort((a, b) => a - b)[Math.floor(starts.length / 2)];
    over ||= median > COLD_START_BUDGET;
    console.log(
      `4×: cold start with a stored session to the counters: median ${median.toFixed(0)} ms (${RUNS} runs; budget ${COLD_START_BUDGET} ms)`,
    );
  }
  const median = (values) => [...values].sort((a, b) => a - b)[Math.floor(values.length / 2)];
  /** Taps the screen's button on the dashboard: the tap's figure and its longest event's duration. */
  const open = async (page, cdp, [, label, drawn]) => {
    await page.evaluate(() => {
      window.__events = [];
      new PerformanceObserver((list) => window.__events.push(...list.getEntries())).observe({
        type: 'event',
        durationThreshold: 16,
      });
    });
    const tap = await timedTap(
      page,
      cdp,
      page.getByRole('button', { name: label, exact: true }),
      `() => [...document.querySelectorAll('.vk-screen')].at(-1)?.querySelector(${JSON.stringify(drawn)})`,
    );
    // An event's entry is handed over once the frame after it is drawn.
    await page.evaluate(() => new Promise((resolve) => requestAnimationFrame(() => setTimeout(resolve, 50))));
    const event = await page.evaluate(() => Math.max(0, ...window.__events.map((entry) => entry.duration)));
    return { tap, event };
  };
  const idleAfterLogin = (page) =>
    // While idle after login the console fetches the screens and draws the dashboard's three screens ahead.
    page
      .waitForFunction(() => document.querySelectorAll('.vk-screen-ahead').length === 3)
      .then(() => page.waitForLoadState('networkidle'));
  for (const rate of RATES) {
    for (const idle of [true, false]) {
      const times = Object.fromEntries(SCREENS.map(([name]) => [name, { tap: [], event: [] }]));
      for (let run = 0; run < RUNS; run++) {
        let page;
        let cdp;
        for (const screen of SCREENS) {
          if (!page) {
            page = await phonePage(browser);
            await loginAsDemo(page, server.url, server.settings, { touch: true });
            if (idle) await idleAfterLogin(page);
            cdp = await page.context().newCDPSession(page);
            await cdp.send('Emulation.setCPUThrottlingRate', { rate });
          }
          const { tap, event } = await open(page, cdp, screen);
          times[screen[0]].tap.push(tap);
          times[screen[0]].event.push(event);
          if (idle) {
            await page.goBack();
            await page.getByText(/^Salam, /).waitFor();
          } else {
            await page.close();
            page = undefined;
          }
        }
        await page?.close();
      }
      for (const [name, { tap, event }] of Object.entries(times)) {
        const figure = median(tap);
        over ||= figure > BUDGET[rate];
        console.log(
          `${rate}×, ${idle ? 'after idle' : 'right after login'}: first opening of ${name} by a tap: ` +
            `median ${figure.toFixed(0)} ms, longest event ${median(event).toFixed(0)} ms ` +
            `(${RUNS} runs; budget ${BUDGET[rate]} ms)`,
        );
      }
    }
  }
} finally {
  await browser.close();
  server.stop();
}
if (over) process.exitCode = 1;
