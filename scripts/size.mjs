// Loads the built console in Chromium, as a phone at 4× CPU slowdown on a slow 4G line, up to its login
// screen, and counts every file it fetched on the way (HTML, JS, CSS, fonts, icons), gzipped and in
// brotli as the build lays them out; then lists the lazy chunks. Fails above the budget, when a font
// other than the console's own face is fetched, or when that face arrives after the login screen shows
// (which would draw text in another font first). Then it logs in and reports the service worker's
// precache: its files and bytes, and when it started; it fails if the precache started before the
// login answer.
import { existsSync, readFileSync, readdirSync } from 'node:fs';
import { join } from 'node:path';
import { brotliCompressSync, constants, gzipSync } from 'node:zlib';
import { launchChromium, phoneContext } from './browser.mjs';
import { seededServer } from './seeded_server.mjs';

const BUDGET_BR_KB = 150;
const LAZY_MAP_BUDGET_GZ_KB = 60;
const dist = join(process.cwd(), 'app/dist');

/** Bytes of a built file as sent gzipped and in brotli: the build's own copies, or made here alike. */
function sizes(file) {
  const path = join(dist, file);
  const bytes = readFileSync(path);
  if (/\.(woff2|png)$/.test(file)) return { gz: bytes.length, br: bytes.length };
  const copy = (suffix, make) =>
    existsSync(path + suffix) ? readFileSync(path + suffix).length : make(bytes).length;
  return {
    gz: copy('.gz', (b) => gzipSync(b, { level: 9 })),
    br: copy('.br', (b) => brotliCompressSync(b, { params: { [constants.BROTLI_PARAM_QUALITY]: 11 } })),
  };
}
const kb = (n) => (n / 1024).toFixed(1).padStart(7);

const server = await seededServer({ drivers: 25, customers: 40, pastOrders: 0, pendingToday: 6 }, dist);
const browser = await launchChromium();
let failed = false;
try {
  const context = await phoneContext(browser, { serviceWorkers: 'allow' });
  // What the worker fetches for its precache, and when (the page's clock is not the worker's).
  const precache = [];
  context.on('request', (request) => {
    if (request.serviceWorker()) precache.push({ path: new URL(request.url()).pathname, at: Date.now() });
  });
  const page = await context.newPage();
  const cdp = await context.newCDPSession(page);
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: 4 });
  await cdp.send('Network.enable');
  await cdp.send('Network.emulateNetworkConditions', {
    offline: false,
    latency: 150,
    downloadThroughput: (1.6 * 1024 * 1024) / 8,
    uploadThroughput: (750 * 1024) / 8,
  });
  const fetched = [];
  page.on('response', (response) => {
    const path = new URL(response.url()).pathname;
    if (response.url().startsWith(server.url) && !path.startsWith('/api/')) fetched.push(path);
  });
  await page.goto(server.url);
  await page.getByText('Operator girişi').waitFor();
  const loginShown = await page.evaluate(() => performance.now());
  await page.waitForLoadState('networkidle');
  const timing = await page.evaluate(() => ({
    paint: performance.getEntriesByName('first-contentful-paint')[0]?.startTime ?? NaN,
    fonts: performance
      .getEntriesByType('resource')
      .filter((e) => e.name.endsWith('.woff2'))
      .map((e) => ({ name: new URL(e.name).pathname, end: e.responseEnd })),
  }));

  let gz = 0;
  let br = 0;
  for (const path of fetched) {
    const file = path === '/' ? 'index.html' : path.slice(1);
    if (!existsSync(join(dist, file))) continue;
    const size = sizes(file);
    gz += size.gz;
    br += size.br;
    console.log(`first  ${kb(size.gz)} KB gz ${kb(size.br)} KB br  ${file}`);
  }
  const initial = new Set(fetched.map((p) => p.slice(1)));
  for (const file of readdirSync(join(dist, 'assets')).sort()) {
    if (!/\.(js|css)$/.test(file) || initial.has(`assets/${file}`)) continue;
    const size = sizes(`assets/${file}`);
    console.log(`lazy   ${kb(size.gz)} KB gz ${kb(size.br)} KB br  assets/${file}`);
    if (/^map_view-.*\.js$/.test(file) && size.gz / 1024 > LAZY_MAP_BUDGET_GZ_KB) {
      console.error(`the map chunk is over ${LAZY_MAP_BUDGET_GZ_KB} KB gz`);
      failed = true;
    }
  }
  console.log(
    `first download to the login screen: ${kb(gz)} KB gz, ${kb(br)} KB br (budget ${BUDGET_BR_KB} KB br)`,
  );
  for (const font of timing.fonts) {
    console.log(`font ${font.name} in at ${font.end.toFixed(0)} ms`);
  }
  console.log(
    `slow 4G, 4× CPU: first paint ${timing.paint.toFixed(0)} ms, login screen shown ${loginShown.toFixed(0)} ms`,
  );
  // A moment at the login screen, as an operator typing: nothing of the precache may come now.
  await page.waitForTimeout(3000);
  const early = precache.length;
  await page.getByLabel('Telefon').fill(server.settings.demoPhone);
  await page.getByLabel('Şifrə', { exact: true }).fill(server.settings.demoPassword);
  const answer = page.waitForResponse((r) => r.url().includes('/auth/login.php'));
  await page.getByRole('button', { name: 'Daxil ol' }).tap();
  await answer;
  const answeredAt = Date.now();
  await page.getByText(/^Salam, /).waitFor();
  await page.waitForFunction(async () => (await navigator.serviceWorker.ready) && true, undefined, {
    timeout: 60_000,
  });
  await page.waitForLoadState('networkidle');
  let cached = 0;
  for (const { path } of precache) {
    const file = path === '/' ? 'index.html' : path.slice(1);
    if (existsSync(join(dist, file))) cached += sizes(file).br;
  }
  const startedAfter = precache.length > 0 ? precache[0].at - answeredAt : NaN;
  console.log(
    `service worker precache: ${precache.length} files, ${kb(cached)} KB br; none during the first load and ` +
      `the login screen: ${early === 0 ? 'yes' : `NO (${early} files)`}; started ${startedAfter.toFixed(0)} ms after the login answer`,
  );
  if (early > 0 || startedAfter < 0) {
    console.error('the precache started before the login answer');
    failed = true;
  }
  if (br / 1024 > BUDGET_BR_KB) {
    console.error(`over budget by ${(br / 1024 - BUDGET_BR_KB).toFixed(1)} KB br`);
    failed = true;
  }
  const others = timing.fonts.filter((f) => !/\/inter-az-/.test(f.name));
  if (others.length > 0 || timing.fonts.length !== 1) {
    console.error(
      `fonts fetched besides the console's face: ${others.map((f) => f.name).join(', ') || 'none at all'}`,
    );
    failed = true;
  } else if (timing.fonts[0].end > loginShown) {
    console.error("the console's face arrived after the login screen showed");
    failed = true;
  }
} finally {
  await browser.close();
  server.stop();
}
if (failed) process.exitCode = 1;
