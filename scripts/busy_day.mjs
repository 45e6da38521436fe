// The polling mix on the busiest day the benches know (100,000 orders, 10,000 pending, 20,000
// drivers), while the database is written beside it: unrelated writes (a rate-limit count, as a login
// makes) at 1 and 5 a second, a fleet of 2,000 drivers each reporting its position every 5 s, then
// order changes through the API at 1 and 10 a second. Prints the p99 at RATE_BUSY req/s (in all and
// by path) and the capacity at full speed for each, what the order lists
// answered while the fleet moved, ten requests at once right after an order changed against one, and
// the server's own time for a dashboard 304 (in-process, no socket).
import { spawn } from 'node:child_process';
import http from 'node:http';
import { Worker } from 'node:worker_threads';
import { sql } from 'kysely';
import { buildApp } from '../server/dist/app.js';
import { connect } from '../server/dist/db/connect.js';
import { readSettings } from '../server/dist/settings.js';
import { demoToken, POLLED_PATHS, seededServer } from './seeded_server.mjs';

export const BUSY_DAY = { drivers: 20_000, customers: 5_000, pastOrders: 85_000, pendingToday: 10_000 };
const RATE = Number(process.env.RATE_BUSY ?? 500);
const FLEET = 2_000;
const REPORT_EVERY_MS = 5_000;
const median = (values) => [...values].sort((a, b) => a - b)[Math.floor(values.length / 2)];
const p99Of = (values) => {
  const sorted = [...values].sort((a, b) => a - b);
  return Math.round(sorted[Math.floor(sorted.length * 0.99)] ?? 0);
};
/** A polled path as the lines name it. */
const pathName = (path) => path.replace('/api/v1/operator/', '').replace('.php', '');

/** Writes of `kind`, `perSecond` of them a second, from a process of their own, until stopped. */
function writing(env, kind, perSecond) {
  const child = spawn(process.execPath, ['scripts/bench_writer.mjs', kind, String(perSecond)], {
    env: { ...process.env, ...env },
    stdio: ['ignore', 'ignore', 'inherit'],
  });
  const ended = new Promise((ok) => child.once('exit', ok));
  return async () => {
    child.kill('SIGTERM');
    await ended;
  };
}

/**
 * Browsers polling for `seconds`, together at `rate` req/s (or as fast as they can), each in a thread of
 * its own (`busy_day_client.mjs`) and holding what `held` has for it from run to run.
 */
async function polling(url, token, seen, { held, seconds, rate }) {
  const runs = await Promise.all(
    held.map(
      (tags, i) =>
        new Promise((resolve, reject) => {
          const client = new Worker(new URL('./busy_day_client.mjs', import.meta.url), {
            workerData: { url, token, held: tags, seconds, rate: rate && rate / held.length },
          });
          client.once('message', (result) => {
            held[i] = result.held;
            resolve(result);
          });
          client.once('error', reject);
        }),
    ),
  );
  for (const run of runs) {
    for (const [status, n] of Object.entries(run.seen)) seen[status] = (seen[status] ?? 0) + n;
  }
  const byPath = Object.fromEntries(
    POLLED_PATHS.map((path) => [path, runs.flatMap((run) => run.byPath[path])]),
  );
  return {
    p99: p99Of(Object.values(byPath).flat()),
    paths: Object.fromEntries(Object.entries(byPath).map(([path, ms]) => [path, p99Of(ms)])),
    perSecond: runs.reduce((sum, run) => sum + run.perSecond, 0),
  };
}

/**
 * The time of each of `count` requests of the pending list at once, right after an order changed, to
 * its last byte; the bytes are not decompressed, as `fetch` would do one after another on this thread.
 */
async function afterAWrite(url, token, db, count) {
  await db.run(
    sql`UPDATE orders SET notes = ${`bench ${Date.now()}`} WHERE id = (SELECT MIN(id) FROM orders WHERE status = 'pending')`,
  );
  const headers = { authorization: `Bearer ${token}`, 'accept-encoding': 'br' };
  const address = `${url}/api/v1/operator/orders.php?type=pending`;
  return Promise.all(
    Array.from(
      { length: count },
      () =>
        new Promise((resolve, reject) => {
          const at = performance.now();
          http
            .get(address, { headers }, (answer) => {
              answer.on('data', () => {});
              answer.on('end', () => resolve(performance.now() - at));
            })
            .on('error', reject);
        }),
    ),
  );
}

/** The server's time for a dashboard 304, in a process of its own on the same database. */
async function dashboard304(env) {
  const settings = readSettings(env);
  const db = connect(settings);
  const app = await buildApp({ settings, db, logger: false });
  const token = (
    await app.inject({
      method: 'POST',
      url: '/api/v1/auth/login.php',
      payload: { phone: settings.demoPhone, password: settings.demoPassword, user_type: 'operator' },
    })
  ).json().access_token;
  const headers = { authorization: `Bearer ${token}` };
  const tag = (await app.inject({ method: 'GET', url: POLLED_PATHS[0], headers })).headers.etag;
  const request = () => ({
    method: 'GET',
    url: POLLED_PATHS[0],
    headers: { ...headers, 'if-none-match': tag },
  });
  // percentiles() wants 200s; a 304 is what is timed here. A new app's first 2,000 run before V8 has
  // made the path quick (p50 0.29 ms on PostgreSQL, then 0.16), which a server taking 500 polls a second
  // is past within seconds: they are not timed.
  const times = [];
  for (let i = 0; i < 4000; i++) {
    const at = performance.now();
    const res = await app.inject(request());
    if (i >= 2000) times.push(performance.now() - at);
    if (res.statusCode !== 304) throw new Error(`dashboard answered ${res.statusCode}, not 304`);
  }
  await app.close();
  await db.close();
  times.sort((a, b) => a - b);
  return { p50: times[Math.floor(times.length / 2)], p99: times[Math.floor(times.length * 0.99)] };
}

const TEN_CHANGES = '10 order changes a second through the API';

/**
 * What writes beside the polling in each run, and its p99 budget: nothing, unrelated writes, a moving
 * fleet, order changes through the API (creates, assigns and cancels in turn, as operators make them).
 */
function writersBeside(env, url, token, engine) {
  const api = { ...env, BENCH_URL: url, BENCH_TOKEN: token };
  return [
    ['no writes', () => async () => {}, 20],
    ['1 unrelated write a second', () => writing(env, 'unrelated', 1), 20],
    ['5 unrelated writes a second', () => writing(env, 'unrelated', 5), 20],
    [
      `a fleet of ${FLEET} reporting every ${REPORT_EVERY_MS / 1000} s`,
      () => writing({ ...env, FLEET: String(FLEET) }, 'fleet', (FLEET * 1000) / REPORT_EVERY_MS),
      20,
    ],
    [
      '1 order change a second through the API',
      () => writing(api, 'orders', 1),
      engine.DATABASE_URL ? 25 : 20,
    ],
    [TEN_CHANGES, () => writing(api, 'orders', 10), 50],
  ];
}

/** The polling mix with `start`'s writes beside it: p99 at RATE over `runs` runs, then full speed. */
async function underLoad(url, token, [label, start, budget], { connections, seconds, runs }) {
  const stop = start();
  const seen = {};
  const held = Array.from({ length: connections }, () => ({}));
  const run = (seconds, rate) => polling(url, token, seen, { held, seconds, rate });
  await run(3, RATE);
  const results = [];
  for (let i = 0; i < runs; i++) results.push(await run(seconds, RATE));
  const p99 = median(results.map((r) => r.p99));
  const paths = POLLED_PATHS.map(
    (path) => `${pathName(path)} ${median(results.map((r) => r.paths[path]))}`,
  ).join(', ');
  const full = await run(seconds);
  await stop();
  const listed = Object.entries(seen)
    .map(([status, n]) => `${n} × ${status}`)
    .join(', ');
  console.log(
    `  ${label}: p99 ${p99} ms at ${RATE} req/s (median of ${runs}; budget ${budget} ms: ${p99 <= budget ? 'met' : 'MISSED'}), ` +
      `capacity ${full.perSecond.toFixed(0)} req/s (p99 ${full.p99} ms); order lists answered ${listed}\n` +
      `    p99 by path: ${paths}`,
  );
  return { p99, capacity: Math.round(full.perSecond), seen };
}

export async function busyDay(engineLabel, engine, load) {
  const { workers, connections } = load;
  const server = await seededServer(BUSY_DAY, 'none', { WORKERS: workers, ...engine });
  const { url, settings, orders } = server;
  const db = connect(settings);
  const figures = { engine: engineLabel };
  try {
    const token = await demoToken(url, settings);
    console.log(
      `a busy day, ${engineLabel}: ${orders} orders, ${BUSY_DAY.pendingToday} pending, ${BUSY_DAY.drivers} drivers; ` +
        `${workers} processes, ${connections} connections, br and If-None-Match, ${RATE} req/s`,
    );
    for (const writer of writersBeside(server.env, url, token, engine)) {
      figures[writer[0]] = await underLoad(url, token, writer, load);
    }
    const capacity = figures['no writes'].capacity;
    for (const label of ['5 unrelated writes a second', TEN_CHANGES]) {
      const under = figures[label].capacity;
      console.log(
        `  capacity with ${label}: ${((100 * under) / capacity).toFixed(0)} % of none (budget 50 %: ${under >= capacity / 2 ? 'met' : 'MISSED'})`,
      );
    }
    const one = median(
      await Promise.all([1, 2, 3].map(async () => (await afterAWrite(url, token, db, 1))[0])),
    );
    const ten = await afterAWrite(url, token, db, 10);
    const slowest = Math.max(...ten);
    console.log(
      `  right after an order changed: one request ${one.toFixed(0)} ms; ten at once ${median(ten).toFixed(0)} ms median, ` +
        `${slowest.toFixed(0)} ms the slowest, ${(slowest / one).toFixed(2)}× one (budget 1.5×: ${slowest <= 1.5 * one ? 'met' : 'MISSED'})`,
    );
    const own = await dashboard304(server.env);
    // PostgreSQL's is a round trip more than SQLite's in-process read.
    const ownBudget = engine.DATABASE_URL ? 0.25 : 0.3;
    console.log(
      `  a dashboard 304, the server's time: p50 ${own.p50.toFixed(3)} ms, p99 ${own.p99.toFixed(3)} ms (budget ${ownBudget} ms: ${own.p50 <= ownBudget ? 'met' : 'MISSED'})`,
    );
    return figures;
  } finally {
    await db.close();
    server.stop();
  }
}
