/*
 * Runs real server processes against PostgreSQL through a proxy that can reset, refuse or freeze
 * their connections, and checks what clients and the log get to see. One host sits behind the
 * proxy, while another reaches the same database directly. The tests share both hosts, the proxy
 * and one session, so each must leave the proxy working for the next. Requests caught by a fault
 * are to get a plain 503, and no order may be lost or made twice.
 */
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { openDatabase } from '../src/db/schema.js';
import { readSettings } from '../src/settings.js';
import { call, ENV, seededDatabase, session, startCluster } from './cluster.js';
import type { Answer, Cluster } from './cluster.js';
import { faultProxy } from '../../scripts/fault_proxy.mjs';
import type { FaultProxy } from '../../scripts/fault_proxy.mjs';
import { ENGINE, sqlRows } from './helper.js';

const BUSY = { ok: false, error: 'Server məşğuldur. Bir azdan yenidən cəhd edin.' };
const POLLED = [
  '/api/v1/operator/orders.php?type=pending',
  '/api/v1/operator/orders.php?type=active',
  '/api/v1/operator/drivers.php?only=all',
  '/api/v1/operator/dashboard.php',
];

/** Until `done` holds, asking again each time the last ask has been answered. */
async function until(done: () => Promise<boolean>): Promise<void> {
  // Has no limit of its own: if the condition never holds, the time limit of the test ends the
  // wait.
  while (!(await done())) await new Promise((ok) => setTimeout(ok, 20));
}

// Only PostgreSQL's connections cross a network; SQLite's file has none to lose.
describe.runIf(ENGINE === 'postgres')('a host whose database connections fail', () => {
  let dir: string;
  let database: { env: Record<string, string>; drop(): Promise<void> };
  let proxy: FaultProxy;
  /** The host behind the faulty network, two processes; and a second host, reaching the database directly. */
  let faulty: Cluster;
  let other: Cluster;
  let token: string;

  beforeAll(async () => {
    dir = mkdtempSync(join(tmpdir(), 'veskor-faults-'));
    database = await seededDatabase(dir);
    proxy = await faultProxy(database.env.DATABASE_URL!);
    // Only the address differs for the database: both hosts work on the same data. The 1500 ms
    // limit is what later turns a silent connection into a 503.
    [faulty, other] = await Promise.all([
      startCluster({ ...database.env, DATABASE_URL: proxy.url, WORKERS: '2', DATABASE_TIMEOUT_MS: '1500' }),
      startCluster({ ...database.env, WORKERS: '1' }),
    ]);
    // Taken from the faulty host but used on the other as well, where the repeated creates must
    // accept it.
    token = await session(faulty.url);
  }, 60_000);
  afterAll(async () => {
    // The servers stop first, as they hold connections through the proxy and to the database that
    // is dropped next. The `?.` covers a setup that failed partway.
    await Promise.all([faulty?.stop(), other?.stop()]);
    await proxy?.close();
    await database?.drop();
    rmSync(dir, { recursive: true, force: true });
  });

  const get = (url: string, path: string): Promise<Answer> => call(url, path, undefined, { token });

  it('every connection reset twice under polling and keyed creates: in flight 503, no process ends, each order once', async () => {
    // The key is also stored as the order's note, so the rows can be counted by key at the end.
    const keys = Array.from({ length: 160 }, (_, i) => `reset-${String(i).padStart(4, '0')}`);
    const create = (url: string, key: string) =>
      call(
        url,
        '/api/v1/operator/order-create.php',
        { phone: '0551000003', notes: key, pickup: { lat: 39.2, lng: 45.4 }, payment_method: 'cash' },
        { token, key },
      );
    const answers: Answer[] = [];
    const created = new Set<string>();
    let served = 0;
    let running = true;
    const polling = Array.from({ length: 8 }, async (_, i) => {
      // Starts at the poller's own number, so the eight spread over the four paths: poller 5
      // begins with path 1.
      for (let n = i; running; n++) {
        const answer = await get(faulty.url, POLLED[n % POLLED.length]!);
        answers.push(answer);
        if (answer.status === 200) served++;
      }
    });
    let next = 0;
    const creating = Array.from({ length: 4 }, async () => {
      while (running && next < keys.length) {
        // The four loops share `next`. No await stands between reading and raising it, so no key
        // is taken twice.
        const key = keys[next++]!;
        const answer = await create(faulty.url, key);
        answers.push(answer);
        // A key refused with 503 is not retried here and stays out of `created`, although its
        // order may already have been written.
        if (answer.status === 200) created.add(key);
      }
    });
    // Counts only polls answered 200 from now on, so after a reset it waits for real recovery and
    // not for earlier successes.
    const servedMore = async (n: number): Promise<void> => {
      const from = served;
      await until(async () => served >= from + n);
    };
    await servedMore(100);
    for (let reset = 0; reset < 2; reset++) {
      // Waits for at least four open connections, so that the reset has something to cut.
      await until(async () => proxy.open() >= 4);
      proxy.reset();
      await servedMore(100);
    }
    // Lets the loops finish the request they are in; their last answers are checked too.
    running = false;
    await Promise.all([...polling, ...creating]);

    const refused = answers.filter((answer) => answer.status === 503);
    console.log(`resets: ${answers.length} requests, ${refused.length} answered 503`);
    expect(answers.every((answer) => [200, 503].includes(answer.status))).toBe(true);
    expect(refused.every((answer) => JSON.stringify(answer.body) === JSON.stringify(BUSY))).toBe(true);
    // Every key tried and not answered is sent again, to either host.
    for (const [i, key] of keys.entries()) {
      // Keys the loops never reached are sent here as well. Even positions go to the faulty host
      // and odd ones to the other, so a key first tried on one host may be repeated on the other.
      if (!created.has(key))
        expect((await create(i % 2 === 0 ? faulty.url : other.url, key)).status).toBe(200);
    }
    // Connects directly, not through the proxy.
    const db = await openDatabase(readSettings({ ...ENV, ...database.env }, dir));
    const rows = await sqlRows<{ notes: string; n: number }>(
      db,
      "SELECT notes, COUNT(*) AS n FROM orders WHERE notes LIKE 'reset-%' GROUP BY notes",
    );
    await db.close();
    // 160 notes with one row each: a missing note would be a lost order, and a count of 2 a repeat
    // that was carried out again.
    expect(rows).toHaveLength(keys.length);
    expect(rows.every((row) => row.n === 1)).toBe(true);
    expect(faulty.output()).not.toMatch(/ended with|Unhandled|starting another/);
  }, 60_000);

  it('a database that refuses connections: 503 and /health 503, then served again; a few lines in the log', async () => {
    const before = faulty.output().length;
    proxy.down();
    expect(await get(faulty.url, POLLED[0]!)).toEqual({ status: 503, body: BUSY });
    expect((await call(faulty.url, '/health')).status).toBe(503);
    // The database itself is up, so the 503 above comes from the broken link alone.
    expect((await call(other.url, '/health')).status).toBe(200);
    proxy.up();
    await until(async () => (await call(faulty.url, '/health')).status === 200);
    expect((await get(faulty.url, POLLED[0]!)).status).toBe(200);
    const told = faulty.output().slice(before);
    expect(told).toMatch(/the database cannot be reached/);
    expect(told).toMatch(/the database answers again after \d+\.\d s; \d+ requests? refused meanwhile/);
    // Two lines a process at most, and no trace of a request.
    expect(told.trim().split('\n').length).toBeLessThanOrEqual(4);
    expect(told).not.toMatch(/ended with| {4}at /);
  }, 30_000);

  it('a connection frozen half-open: a request is refused by its time limit, and served once it thaws', async () => {
    // A pooled connection of each process, to be caught in the freeze.
    await Promise.all(POLLED.map((path) => get(faulty.url, path)));
    proxy.freeze();
    // Nothing closes the frozen connection, so only the time limit can end the wait and bring this
    // answer.
    expect(await get(faulty.url, '/api/v1/operator/dashboard.php')).toEqual({ status: 503, body: BUSY });
    proxy.up();
    await until(async () => (await get(faulty.url, '/api/v1/operator/dashboard.php')).status === 200);
    expect(faulty.output()).not.toMatch(/ended with|Unhandled/);
  }, 30_000);
});
