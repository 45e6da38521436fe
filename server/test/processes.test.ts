import Database from 'better-sqlite3';
import { spawn } from 'node:child_process';
import type { ChildProcess } from 'node:child_process';
import { existsSync, mkdtempSync, rmSync } from 'node:fs';
import { request } from 'node:http';
import { connect } from 'node:net';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { openDb } from '../src/db/schema.js';
import { seed } from '../src/db/seed.js';
import { estimatedPrice, tripKm } from '../src/domain/ordering.js';
import { readSettings } from '../src/settings.js';
import type { Settings } from '../src/settings.js';

// The server as it runs: the built entry point, four processes on one SQLite file.
const MAIN = resolve(import.meta.dirname, '../dist/main.js');
const ENV = { WORKERS: '4', SIMULATOR: 'off', STATIC_DIR: 'none', LOG_LEVEL: 'warn', SCRYPT_LOG_N: '14' };

interface Answer {
  readonly status: number;
  readonly body: Record<string, unknown>;
}

/** One HTTP request, optionally from a given local address (any of 127.0.0.0/8 reaches the server). */
function call(
  url: string,
  path: string,
  body?: unknown,
  options: { token?: string; from?: string; key?: string } = {},
): Promise<Answer> {
  return new Promise((done, fail) => {
    const target = new URL(path, url);
    const req = request(
      target,
      {
        method: body === undefined ? 'GET' : 'POST',
        localAddress: options.from,
        headers: {
          'content-type': 'application/json',
          ...(options.token ? { authorization: `Bearer ${options.token}` } : {}),
          ...(options.key ? { 'idempotency-key': options.key } : {}),
        },
      },
      (res) => {
        let text = '';
        res.on('data', (chunk: Buffer) => (text += chunk.toString()));
        res.on('end', () => done({ status: res.statusCode ?? 0, body: text ? JSON.parse(text) : {} }));
      },
    );
    req.on('error', fail);
    req.end(body === undefined ? undefined : JSON.stringify(body));
  });
}

interface Cluster {
  readonly url: string;
  /** What the processes have written to the terminal so far. */
  output(): string;
  /** SIGTERM and wait. */
  stop(): Promise<void>;
  /** SIGKILL to the whole process group, as a power cut would. */
  crash(): Promise<void>;
}

async function startCluster(dbPath: string): Promise<Cluster> {
  const child: ChildProcess = spawn(process.execPath, [MAIN], {
    env: { ...process.env, ...ENV, DB_PATH: dbPath, PORT: '0', HOST: '127.0.0.1' },
    stdio: ['ignore', 'pipe', 'pipe'],
    detached: true,
  });
  let stderr = '';
  let out = '';
  child.stderr!.on('data', (chunk: Buffer) => (stderr += chunk.toString()));
  const url = await new Promise<string>((ok, fail) => {
    child.stdout!.on('data', (chunk: Buffer) => {
      out += chunk.toString();
      const match = /listening on (http:\/\/\S+?)\/?\s/.exec(out);
      if (match) ok(match[1]!);
    });
    child.once('exit', (code) => fail(new Error(`server exited with ${code}: ${stderr}`)));
  });
  // The first process announces; give the other three their turn to listen.
  for (let i = 0; i < 20; i++) await call(url, '/api/v1/nothing.php');
  const exited = new Promise<void>((ok) => child.once('exit', () => ok()));
  return {
    url,
    output: () => out + stderr,
    async stop() {
      child.kill('SIGTERM');
      await exited;
    },
    async crash() {
      process.kill(-child.pid!, 'SIGKILL');
      await exited;
    },
  };
}

let dir: string;
let server: Cluster;
let token: string;
let settings: Settings;

beforeAll(async () => {
  if (!existsSync(MAIN))
    throw new Error('build the server first (npm run build): these tests run its processes');
  dir = mkdtempSync(join(tmpdir(), 'veskor-procs-'));
  settings = readSettings({ ...ENV, DB_PATH: join(dir, 'db') }, dir);
  const db = openDb(settings.dbPath);
  await seed(db, settings, { drivers: 120, customers: 60, pastOrders: 0, pendingToday: 60 });
  db.close();
  server = await startCluster(settings.dbPath);
  const login = await call(server.url, '/api/v1/auth/login.php', {
    phone: settings.demoPhone,
    password: settings.demoPassword,
    user_type: 'operator',
  });
  token = String(login.body.access_token);
}, 60_000);
afterAll(async () => {
  await server?.stop();
  rmSync(dir, { recursive: true, force: true });
});

const statuses = (answers: readonly Answer[]): Record<number, number> => {
  const counts: Record<number, number> = {};
  for (const { status } of answers) counts[status] = (counts[status] ?? 0) + 1;
  return counts;
};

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

    const db = new Database(join(dir, 'db'), { readonly: true });
    try {
      const order = db
        .prepare(
          'SELECT status, driver_id, pickup_lat, pickup_lng, destination_lat, destination_lng, distance_km, estimated_price, notes FROM orders WHERE id = ?',
        )
        .get(orderId) as Record<string, number | string | null>;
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
      const busy = db
        .prepare(
          `SELECT id FROM drivers WHERE status = 'busy' AND id IN (${drivers
            .slice(0, 50)
            .map((driver) => driver.id)
            .join(',')})`,
        )
        .all() as { id: number }[];
      // The cancel freed the driver an assign had claimed.
      expect(busy).toEqual([]);
      expect(db.pragma('integrity_check', { simple: true })).toBe('ok');
    } finally {
      db.close();
    }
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
    const db = new Database(settings.dbPath);
    // Every status change, counted by the database itself.
    db.exec(`
      CREATE TABLE status_changes (order_id INTEGER NOT NULL, status TEXT NOT NULL);
      CREATE TRIGGER status_change AFTER UPDATE OF status ON orders WHEN NEW.status IS NOT OLD.status
      BEGIN INSERT INTO status_changes VALUES (NEW.id, NEW.status); END;
    `);
    const book = db.prepare(
      `INSERT INTO orders (customer_id, status, pickup_lat, pickup_lng, estimated_price, created_at, updated_at, pickup_at)
       VALUES ((SELECT MIN(id) FROM customers), 'scheduled', 39.2, 45.4, 2, ?, ?, ?)`,
    );
    const release = settings.prebookReleaseMin * 60_000;
    const bookAll = (count: number, dueFrom: number): number[] =>
      Array.from({ length: count }, (_, i) => {
        const at = Date.now() - 3_600_000;
        return Number(book.run(at, at, dueFrom + release + (i % 20) * 300).lastInsertRowid);
      });
    const waiting = db.prepare("SELECT COUNT(*) AS n FROM orders WHERE status = 'scheduled'");
    const allReleased = async (): Promise<void> => {
      const reads: Promise<Answer>[] = [];
      while ((waiting.get() as { n: number }).n > 0) {
        reads.push(call(server.url, '/api/v1/operator/orders.php?type=pending', undefined, { token }));
        await new Promise((ok) => setTimeout(ok, 50));
      }
      expect(statuses(await Promise.all(reads))).toEqual(reads.length ? { 200: reads.length } : {});
    };
    const releasedOnce = (ids: readonly number[]): void => {
      const counted = db.prepare(
        `SELECT order_id, COUNT(*) AS n FROM status_changes WHERE status = 'pending' AND order_id IN (${ids.join(',')})
         GROUP BY order_id`,
      );
      const rows = counted.all() as { order_id: number; n: number }[];
      expect(rows).toHaveLength(ids.length);
      expect(rows.every((row) => row.n === 1)).toBe(true);
    };

    // Due over the next six seconds, across the processes' release beats.
    const live = bookAll(100, Date.now());
    await allReleased();
    releasedOnce(live);

    await server.stop();
    const missed = bookAll(40, Date.now() - 60_000);
    server = await startCluster(settings.dbPath);
    await allReleased();
    releasedOnce(missed);
    db.exec('DROP TRIGGER status_change; DROP TABLE status_changes');
    db.close();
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

    server = await startCluster(join(dir, 'db'));
    const retried = await Promise.all(keys.map((key) => create(key)));
    expect(statuses(retried)).toEqual({ 200: keys.length });

    const db = new Database(join(dir, 'db'), { readonly: true });
    const rows = db
      .prepare("SELECT notes, COUNT(*) AS n FROM orders WHERE notes LIKE 'crash-%' GROUP BY notes")
      .all() as { notes: string; n: number }[];
    const integrity = db.pragma('integrity_check', { simple: true });
    db.close();
    console.log(`crash: ${answered.size} of ${keys.length} answered before the kill; all retried`);
    expect(rows).toHaveLength(keys.length);
    expect(rows.every((row) => row.n === 1)).toBe(true);
    expect(integrity).toBe('ok');
  }, 60_000);
});
