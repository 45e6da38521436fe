// The nearest free drivers and a quote, in one server process, for fleets of 200, 2,000 and 20,000
// seeded around the service area: the server's time of sequential requests after a warm-up, p99,
// side by side with the whole free list the console read before.
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { buildApp } from '../server/dist/app.js';
import { openDb } from '../server/dist/db/schema.js';
import { seed } from '../server/dist/db/seed.js';
import { readSettings } from '../server/dist/settings.js';

const REQUESTS = Number(process.env.REQUESTS ?? 1000);

async function p99(app, request, requests = REQUESTS) {
  const time = async () => {
    const started = performance.now();
    const res = await app.inject(request());
    if (res.statusCode !== 200) throw new Error(`${res.statusCode} ${res.payload.slice(0, 200)}`);
    return performance.now() - started;
  };
  for (let i = 0; i < Math.min(100, requests); i++) await time();
  const times = [];
  for (let i = 0; i < requests; i++) times.push(await time());
  times.sort((a, b) => a - b);
  const at = (q) => times[Math.floor(q * times.length)].toFixed(2);
  return `${at(0.5)}/${at(0.99)}`;
}

for (const drivers of [200, 2_000, 20_000]) {
  const dir = mkdtempSync(join(tmpdir(), 'veskor-bench-'));
  const settings = readSettings(
    { DB_PATH: join(dir, 'bench.db'), SIMULATOR: 'off', STATIC_DIR: 'none' },
    dir,
  );
  const db = openDb(settings.dbPath);
  await seed(db, settings, { drivers, customers: 40, pastOrders: 0, pendingToday: 6 });
  const app = await buildApp({ settings, db, logger: false });
  try {
    const login = await app.inject({
      method: 'POST',
      url: '/api/v1/auth/login.php',
      payload: { phone: settings.demoPhone, password: settings.demoPassword, user_type: 'operator' },
    });
    const headers = { authorization: `Bearer ${login.json().access_token}` };
    // A pickup somewhere in the service area for each request.
    let n = 0;
    const spot = () => {
      n += 1;
      return { lat: 39.2089 + ((n % 17) - 8) / 400, lng: 45.4116 + ((n % 13) - 6) / 300 };
    };
    const near = await p99(app, () => {
      const { lat, lng } = spot();
      return {
        method: 'GET',
        url: `/api/v1/operator/drivers.php?only=available&near=${lat},${lng}&limit=50`,
        headers,
      };
    });
    const quote = await p99(app, () => ({
      method: 'POST',
      url: '/api/v1/operator/order-quote.php',
      headers,
      payload: { pickup: spot(), destination: spot() },
    }));
    // The whole free list, made anew each time (its cache cleared by a write), as after every change.
    const touch = db.prepare('UPDATE drivers SET rating = rating WHERE id = 1');
    const whole = await p99(
      app,
      () => {
        touch.run();
        return { method: 'GET', url: '/api/v1/operator/drivers.php?only=available', headers };
      },
      Math.max(20, Math.round(REQUESTS / 10)),
    );
    console.log(
      `${drivers.toLocaleString('en')} drivers, one process, server time p50/p99: near (50) ${near} ms, ` +
        `quote ${quote} ms; the whole free list ${whole} ms (goal: near and quote under 5 ms at 20,000)`,
    );
  } finally {
    await app.close();
    db.close();
    rmSync(dir, { recursive: true, force: true });
  }
}
