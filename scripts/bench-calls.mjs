// The call flows an operator taking 100 calls a day repeats, in Chromium (touch) at 390×844, 844×390
// and 820×1180, against the seeded backend: the taps, the characters typed, the swipes needed to
// bring a control into view, and the console's waiting (from each tap to the state the next step
// needs, summed, and the longest of those waits; medians of RUNS). A known caller's order is made with
// its driver in one tap, and by hand on the assign screen; a caller's booking is found from the
// pending list by the last seven digits; a caller's order is cancelled after a search by the last four.
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import BetterSqlite3 from 'better-sqlite3';
import { launchChromium } from './browser.mjs';
import { startHost } from './seeded_server.mjs';

const RUNS = Number(process.env.RUNS ?? 5);
const SIZES = [
  ['phone', 390, 844],
  ['landscape', 844, 390],
  ['tablet', 820, 1180],
];
const NIZAMI = { lat: 39.2072, lng: 45.4091, address: 'Nizami küçəsi 28' };
const median = (values) => [...values].sort((a, b) => a - b)[Math.floor(values.length / 2)];

/** Counts what the operator does: taps, characters, swipes, and the time the console keeps them waiting. */
function operator(page) {
  const done = { taps: 0, characters: 0, swipes: 0, waitMs: 0, longestMs: 0 };
  const waited = (start, what) => {
    const ms = performance.now() - start;
    if (process.env.STEPS) console.log(`  ${Math.round(ms)} ms: ${what}`);
    done.waitMs += ms;
    done.longestMs = Math.max(done.longestMs, ms);
  };
  const viewport = page.viewportSize();
  /** Taps `target` (a swipe first when it is not wholly in view), then waits for `ready`. */
  const tap = async (target, ready) => {
    await target.waitFor();
    const box = await target.boundingBox();
    if (box.y < 0 || box.y + box.height > viewport.height) done.swipes += 1;
    done.taps += 1;
    const start = performance.now();
    await target.tap();
    await ready.waitFor();
    waited(start, `tap ${target}`);
  };
  const type = async (text, ready) => {
    done.characters += text.length;
    await page.keyboard.type(text);
    const start = performance.now();
    await ready.waitFor();
    waited(start, `typed ${text}`);
  };
  return { tap, type, done };
}

async function api(url, path, token, body) {
  const response = await fetch(url + path, {
    method: body === undefined ? 'GET' : 'POST',
    headers: { 'Content-Type': 'application/json', Authorization: `Bearer ${token}` },
    body: body === undefined ? undefined : JSON.stringify(body),
  });
  return response.json();
}

async function login(url) {
  const response = await fetch(`${url}/api/v1/auth/login.php`, {
    method: 'POST',
    headers: { 'Content-Type': 'application/json' },
    body: JSON.stringify({ phone: '0501234567', password: 'demo1234', user_type: 'operator' }),
  });
  return (await response.json()).access_token;
}

/** Every trip the runs gave a driver ends, as the simulator would end it: each run finds the same fleet. */
function endTrips() {
  const db = new BetterSqlite3(DB);
  try {
    db.exec(`UPDATE drivers SET status = 'online' WHERE status = 'busy';
      UPDATE orders SET status = 'completed' WHERE status = 'assigned';`);
  } finally {
    db.close();
  }
}

/** A caller known to the backend by one trip from Nizami küçəsi 28 an hour ago, none open. */
async function knownCaller(url, token, phone) {
  const { order_id: id } = await api(url, '/api/v1/operator/order-create.php', token, {
    phone,
    pickup: NIZAMI,
    payment_method: 'cash',
  });
  const db = new BetterSqlite3(DB);
  try {
    db.prepare("UPDATE orders SET status = 'completed', created_at = created_at - 3600000 WHERE id = ?").run(
      id,
    );
  } finally {
    db.close();
  }
}

/**
 * A known caller's number typed on a new form and their usual pickup chosen, until `action` can be
 * tapped; the operator's count so far.
 */
async function callerOnTheForm(page, url, token, phone, action) {
  await knownCaller(url, token, phone);
  const counted = operator(page);
  const { tap, type } = counted;
  await tap(page.getByRole('button', { name: 'Zəng → Yeni sifariş' }), page.getByLabel('Müştəri telefonu'));
  await tap(page.getByLabel('Müştəri telefonu'), page.getByLabel('Müştəri telefonu'));
  const chip = page.locator('.vk-recent').first().getByRole('button', { name: NIZAMI.address });
  await type(phone, chip);
  // The quote says a driver is near: the one-tap action is offered with it.
  await tap(chip, page.getByText(/^Ən yaxın sürücü/));
  await page.getByRole('button', { name: action }).waitFor();
  return counted;
}

const FLOWS = {
  async 'known caller, order and driver in one tap'(page, url, token, phone) {
    const { tap, done } = await callerOnTheForm(page, url, token, phone, 'Yarat və təyin et');
    const confirmed = page.getByRole('alertdialog').getByRole('button', { name: 'Bitir' });
    await tap(page.getByRole('button', { name: 'Yarat və təyin et' }), confirmed);
    await tap(confirmed, page.getByText(/^Salam, /));
    return done;
  },
  async 'known caller, order, then its driver by hand'(page, url, token, phone) {
    const { tap, done } = await callerOnTheForm(page, url, token, phone, 'Sifarişi yarat');
    const first = page.locator('article.vk-driver').first().getByRole('button', { name: 'Təyin et' });
    await tap(page.getByRole('button', { name: 'Sifarişi yarat' }), first);
    const confirmed = page.getByRole('alertdialog').getByRole('button', { name: 'Bitir' });
    await tap(first, confirmed);
    await tap(confirmed, page.getByText(/^Salam, /));
    return done;
  },
  async "caller's booking, found from the pending list"(page, url, token, phone) {
    const at = new Date(Date.now() + (240 + 90) * 60_000).toISOString().slice(0, 16);
    const { order_id: id } = await api(url, '/api/v1/operator/order-create.php', token, {
      phone,
      pickup: NIZAMI,
      payment_method: 'cash',
      pickup_at: `${at}:00+04:00`,
    });
    const { tap, type, done } = operator(page);
    await tap(
      page.getByRole('button', { name: 'Sifarişlər' }),
      page.locator('#vk-orders-pending article').first(),
    );
    const field = page.getByRole('searchbox');
    await tap(page.getByRole('button', { name: 'Axtar' }), field);
    const way = page.locator('#vk-orders-pending').getByRole('button', { name: 'Planlı (1)' });
    await type(phone.slice(-7), way);
    const card = page.locator('#vk-orders-scheduled').getByRole('button', { name: `#${id}`, exact: true });
    await tap(way, card);
    await tap(card, page.getByRole('heading', { name: `Sifariş #${id}` }));
    return done;
  },
  async "caller's order cancelled after a search"(page, url, token, phone) {
    const { order_id: id } = await api(url, '/api/v1/operator/order-create.php', token, {
      phone,
      pickup: NIZAMI,
      payment_method: 'cash',
    });
    const { tap, type, done } = operator(page);
    await tap(
      page.getByRole('button', { name: 'Sifarişlər' }),
      page.locator('#vk-orders-pending article').first(),
    );
    await tap(page.getByRole('button', { name: 'Axtar' }), page.getByRole('searchbox'));
    const card = page.locator('#vk-orders-pending article').filter({
      has: page.getByRole('button', { name: `#${id}`, exact: true }),
    });
    await type(phone.slice(-4), card);
    const sheet = page.getByRole('dialog', { name: 'Əməliyyatlar' }).getByRole('button', { name: 'Ləğv et' });
    await tap(card.getByRole('button', { name: 'Əməliyyatlar' }), sheet);
    const ask = page.getByRole('alertdialog');
    const reason = ask.getByText('Müştəri imtina etdi');
    await tap(sheet, reason);
    const yes = ask.getByRole('button', { name: 'Ləğv et', exact: true });
    await tap(reason, yes);
    await tap(yes, page.getByText('Sifariş ləğv edildi'));
    return done;
  },
};

const dir = mkdtempSync(join(tmpdir(), 'veskor-calls-'));
const DB = join(dir, 'calls.db');
const browser = await launchChromium();
const host = await startHost({
  DB_PATH: DB,
  SIMULATOR: 'off',
  PORT: '0',
  LOG_LEVEL: 'warn',
  STATIC_DIR: join(process.cwd(), 'app/dist'),
});
let caller = 9_100_000;
try {
  const token = await login(host.url);
  console.log('flow | size | taps | characters | swipes | waiting, ms | longest wait, ms');
  console.log('---|---|---|---|---|---|---');
  // `ONLY`: the flows whose name holds it; `STEPS`: each wait on its own line.
  const chosen = Object.entries(FLOWS).filter(([flow]) => flow.includes(process.env.ONLY ?? ''));
  for (const [flow, run] of chosen) {
    for (const [size, width, height] of SIZES) {
      const runs = [];
      for (let i = 0; i < RUNS; i++) {
        const context = await browser.newContext({
          viewport: { width, height },
          hasTouch: true,
          isMobile: true,
        });
        const page = await context.newPage();
        await page.route(/^https?:\/\/(?!127\.0\.0\.1[:/])/, (route) => route.abort());
        await page.goto(host.url);
        await page.getByLabel('Telefon').fill('0501234567');
        await page.getByLabel('Şifrə', { exact: true }).fill('demo1234');
        await page.getByRole('button', { name: 'Daxil ol' }).tap();
        await page.getByText(/^Salam, /).waitFor();
        await page.waitForLoadState('networkidle');
        caller += 1;
        runs.push(await run(page, host.url, token, `070${caller}`));
        await context.close();
        endTrips();
      }
      const { taps, characters, swipes } = runs[0];
      const [wait, longest] = ['waitMs', 'longestMs'].map((key) =>
        Math.round(median(runs.map((done) => done[key]))),
      );
      console.log(
        `${flow} | ${size} ${width}×${height} | ${taps} | ${characters} | ${swipes} | ${wait} | ${longest}`,
      );
    }
  }
} finally {
  await browser.close();
  host.stop();
  rmSync(dir, { recursive: true, force: true });
}
