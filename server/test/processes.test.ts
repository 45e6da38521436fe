import { existsSync, mkdtempSync, rmSync } from 'node:fs';
import { connect } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Database } from '../src/db/database.js';
import { openDatabase } from '../src/db/schema.js';
import { estimatedPrice, tripKm } from '../src/domain/ordering.js';
import { readSettings } from '../src/settings.js';
import type { Settings } from '../src/settings.js';
import { call, ENV, MAIN, seededDatabase, session, startCluster, statuses } from './cluster.js';
import type { Answer, Cluster } from './cluster.js';
import { ENGINE, sqlRow, sqlRows } from './helper.js';

let dir: string;
let server: Cluster;
let token: string;
let settings: Settings;
/** The settings that name the database the processes share. */
let where: Record<string, string>;
let drop: () => Promise<void>;

/** A new database seeded for these tests: its settings. */
async function seeded(): Promise<Record<string, string>> {
  const database = await seededDatabase(dir);
  const before = drop;
  drop = async () => {
    await before?.();
    await database.drop();
  };
  // These tests race writers, not the clock: on a busy test machine, 50 assigns queued on one
  // driver's row may wait past the 5 s default, which would answer 503 rather than 409.
  return { ...database.env, DATABASE_TIMEOUT_MS: '30000' };
}

/** The processes' database (`on`, that of the four unless told) as a test reads it, for `check`. */
async function reading<T>(check: (db: Database) => Promise<T>, on = where): Promise<T> {
  const db = await openDatabase(readSettings({ ...ENV, ...on }, dir));
  try {
    return await check(db);
  } finally {
    await db.close();
  }
}

/** SQLite's own check of its file; PostgreSQL keeps its pages whole by itself. */
async function intact(db: Database): Promise<boolean> {
  if (ENGINE === 'postgres') return true;
  return (await sqlRow<{ integrity_check: string }>(db, 'PRAGMA integrity_check'))?.integrity_check === 'ok';
}

beforeAll(async () => {
  if (!existsSync(MAIN))
    throw new Error('build the server first (npm run build): these tests run its processes');
  dir = mkdtempSync(join(tmpdir(), 'veskor-procs-'));
  settings = readSettings(ENV, dir);
  where = await seeded();
  server = await startCluster(where);
  token = await session(server.url);
}, 60_000);
afterAll(async () => {
  await server?.stop();
  await drop?.();
  rmSync(dir, { recursive: true, force: true });
});

describe('four server processes on one database', () => {
  it('50 guesses at once are checked at most five times; the operator still logs in elsewhere', async () => {
    const guess = (password: string) =>
      call(server.url, '/api/v1/auth/login.php', { phone: '0501234567', password, user_type: 'operator' });
    const answers = await Promise.all([
      ...Array.from({ length: 50 }, () => guess('guess')),
      guess('demo1234'),
    ]);
    const counts = statuses(answers);
    expect((counts[401] ?? 0) + (counts[200] ?? 0)).toBeLessThanOrEqual(5);
    expect(Object.keys(counts).every((status) => ['200', '401', '429'].includes(status))).toBe(true);
    const elsewhere = await call(
      server.url,
      '/api/v1/auth/login.php',
      { phone: '0501234567', password: 'demo1234', user_type: 'operator' },
      { from: '127.0.0.2' },
    );
    expect(elsewhere.status).toBe(200);
  });

  it('the login rate limit holds for all four together, and parallel good logins all pass it', async () => {
    const login = () =>
      call(
        server.url,
        '/api/v1/auth/login.php',
        { phone: '0501234567', password: 'demo1234', user_type: 'operator' },
        { from: '127.0.0.3' },
      );
    expect(statuses(await Promise.all(Array.from({ length: 30 }, login)))).toEqual({ 200: 30 });
    expect(statuses(await Promise.all(Array.from({ length: 10 }, login)))).toEqual({ 429: 10 });
  });

  it('logins whose clients reset the connection at once write no error', async () => {
    const body = JSON.stringify({ phone: '0501234567', password: 'guess', user_type: 'operator' });
    const { hostname, port } = new URL(server.url);
    for (let i = 0; i < 40; i++) {
      await new Promise<void>((done) => {
        const socket = connect({ host: hostname, port: Number(port), localAddress: '127.0.0.4' }, () => {
          socket.write(
            `POST /api/v1/auth/login.php HTTP/1.1\r\nHost: x\r\nContent-Type: application/json\r\nContent-Length: ${body.length}\r\n\r\n${body}`,
          );
          socket.resetAndDestroy();
          done();
        });
        socket.on('error', () => done());
      });
    }
    // A round trip through every process after the resets.
    for (let i = 0; i < 20; i++) await call(server.url, '/api/v1/nothing.php');
    expect(server.output()).not.toMatch(/"level":(50|60)|TypeError/);
  });

  it('one order to 50 drivers and one driver to 50 orders: one success each, the rest 409', async () => {
    const drivers = (
      await call(server.url, '/api/v1/operator/drivers.php?only=available', undefined, { token })
    ).body.drivers as { id: number }[];
    const orders = (await call(server.url, '/api/v1/operator/orders.php?type=pending', undefined, { token }))
      .body.orders as { id: number }[];
    expect(drivers.length).toBeGreaterThanOrEqual(51);
    expect(orders.length).toBeGreaterThanOrEqual(51);
    const assign = (orderId: number, driverId: number) =>
      call(
        server.url,
        '/api/v1/operator/order-assign.php',
        { order_id: orderId, driver_id: driverId },
        { token },
      );

    const oneOrder = await Promise.all(
      drivers.slice(0, 50).map((driver) => assign(orders[0]!.id, driver.id)),
    );
    expect(statuses(oneOrder)).toEqual({ 200: 1, 409: 49 });
    const oneDriver = await Promise.all(
      orders.slice(1, 51).map((order) => assign(order.id, drivers[50]!.id)),
    );
    expect(statuses(oneDriver)).toEqual({ 200: 1, 409: 49 });
  });

  it('50 cancels, 50 assigns and 50 edits of one order at once: one of each kind at most', async () => {
    const created = await call(
      server.url,
      '/api/v1/operator/order-create.php',
      { phone: '0551000001', pickup: { lat: 39.2, lng: 45.4, address: 'Yarış' }, payment_method: 'cash' },
      { token },
    );
    const orderId = created.body.order_id as number;
    const drivers = (
      await call(server.url, '/api/v1/operator/drivers.php?only=available', undefined, { token })
    ).body.drivers as { id: number }[];
    expect(drivers.length).toBeGreaterThanOrEqual(50);
    const post = (path: string, body: unknown) =>
      call(server.url, `/api/v1/operator/${path}`, body, { token });
    const edit = (i: number) => ({
      order_id: orderId,
      pickup: { lat: 39.2 + i / 1000, lng: 45.4, address: `Düzəliş ${i}` },
      destination: { lat: 39.19, lng: 45.42, address: 'Vağzal' },
      notes: `edit ${i}`,
    });
    const answers = await Promise.all(
      Array.from({ length: 50 }, (_, i) => [
        post('order-cancel.php', { order_id: orderId, reason: 'other' }),
        post('order-assign.php', { order_id: orderId, driver_id: drivers[i]!.id }),
        post('order-update.php', edit(i)),
      ]).flat(),
    );
    const [cancels, assigns, edits] = [0, 1, 2].map((kind) => answers.filter((_, i) => i % 3 === kind));
    const won = (list: Answer[]) => list.filter((answer) => answer.status === 200).length;
    // One assign at most and one cancel at most: a cancel may still take the order once assigned.
    expect(won(assigns!)).toBeLessThanOrEqual(1);
    expect(won(cancels!)).toBe(1);
    for (const answer of answers.filter((answer) => answer.status !== 200)) {
      expect(answer.status).toBe(409);
      expect([
        'Sifariş artıq ləğv edilib',
        'Sifariş artıq təyin olunub',
        'Sürücü artıq məşğuldur və ya oflayndır',
      ]).toContain(answer.body.error);
    }
    // Each edit that went through found the order still pending.
    const applied = edits!.filter((answer) => answer.status === 200);
    for (const answer of applied) expect((answer.body.order as { status: string }).status).toBe('pending');

    await reading(async (db) => {
      const order = (await sqlRow<Record<string, number | string | null>>(
        db,
        'SELECT status, driver_id, pickup_lat, pickup_lng, destination_lat, destination_lng, distance_km, estimated_price, notes FROM orders WHERE id = ?',
        orderId,
      ))!;
      // Every cancel that came after an assign still applied: the order ends cancelled.
      expect(order.status).toBe('cancelled');
      // The last edit to commit is the one the order shows, priced for its own points.
      if (applied.length > 0) {
        expect(applied.map((answer) => (answer.body.order as { notes: string }).notes)).toContain(
          order.notes,
        );
        const km = tripKm(
          { lat: order.pickup_lat as number, lng: order.pickup_lng as number },
          { lat: order.destination_lat as number, lng: order.destination_lng as number },
        );
        expect(order.distance_km).toBe(km);
        expect(order.estimated_price).toBe(estimatedPrice(settings, km));
      }
      const busy = await sqlRows(
        db,
        `SELECT id FROM drivers WHERE status = 'busy' AND id IN (${drivers
          .slice(0, 50)
          .map((driver) => driver.id)
          .join(',')})`,
      );
      // The cancel freed the driver an assign had claimed.
      expect(busy).toEqual([]);
      expect(await intact(db)).toBe(true);
    });
  });

  it('four clients creating orders for 15 s get no server error', async () => {
    const until = Date.now() + 15_000;
    const answers: Answer[] = [];
    await Promise.all(
      Array.from({ length: 4 }, async (_, client) => {
        for (let i = 0; Date.now() < until; i++) {
          // New and known phones alike, each order with its own key.
          const phone = i % 2 === 0 ? `0709${client}${String(i).padStart(5, '0')}` : '0551000001';
          answers.push(
            await call(
              server.url,
              '/api/v1/operator/order-create.php',
              { phone, pickup: { lat: 39.2, lng: 45.4, address: 'Yük' }, payment_method: 'cash' },
              { token, key: `load-${client}-${i}-key` },
            ),
          );
        }
      }),
    );
    console.log(`4 clients, 15 s: ${answers.length} creates, statuses ${JSON.stringify(statuses(answers))}`);
    expect(answers.length).toBeGreaterThan(40);
    expect(statuses(answers)).toEqual({ 200: answers.length });
  }, 40_000);

  it('bookings falling due under four processes, and while none ran, are each released once', async () => {
    const db = await openDatabase(readSettings({ ...ENV, ...where }, dir));
    // Every status change, counted by the database itself.
    await db.script(
      ENGINE === 'postgres'
        ? `CREATE TABLE status_changes (order_id BIGINT NOT NULL, status TEXT NOT NULL);
           CREATE FUNCTION status_change() RETURNS trigger LANGUAGE plpgsql AS
             'BEGIN INSERT INTO status_changes VALUES (NEW.id, NEW.status); RETURN NULL; END';
           CREATE TRIGGER status_change AFTER UPDATE OF status ON orders FOR EACH ROW
             WHEN (NEW.status IS DISTINCT FROM OLD.status) EXECUTE FUNCTION status_change()`
        : `CREATE TABLE status_changes (order_id INTEGER NOT NULL, status TEXT NOT NULL);
           CREATE TRIGGER status_change AFTER UPDATE OF status ON orders WHEN NEW.status IS NOT OLD.status
           BEGIN INSERT INTO status_changes VALUES (NEW.id, NEW.status); END`,
    );
    const release = settings.prebookReleaseMin * 60_000;
    const bookAll = async (count: number, dueFrom: number): Promise<number[]> => {
      const ids: number[] = [];
      for (let i = 0; i < count; i++) {
        const at = Date.now() - 3_600_000;
        const row = await sqlRow<{ id: number }>(
          db,
          `INSERT INTO orders (customer_id, status, pickup_lat, pickup_lng, estimated_price, created_at, updated_at, pickup_at)
           VALUES ((SELECT MIN(id) FROM customers), 'scheduled', 39.2, 45.4, 2, ?, ?, ?) RETURNING id`,
          at,
          at,
          dueFrom + release + (i % 20) * 300,
        );
        ids.push(row!.id);
      }
      return ids;
    };
    const waiting = async (): Promise<number> =>
      (await sqlRow<{ n: number }>(db, "SELECT COUNT(*) AS n FROM orders WHERE status = 'scheduled'"))!.n;
    const allReleased = async (): Promise<void> => {
      const reads: Promise<Answer>[] = [];
      while ((await waiting()) > 0) {
        reads.push(call(server.url, '/api/v1/operator/orders.php?type=pending', undefined, { token }));
        await new Promise((ok) => setTimeout(ok, 50));
      }
      expect(statuses(await Promise.all(reads))).toEqual(reads.length ? { 200: reads.length } : {});
    };
    const releasedOnce = async (ids: readonly number[]): Promise<void> => {
      const rows = await sqlRows<{ order_id: number; n: number }>(
        db,
        `SELECT order_id, COUNT(*) AS n FROM status_changes WHERE status = 'pending' AND order_id IN (${ids.join(',')})
         GROUP BY order_id`,
      );
      expect(rows).toHaveLength(ids.length);
      expect(rows.every((row) => row.n === 1)).toBe(true);
    };

    // Due over the next six seconds, across the processes' release beats.
    const live = await bookAll(100, Date.now());
    await allReleased();
    await releasedOnce(live);

    await server.stop();
    const missed = await bookAll(40, Date.now() - 60_000);
    server = await startCluster(where);
    await allReleased();
    await releasedOnce(missed);
    await db.script(
      `DROP TRIGGER status_change${ENGINE === 'postgres' ? ' ON orders' : ''};
       DROP TABLE status_changes`,
    );
    await db.close();
  }, 60_000);

  it('killed in the middle of a burst of creates, restarted: every retried key makes its order once', async () => {
    const keys = Array.from({ length: 240 }, (_, i) => `crash-${String(i).padStart(4, '0')}`);
    const create = (key: string) =>
      call(
        server.url,
        '/api/v1/operator/order-create.php',
        { phone: '0551000002', notes: key, pickup: { lat: 39.2, lng: 45.4 }, payment_method: 'cash' },
        { token, key },
      );
    const answered = new Set<string>();
    let next = 0;
    const burst = Array.from({ length: 8 }, async () => {
      while (next < keys.length) {
        const key = keys[next++]!;
        const answer = await create(key).catch(() => null);
        if (answer?.status === 200) answered.add(key);
      }
    });
    while (answered.size < 40) await new Promise((ok) => setTimeout(ok, 5));
    await server.crash();
    await Promise.all(burst);

    server = await startCluster(where);
    const retried = await Promise.all(keys.map((key) => create(key)));
    expect(statuses(retried)).toEqual({ 200: keys.length });

    const { rows, whole } = await reading(async (db) => ({
      rows: await sqlRows<{ notes: string; n: number }>(
        db,
        "SELECT notes, COUNT(*) AS n FROM orders WHERE notes LIKE 'crash-%' GROUP BY notes",
      ),
      whole: await intact(db),
    }));
    console.log(`crash: ${answered.size} of ${keys.length} answered before the kill; all retried`);
    expect(rows).toHaveLength(keys.length);
    expect(rows.every((row) => row.n === 1)).toBe(true);
    expect(whole).toBe(true);
  }, 60_000);
});

describe('two hosts on one database', () => {
  // Two installations of the server, one process each, on ports of their own.
  let hosts: Cluster[] = [];
  let hostToken: string;
  let shared: Record<string, string>;
  beforeAll(async () => {
    shared = await seeded();
    hosts = await Promise.all([1, 2].map(() => startCluster({ ...shared, WORKERS: '1' })));
    hostToken = await session(hosts[0]!.url);
  }, 60_000);
  afterAll(async () => {
    await Promise.all(hosts.map((host) => host.stop()));
  });
  const on = (i: number): string => hosts[i % 2]!.url;

  it('50 assigns of one order across both: one 200, the rest 409', async () => {
    const drivers = (
      await call(on(0), '/api/v1/operator/drivers.php?only=available', undefined, { token: hostToken })
    ).body.drivers as { id: number }[];
    const orders = (
      await call(on(1), '/api/v1/operator/orders.php?type=pending', undefined, { token: hostToken })
    ).body.orders as { id: number }[];
    const answers = await Promise.all(
      drivers
        .slice(0, 50)
        .map((driver, i) =>
          call(
            on(i),
            '/api/v1/operator/order-assign.php',
            { order_id: orders[0]!.id, driver_id: driver.id },
            { token: hostToken },
          ),
        ),
    );
    expect(statuses(answers)).toEqual({ 200: 1, 409: 49 });
  });

  it('50 guesses at once across both are checked at most five times', async () => {
    const answers = await Promise.all(
      Array.from({ length: 50 }, (_, i) =>
        call(
          on(i),
          '/api/v1/auth/login.php',
          { phone: settings.demoPhone, password: 'guess', user_type: 'operator' },
          { from: '127.0.0.5' },
        ),
      ),
    );
    const counts = statuses(answers);
    expect(counts[401] ?? 0).toBeLessThanOrEqual(5);
    expect((counts[401] ?? 0) + (counts[429] ?? 0)).toBe(50);
  });

  it('one host killed in a burst of keyed creates, the keys retried on the other: each order once', async () => {
    const keys = Array.from({ length: 200 }, (_, i) => `hosts-${String(i).padStart(4, '0')}`);
    const create = (url: string, key: string) =>
      call(
        url,
        '/api/v1/operator/order-create.php',
        { phone: '0551000002', notes: key, pickup: { lat: 39.2, lng: 45.4 }, payment_method: 'cash' },
        { token: hostToken, key },
      );
    const answered = new Set<string>();
    let next = 0;
    const burst = Array.from({ length: 8 }, async (_, worker) => {
      while (next < keys.length) {
        const key = keys[next++]!;
        const answer = await create(on(worker), key).catch(() => null);
        if (answer?.status === 200) answered.add(key);
      }
    });
    while (answered.size < 40) await new Promise((ok) => setTimeout(ok, 5));
    await hosts[0]!.crash();
    await Promise.all(burst);
    const retried = await Promise.all(keys.map((key) => create(on(1), key)));
    expect(statuses(retried)).toEqual({ 200: keys.length });
    const rows = await reading(
      (db) =>
        sqlRows<{ notes: string; n: number }>(
          db,
          "SELECT notes, COUNT(*) AS n FROM orders WHERE notes LIKE 'hosts-%' GROUP BY notes",
        ),
      shared,
    );
    console.log(`two hosts: ${answered.size} of ${keys.length} answered before the kill; all retried`);
    expect(rows).toHaveLength(keys.length);
    expect(rows.every((row) => row.n === 1)).toBe(true);
  }, 60_000);
});
