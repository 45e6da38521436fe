// Orders taken while the network fails, in Chromium against the real backend through a fault relay:
// TRIALS trials (100 unless told) in LANES consoles at once, each create cut before the backend, after
// it stored the order, or with the device offline, for 5 to CUT_MAX_S (120) seconds. Prints the trials,
// the orders found once, lost and doubled. Then 50 replays at once of a keyed create that made a new
// customer: their statuses, how many passwords, and the time they took.
import { join } from 'node:path';
import { launchChromium, loginAsDemo, phoneContext } from './browser.mjs';
import { faultProxy } from './fault_proxy.mjs';
import { CUTS, outboxTrial } from './outbox_trial.mjs';
import { demoToken, seededServer } from './seeded_server.mjs';

const TRIALS = Number(process.env.TRIALS ?? 100);
const LANES = Number(process.env.LANES ?? 10);
const CUT_MIN_S = 5;
const CUT_MAX_S = Number(process.env.CUT_MAX_S ?? 120);
const SIZE = { drivers: 120, customers: 200, pastOrders: 1000, pendingToday: 40 };
const TILE = Buffer.from(
  'iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR42mP8z8BQDwAEhQGAhKmMIQAAAABJRU5ErkJggg==',
  'base64',
);

const server = await seededServer(SIZE, join(process.cwd(), 'app/dist'));
const file = server.settings.dbPath;
const browser = await launchChromium();
const results = { once: 0, lost: 0, doubled: 0, unqueued: 0, unsent: 0 };
const cutsSeen = { refused: 0, 'answer lost': 0, offline: 0 };
let next = 0;

/** One console taking trials one after another until all are taken. */
async function lane(index) {
  const proxy = await faultProxy(server.url);
  const context = await phoneContext(browser, { serviceWorkers: 'block' });
  // Map tiles from here: nothing leaves the machine.
  await context.route(/^https?:\/\/(?!127\.0\.0\.1[:/])/, (route) =>
    route.fulfill({ status: 200, contentType: 'image/png', body: TILE }),
  );
  const page = await context.newPage();
  try {
    await loginAsDemo(page, proxy.url, server.settings);
    for (let n = next++; n < TRIALS; n = next++) {
      const cut = CUTS[n % CUTS.length];
      const cutMs = Math.round((CUT_MIN_S + Math.random() * (CUT_MAX_S - CUT_MIN_S)) * 1000);
      const note = `bench outbox ${n}`;
      const phone = `05510000${String((n % 50) + 10).padStart(2, '0')}`;
      const outcome = await outboxTrial(page, { proxy, file, cut, cutMs, note, phone, sendMs: 45_000 });
      cutsSeen[cut] += 1;
      if (outcome.found === 1) results.once += 1;
      else if (outcome.found === 0) results.lost += 1;
      else results.doubled += 1;
      if (!outcome.queued) results.unqueued += 1;
      if (!outcome.sent) results.unsent += 1;
      console.log(
        `trial ${n + 1} (lane ${index + 1}, ${cut}, cut ${(cutMs / 1000).toFixed(0)} s): found ${outcome.found}` +
          `${outcome.queued ? '' : ', not queued'}${outcome.sent ? '' : ', not sent'}`,
      );
    }
  } finally {
    await context.close();
    await proxy.close();
  }
}

try {
  console.log(
    `${TRIALS} trials in ${LANES} consoles, cuts of ${CUT_MIN_S} to ${CUT_MAX_S} s ` +
      `(${CUTS.join(', ')} in turn), SQLite, one server process`,
  );
  await Promise.all(Array.from({ length: LANES }, (_, i) => lane(i)));
  console.log(
    `\ntrials ${TRIALS} (${Object.entries(cutsSeen)
      .map(([cut, n]) => `${n} ${cut}`)
      .join(', ')}): found once ${results.once}, lost ${results.lost}, doubled ${results.doubled}; ` +
      `not queued ${results.unqueued}, band still up ${results.unsent}`,
  );

  // Replays of one key whose create made a new customer: a read of the first answer each.
  const token = await demoToken(server.url, server.settings);
  const create = () =>
    fetch(`${server.url}/api/v1/operator/order-create.php`, {
      method: 'POST',
      headers: {
        'content-type': 'application/json',
        authorization: `Bearer ${token}`,
        'idempotency-key': 'bench-replay-1',
      },
      body: JSON.stringify({
        phone: '0709000001',
        pickup: { lat: 39.2089, lng: 45.4116 },
        payment_method: 'cash',
      }),
    }).then(async (res) => ({ status: res.status, body: await res.json() }));
  await create();
  const started = performance.now();
  const replays = await Promise.all(Array.from({ length: 50 }, create));
  const ms = performance.now() - started;
  const statuses = [...new Set(replays.map((answer) => answer.status))].join(', ');
  const passwords = new Set(replays.map((answer) => answer.body.temp_password)).size;
  console.log(
    `50 replays at once: statuses ${statuses}; ${passwords} password(s); all answered in ${ms.toFixed(0)} ms`,
  );
} finally {
  await browser.close();
  server.stop();
}
