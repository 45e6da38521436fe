// In Chromium against the seeded backend, at 4× CPU slowdown: the time from opening the console with
// a stored session (its files cached, as for an operator coming back) to the dashboard's counters.
// Then, at 1× and 4×: the time from the tap that
// first opens each screen to the end of the frame that shows it, once the browser has been idle after
// login (median of RUNS logins). The tap lands at the start of a frame, so the figure
// is the console's own work and the drawing of that frame, not the wait for the next one.
import { join } from 'node:path';
import { launchChromium, loginAsDemo, phoneContext, phonePage } from './browser.mjs';
import { seededServer } from './seeded_server.mjs';

const RUNS = Number(process.env.RUNS ?? 5);
const RATES = [1, 4];
const COLD_START_BUDGET = 1400;
const BUDGET = { 1: 16, 4: 50 };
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
  for (const rate of RATES) {
    const times = Object.fromEntries(SCREENS.map(([name]) => [name, []]));
    for (let run = 0; run < RUNS; run++) {
      const page = await phonePage(browser);
      await loginAsDemo(page, server.url, server.settings, { touch: true });
      // While idle after login the console fetches the screens, sets up its list elements and draws
      // the dashboard's three screens ahead.
      await page.waitForFunction(
        () =>
          performance.getEntriesByType('resource').some((e) => e.name.includes('/warm_up-')) &&
          !document.querySelector('.vk-warm-up') &&
          document.querySelectorAll('.vk-screen-ahead').length === 3,
      );
      await page.waitForLoadState('networkidle');
      const cdp = await page.context().newCDPSession(page);
      await cdp.send('Emulation.setCPUThrottlingRate', { rate });
      for (const [name, label, drawn] of SCREENS) {
        const ms = await page.evaluate(
          ([label, drawn]) =>
            new Promise((resolve) => {
              const button = [...document.querySelectorAll('button')].find(
                (b) => b.textContent?.trim() === label,
              );
              const shown = () => [...document.querySelectorAll('.vk-screen')].at(-1)?.querySelector(drawn);
              // A message posted in a frame's callbacks is handled once that frame is drawn.
              const afterFrame = (then) => {
                const channel = new MessageChannel();
                channel.port1.onmessage = then;
                channel.port2.postMessage(null);
              };
              requestAnimationFrame(() => {
                const start = performance.now();
                button.click();
                const check = () => {
                  if (shown()) resolve(performance.now() - start);
                  else requestAnimationFrame(() => afterFrame(check));
                };
                afterFrame(check);
              });
            }),
          [label, drawn],
        );
        times[name].push(ms);
        await page.goBack();
        await page.getByText(/^Salam, /).waitFor();
      }
      await page.close();
    }
    for (const [name, values] of Object.entries(times)) {
      const median = values.sort((a, b) => a - b)[Math.floor(values.length / 2)];
      over ||= median > BUDGET[rate];
      console.log(
        `${rate}×: first opening of ${name}: median ${median.toFixed(1)} ms (${RUNS} runs; budget ${BUDGET[rate]} ms)`,
      );
    }
  }
} finally {
  await browser.close();
  server.stop();
}
if (over) process.exitCode = 1;
