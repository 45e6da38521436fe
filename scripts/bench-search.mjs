// Address search: in one server process over a gazetteer of 50,000 places, 1,000 typed texts of 2 to 12
// characters (beginnings of the places' names, some with a house number), the server's time of each
// request, p50 and p99; then in Chromium at 4x CPU, the time from the search's answer to the frame
// that shows its places in the picker.
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { launchChromium, loginAsDemo, phonePage } from './browser.mjs';
import { inProcessServer, percentiles } from './in_process_server.mjs';
import { seededServer } from './seeded_server.mjs';

const PLACES = 50_000;
const QUERIES = 1000;
const BUDGET_P99_MS = 5;

/** A small seeded generator, so every run searches the same places for the same texts. */
let state = 7;
const random = () => {
  state = (state * 1664525 + 1013904223) % 2 ** 32;
  return state / 2 ** 32;
};
const pick = (list) => list[Math.floor(random() * list.length)];

const SYLLABLES = [
  'ba',
  'ğı',
  'şə',
  'nə',
  'ca',
  'lı',
  'mə',
  'də',
  'ra',
  'zi',
  'qu',
  'lu',
  'xa',
  'ya',
  'tü',
  'ök',
  'çi',
];
const KINDS = ['küçəsi', 'prospekti', 'döngəsi', 'yolu', 'məhəlləsi'];
const word = () => {
  const text = Array.from({ length: 2 + Math.floor(random() * 3) }, () => pick(SYLLABLES)).join('');
  return text[0].toUpperCase() + text.slice(1);
};
const features = [];
const labels = [];
while (features.length < PLACES) {
  const lat = 39.2 + (random() - 0.5) * 0.2;
  const lng = 45.4 + (random() - 0.5) * 0.2;
  if (random() < 0.1) {
    const name = `${word()} ${word()}`;
    labels.push(name);
    features.push({
      type: 'Feature',
      geometry: { type: 'Point', coordinates: [lng, lat] },
      properties: { name },
    });
    continue;
  }
  const street = `${word()} ${pick(KINDS)}`;
  for (let n = 1; n <= 40 && features.length < PLACES; n++) {
    labels.push(`${street} ${n}`);
    features.push({
      type: 'Feature',
      geometry: { type: 'Point', coordinates: [lng + n * 0.0002, lat] },
      properties: { 'addr:street': street, 'addr:housenumber': String(n), 'addr:city': 'Naxçıvan' },
    });
  }
}
const dir = mkdtempSync(join(tmpdir(), 'veskor-gazetteer-'));
const path = join(dir, 'gazetteer.geojson');
writeFileSync(path, JSON.stringify({ type: 'FeatureCollection', features }));

// Beginnings of labels, cut anywhere from 2 to 12 characters: what an operator has typed so far.
const texts = Array.from({ length: QUERIES }, () => {
  const label = pick(labels);
  return label.slice(0, 2 + Math.floor(random() * 11)).toLowerCase();
});

let over = false;
const server = await inProcessServer(
  { drivers: 10, customers: 10, pastOrders: 0, pendingToday: 1 },
  () => {},
  {
    GAZETTEER_PATH: path,
  },
);
try {
  let n = 0;
  const { p50, p99 } = await percentiles(
    server.app,
    () => ({
      method: 'GET',
      url: `/api/v1/geocode-search.php?q=${encodeURIComponent(texts[n++ % texts.length])}&lat=39.2&lng=45.4`,
      headers: server.headers,
    }),
    QUERIES,
  );
  over ||= Number(p99) > BUDGET_P99_MS;
  console.log(
    `search over ${PLACES.toLocaleString('en')} places, ${QUERIES} texts of 2-12 characters: ` +
      `p50 ${p50} ms, p99 ${p99} ms (budget p99 ${BUDGET_P99_MS} ms)`,
  );
} finally {
  await server.close();
}

// The picker: answer to drawn frame, at 4x CPU, the demo gazetteer.
const browser = await launchChromium();
const seeded = await seededServer(
  { drivers: 10, customers: 10, pastOrders: 0, pendingToday: 1 },
  join(process.cwd(), 'app/dist'),
  { GAZETTEER_PATH: path },
);
try {
  const page = await phonePage(browser);
  await loginAsDemo(page, seeded.url, seeded.settings, { touch: true });
  await page.getByRole('button', { name: 'Zəng → Yeni sifariş' }).click();
  await page.getByRole('button', { name: /Götürmə yeri/ }).click();
  await page.locator('.vk-address').waitFor();
  const cdp = await page.context().newCDPSession(page);
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: 4 });
  const field = page.getByRole('searchbox', { name: 'Ünvan və ya yer axtar' });
  const gaps = [];
  for (const text of texts.filter((typed) => typed.trim().length >= 2).slice(0, 15)) {
    await field.fill('');
    const drawn = page.evaluate(
      (started) =>
        new Promise((resolve) => {
          // The first frame that shows a list for an answer that came after the typing began.
          const frame = (at) => {
            const answer = performance
              .getEntriesByType('resource')
              .filter((entry) => entry.name.includes('geocode-search.php') && entry.startTime > started)
              .at(-1);
            if (answer && document.querySelector('.vk-search-results')) resolve(at - answer.responseEnd);
            else requestAnimationFrame(frame);
          };
          requestAnimationFrame(frame);
        }),
      await page.evaluate(() => performance.now()),
    );
    await field.fill(text);
    gaps.push(await drawn);
  }
  gaps.sort((a, b) => a - b);
  console.log(
    `4x CPU: from the search's answer to the frame showing its places, median ${gaps[Math.floor(gaps.length / 2)].toFixed(0)} ms, ` +
      `longest ${gaps.at(-1).toFixed(0)} ms (${gaps.length} searches; a frame is 16.7 ms)`,
  );
} finally {
  seeded.stop();
  await browser.close();
  rmSync(dir, { recursive: true, force: true });
}
if (over) process.exitCode = 1;
