// Two hosts on one PostgreSQL server of our own, under the console's polling mix (br, the validator
// held) and keyed creates:
// first every database connection of one host reset at once (twice), then the database stopped for
// 20 s and started again. Prints what the clients got (statuses, their p99 before and after), what
// the hosts logged, whether /health followed, and whether every acknowledged order is there once.
import { faultProxy } from './fault_proxy.mjs';
import { postgresBin } from './postgres.mjs';
import { seededServer, startHost } from './seeded_server.mjs';
import { startPostgres } from './throwaway_postgres.mjs';

const SIZE = { drivers: 1000, customers: 2000, pastOrders: 9000, pendingToday: 1000 };
const RATE = Number(process.env.RATE ?? 500);
const POLLERS = 8;
const CREATORS = 2;
/** Each creator takes an order this often: a busy desk, not a flood. */
const CREATE_EVERY_MS = 250;
const STOPPED_MS = Number(process.env.STOPPED_MS ?? 20_000);
const PATHS = [
  '/api/v1/operator/dashboard.php',
  '/api/v1/operator/orders.php?type=pending',
  '/api/v1/operator/orders.php?type=active',
  '/api/v1/operator/drivers.php?only=available',
];
const BUSY = JSON.stringify({ ok: false, error: 'Server məşğuldur. Bir azdan yenidən cəhd edin.' });

if (!postgresBin()) {
  console.log('PostgreSQL not on this machine (apt-get install postgresql): nothing to measure');
  process.exit(0);
}

const wait = (ms) => new Promise((ok) => setTimeout(ok, ms));
const p99 = (values) => {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted.length === 0 ? NaN : sorted[Math.min(sorted.length - 1, Math.floor(sorted.length * 0.99))];
};

/**
 * The load on `urls` (requests spread over them), recording each request's start, time and status,
 * until `stop`; keyed creates are retried until answered 200, so each should make its order once.
 */
function load(urls, token) {
  /** @type {{ at: number; ms: number; status: number; busyShape: boolean; url: string }[]} */
  const seen = [];
  const acknowledged = new Set();
  const keys = [];
  let running = true;
  const headers = {
    authorization: `Bearer ${token}`,
    'content-type': 'application/json',
    'accept-encoding': 'br',
  };
  // The validator each poller holds for each address, as the console's client sends it.
  const tags = new Map();
  const ask = async (url, path, init = {}) => {
    const at = performance.now();
    let status = 0;
    let body = '';
    const held = init.options ? undefined : tags.get(url + path);
    try {
      const res = await fetch(url + path, {
        headers: { ...headers, ...(held ? { 'if-none-match': held } : {}), ...init.headers },
        ...init.options,
      });
      status = res.status;
      body = await res.text();
      if (status === 200 && !init.options && res.headers.get('etag'))
        tags.set(url + path, res.headers.get('etag'));
    } catch {
      // no answer: a reset of the client's own connection, counted as status 0
    }
    seen.push({ at, ms: performance.now() - at, status, busyShape: status !== 503 || body === BUSY, url });
    return status;
  };
  // Each poller asks on its own beat, so that all together ask RATE times a second.
  const beat = (POLLERS * 1000) / RATE;
  const pollers = Array.from({ length: POLLERS }, async (_, i) => {
    await wait((i * beat) / POLLERS);
    for (let n = i; running; n++) {
      const next = performance.now() + beat;
      await ask(urls[n % urls.length], PATHS[n % PATHS.length]);
      await wait(Math.max(0, next - performance.now()));
    }
  });
  const creators = Array.from({ length: CREATORS }, async (_, i) => {
    for (let n = 0; running; n++) {
      await wait(CREATE_EVERY_MS);
      const key = `fault-${i}-${n}-${Date.now()}`;
      keys.push(key);
      const body = JSON.stringify({
        phone: '0551000004',
        notes: key,
        pickup: { lat: 39.2, lng: 45.4 },
        payment_method: 'cash',
      });
      for (let attempt = 0; ; attempt++) {
        const url = urls[(n + attempt) % urls.length];
        const status = await ask(url, '/api/v1/operator/order-create.php', {
          headers: { 'idempotency-key': key },
          options: { method: 'POST', body },
        });
        if (status === 200) {
          acknowledged.add(key);
          break;
        }
        await wait(100);
      }
    }
  });
  return {
    seen,
    acknowledged,
    keys,
    async stop() {
      running = false;
      await Promise.all([...pollers, ...creators]);
    },
  };
}

/** Statuses and p99 of the requests started in [from, to) ms, on `url` if given. */
function windowOf(seen, from, to, url) {
  const part = seen.filter((s) => s.at >= from && s.at < to && (url === undefined || s.url === url));
  const statuses = {};
  for (const s of part) statuses[s.status] = (statuses[s.status] ?? 0) + 1;
  const served = part.filter((s) => s.status === 200 || s.status === 304).map((s) => s.ms);
  return { count: part.length, statuses, p99: p99(served), shapes: part.every((s) => s.busyShape) };
}

const line = (label, w) =>
  `  ${label}: ${w.count} requests, statuses ${JSON.stringify(w.statuses)}, p99 of those served ${w.p99.toFixed(1)} ms`;

async function healthOf(url) {
  try {
    return (await fetch(`${url}/health`)).status;
  } catch {
    return 0;
  }
}

async function ordersOnce(url, token, keys) {
  // The keyed orders as the backend lists them: the active and pending lists hold them all.
  const listed = new Map();
  for (const type of ['pending', 'active']) {
    const res = await fetch(`${url}/api/v1/operator/orders.php?type=${type}`, {
      headers: { authorization: `Bearer ${token}` },
    });
    for (const order of (await res.json()).orders) {
      if (order.notes) listed.set(order.notes, (listed.get(order.notes) ?? 0) + 1);
    }
  }
  return keys.every((key) => listed.get(key) === 1);
}

const postgres = await startPostgres({ durable: true });
const direct = await seededServer(SIZE, 'none', { DATABASE_URL: postgres.url, WORKERS: '2' });
const proxy = await faultProxy(postgres.url);
const relayed = await startHost({ ...direct.env, DATABASE_URL: proxy.url, WORKERS: '2' });
const hosts = [relayed, { url: direct.url, output: () => '' }];
try {
  const login = await fetch(`${relayed.url}/api/v1/auth/login.php`, {
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify({
      phone: direct.settings.demoPhone,
      password: direct.settings.demoPassword,
      user_type: 'operator',
    }),
  });
  const { access_token: token } = await login.json();
  console.log(
    `two hosts of 2 processes on one PostgreSQL, ${direct.orders} orders (${SIZE.pendingToday} pending), ` +
      `${POLLERS} pollers at ${RATE} req/s in all, ${CREATORS} keyed creators each every ${CREATE_EVERY_MS} ms`,
  );

  console.log('\nevery database connection of one host reset, twice:');
  let run = load([relayed.url], token);
  await wait(3000);
  for (let i = 1; i <= 2; i++) {
    const at = performance.now();
    const open = proxy.open();
    proxy.reset();
    await wait(4000);
    console.log(`reset ${i} (${open} connections):`);
    console.log(line('the second before', windowOf(run.seen, at - 1000, at)));
    console.log(line('first second after', windowOf(run.seen, at, at + 1000)));
    console.log(line('second second after', windowOf(run.seen, at + 1000, at + 2000)));
    const settled = windowOf(run.seen, at + 2000, at + 4000);
    console.log(line('2 to 4 s after', settled));
    console.log(`  p99 under 20 ms from 2 s after the reset: ${settled.p99 <= 20 ? 'met' : 'MISSED'}`);
  }
  await run.stop();
  const shapes = run.seen.every((s) => s.busyShape);
  const others = run.seen.filter((s) => ![200, 304, 503].includes(s.status)).length;
  console.log(`  answers other than 200, 304 or 503: ${others}; every 503 in the API's shape: ${shapes}`);
  console.log(
    `  every acknowledged key's order there once: ${await ordersOnce(direct.url, token, [...run.acknowledged])}`,
  );
  console.log(`  processes ended: ${/ended with/.test(relayed.output()) ? 'some' : 'none'}`);

  console.log(`\nthe database stopped for ${STOPPED_MS / 1000} s:`);
  const before = relayed.output().length;
  run = load([relayed.url, direct.url], token);
  await wait(3000);
  await postgres.halt();
  const stoppedAt = performance.now();
  const health = [];
  const watch = (async () => {
    while (performance.now() - stoppedAt < STOPPED_MS + 5000) {
      health.push(await healthOf(relayed.url));
      await wait(500);
    }
  })();
  await wait(STOPPED_MS);
  const resumedAt = performance.now();
  await postgres.resume();
  await watch;
  await wait(1000);
  await run.stop();
  const during = windowOf(run.seen, stoppedAt, resumedAt);
  console.log(line('while stopped', during));
  console.log(line('first 2 s after the start', windowOf(run.seen, resumedAt, resumedAt + 2000)));
  console.log(line('2 to 5 s after the start', windowOf(run.seen, resumedAt + 2000, resumedAt + 5000)));
  const onlyBusy = Object.keys(during.statuses).every((status) => status === '503');
  console.log(`  only 503s while stopped, in the API's shape: ${onlyBusy && during.shapes}`);
  const compact = [...new Set(health)].join(' then ');
  console.log(`  /health of a host every 500 ms: ${compact}`);
  const logged = relayed.output().slice(before).trim().split('\n').filter(Boolean);
  console.log(`  lines a host logged: ${logged.length}`);
  for (const text of logged) console.log(`    ${text}`);
  console.log(
    `  every acknowledged key's order there once: ${await ordersOnce(direct.url, token, [...run.acknowledged])}`,
  );
} finally {
  for (const host of hosts) host.stop?.();
  direct.stop();
  await proxy.close();
  postgres.stop();
}
