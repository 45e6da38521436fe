// A caller's lookup with their places and open orders: one process, a caller with 1,000 orders in a
// table of about 100,000; the server's time for sequential lookups after a warm-up, p50 and p99.
import { CustomerStore } from '../server/dist/db/customers.js';
import { OrderStore } from '../server/dist/db/orders.js';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { buildApp } from '../server/dist/app.js';
import { openDb } from '../server/dist/db/schema.js';
import { seed } from '../server/dist/db/seed.js';
import { readSettings } from '../server/dist/settings.js';

const LOOKUPS = Number(process.env.LOOKUPS ?? 2000);
const CALLER = '0709990001';

/** A regular caller: 1,000 orders over the last year from a dozen doors, some still open. */
function regular(db) {
  const customerId = new CustomerStore(db).insertCaller(CALLER, 'Daimi Müştəri', 0);
  const orders = new OrderStore(db);
  const now = Date.now();
  db.transaction(() => {
    for (let i = 0; i < 1000; i++) {
      const door = i % 12;
      orders.insert({
        customerId,
        pickup: { lat: 39.2 + door / 500, lng: 45.4 + door / 700, address: `Ünvan ${door}` },
        destination: { lat: 39.21, lng: 45.41, address: 'Vağzal' },
        km: 2,
        price: 3.2,
        paymentMethod: 'cash',
        notes: null,
        operatorId: null,
        at: now - (1000 - i) * 3_600_000,
        past:
          i % 250 === 0
            ? undefined
            : {
                status: i % 9 === 0 ? 'cancelled' : 'completed',
                driverId: null,
                finalPrice: 3.2,
                completedAt: now,
              },
      });
    }
  })();
}

// In the server's own process, through its request handling but no socket: the server's time alone.
const dir = mkdtempSync(join(tmpdir(), 'veskor-bench-'));
const settings = readSettings({ DB_PATH: join(dir, 'bench.db'), SIMULATOR: 'off', STATIC_DIR: 'none' }, dir);
const db = openDb(settings.dbPath);
await seed(db, settings, { drivers: 25, customers: 400, pastOrders: 99_000, pendingToday: 6 });
regular(db);
const orderCount = db.prepare('SELECT COUNT(*) AS n FROM orders').get().n;
const app = await buildApp({ settings, db, logger: false });
try {
  const login = await app.inject({
    method: 'POST',
    url: '/api/v1/auth/login.php',
    payload: { phone: settings.demoPhone, password: settings.demoPassword, user_type: 'operator' },
  });
  const token = login.json().access_token;
  const lookup = async () => {
    const started = performance.now();
    const res = await app.inject({
      method: 'POST',
      url: '/api/v1/operator/customer-find.php',
      headers: { authorization: `Bearer ${token}` },
      payload: { phone: `994${CALLER.slice(1)}` },
    });
    const elapsed = performance.now() - started;
    const body = res.json();
    if (!body.found || body.recent_places?.length !== 5) throw new Error(`unexpected answer ${res.payload}`);
    return elapsed;
  };
  for (let i = 0; i < 200; i++) await lookup();
  const times = [];
  for (let i = 0; i < LOOKUPS; i++) times.push(await lookup());
  times.sort((a, b) => a - b);
  const at = (q) => times[Math.min(times.length - 1, Math.floor(q * times.length))].toFixed(2);
  console.log(
    `customer-find, a caller with 1,000 orders among ${orderCount.toLocaleString('en')}, one process, ` +
      `${LOOKUPS} lookups, server time: p50 ${at(0.5)} ms, p99 ${at(0.99)} ms (budget p99 under 5 ms)`,
  );
} finally {
  await app.close();
  db.close();
  rmSync(dir, { recursive: true, force: true });
}
