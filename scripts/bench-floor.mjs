// The orders screen's first card against the floor: a bare React page (scripts/floor) that on the same
// tap reads the same bodies the backend gave the console (pending, then active, applied together; the
// token read from the console's encrypted store before each request) and draws the first 12 cards in
// the console's markup and style sheets. In one Chromium (390×844, touch),
// the two interleaved run by run, at 4× and 1× CPU slowdown, with 6, 1,000 and 5,000 pending orders;
// each tap is timed from the touch to the end of the frame that paints the first card, as the browser's
// element timing gives it (a task queued behind that frame, such as the console's other tabs drawn out
// of view, is no part of it); the figure is the median of RUNS, after a first pair that warms up.
import { createServer } from 'node:http';
import { mkdtempSync, readdirSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { dirname, extname, join } from 'node:path';
import zlib from 'node:zlib';
import { createRequire } from 'node:module';
import { build } from 'vite';
import { launchChromium, loginAsDemo, phonePage, timedTapToPaint } from './browser.mjs';
import { demoToken, seededServer } from './seeded_server.mjs';

const RUNS = Number(process.env.RUNS ?? 7);
const DAYS = [6, 1000, 5000];
const RATES = [
  [4, 1.2],
  [1, 1.1],
];
const ICONS = join(dirname(createRequire(import.meta.url).resolve('ionicons')), 'svg');
const median = (values) => [...values].sort((a, b) => a - b)[Math.floor(values.length / 2)];
const top = `document.querySelectorAll('.vk-screen')[document.querySelectorAll('.vk-screen').length - 1]`;

/** The floor page built once, its files by address. */
async function floorFiles() {
  const out = mkdtempSync(join(tmpdir(), 'veskor-floor-'));
  await build({
    configFile: false,
    root: 'scripts/floor',
    logLevel: 'warn',
    build: { outDir: out, emptyOutDir: true },
    // The icons' files, as the console's build finds them (app/build/ionicons_files.ts).
    resolve: { alias: [{ find: /^ionicons\/svg\//, replacement: `${ICONS}/` }] },
  });
  const files = new Map();
  const sheets = readdirSync('app/dist/assets').filter((name) => name.endsWith('.css'));
  for (const name of sheets) files.set(`/console/${name}`, readFileSync(join('app/dist/assets', name)));
  const links = sheets.map((name) => `<link rel="stylesheet" href="/console/${name}" />`).join('');
  files.set(
    '/',
    Buffer.from(readFileSync(join(out, 'index.html'), 'utf8').replace('</head>', `${links}</head>`)),
  );
  for (const name of readdirSync(join(out, 'assets'))) {
    files.set(`/assets/${name}`, readFileSync(join(out, 'assets', name)));
  }
  rmSync(out, { recursive: true, force: true });
  return files;
}

const TYPES = { '.js': 'text/javascript', '.css': 'text/css', '': 'text/html; charset=utf-8' };

/** Serves the floor page and `bodies` (the lists by type, as the backend sent them, brotli as it does). */
async function floorServer(files, bodies) {
  const compressed = new Map(
    Object.entries(bodies).map(([type, body]) => [
      type,
      zlib.brotliCompressSync(body, { params: { [zlib.constants.BROTLI_PARAM_QUALITY]: 4 } }),
    ]),
  );
  const server = createServer((request, response) => {
    const url = new URL(request.url, 'http://floor');
    if (url.pathname === '/api/v1/operator/orders.php') {
      response.writeHead(200, {
        'content-type': 'application/json; charset=utf-8',
        'content-encoding': 'br',
      });
      response.end(compressed.get(url.searchParams.get('type')));
      return;
    }
    const file = files.get(url.pathname);
    if (!file) {
      response.writeHead(404).end();
      return;
    }
    response.writeHead(200, { 'content-type': TYPES[extname(url.pathname)] ?? 'application/octet-stream' });
    response.end(file);
  });
  await new Promise((ok) => server.listen(0, '127.0.0.1', ok));
  return { url: `http://127.0.0.1:${server.address().port}`, close: () => server.close() };
}

/** The lists' bodies as the backend answers the demo operator. */
async function capture(url, settings) {
  const headers = { authorization: `Bearer ${await demoToken(url, settings)}` };
  const body = async (type) =>
    Buffer.from(
      await (await fetch(`${url}/api/v1/operator/orders.php?type=${type}`, { headers })).arrayBuffer(),
    );
  return { pending: await body('pending'), active: await body('active') };
}

/**
 * In a new phone page made ready by `open`, slowed down `rate` times: the tap on "Sifarişlər" to the
 * painting of the first card, the element `card` finds.
 */
async function tapToCard(browser, rate, open, card) {
  const page = await phonePage(browser);
  try {
    await open(page);
    const cdp = await page.context().newCDPSession(page);
    await cdp.send('Emulation.setCPUThrottlingRate', { rate });
    return await timedTapToPaint(page, cdp, page.getByRole('button', { name: 'Sifarişlər' }), card);
  } finally {
    await page.close();
  }
}

const consoleTap = (browser, server, rate) =>
  tapToCard(
    browser,
    rate,
    async (page) => {
      await loginAsDemo(page, server.url, server.settings, { touch: true });
      // The screens' code in and drawn ahead, as after a moment's idle.
      await page.waitForLoadState('networkidle');
      await page.locator('.vk-screen-ahead').nth(2).waitFor({ state: 'attached' });
    },
    `() => ${top}.querySelector('#vk-orders-pending article')`,
  );

const floorTap = (browser, floor, rate) =>
  tapToCard(
    browser,
    rate,
    async (page) => {
      await page.goto(floor.url);
      await page.waitForLoadState('networkidle');
      await page.getByRole('button', { name: 'Sifarişlər' }).waitFor();
    },
    `() => document.querySelector('#floor-pending article')`,
  );

const files = await floorFiles();
const browser = await launchChromium();
try {
  for (const pending of DAYS) {
    const server = await seededServer(
      { drivers: 1000, customers: 500, pastOrders: 0, pendingToday: pending },
      join(process.cwd(), 'app/dist'),
    );
    const floor = await floorServer(files, await capture(server.url, server.settings));
    try {
      for (const [rate, budget] of RATES) {
        const times = { console: [], floor: [] };
        // A first pair unmeasured: the first page of a server and a rate warms what the rest find warm.
        for (let run = -1; run < RUNS; run++) {
          const ours = await consoleTap(browser, server, rate);
          const least = await floorTap(browser, floor, rate);
          if (run < 0) continue;
          times.console.push(ours);
          times.floor.push(least);
        }
        const ours = median(times.console);
        const least = median(times.floor);
        const ratio = ours / least;
        console.log(
          `${rate}×, ${pending} pending (median of ${RUNS}): first card ${ours.toFixed(0)} ms, floor ${least.toFixed(0)} ms, ` +
            `${ratio.toFixed(2)}× (budget ${budget}×: ${ratio <= budget ? 'met' : 'MISSED'})`,
        );
      }
    } finally {
      floor.close();
      server.stop();
    }
  }
} finally {
  await browser.close();
}
