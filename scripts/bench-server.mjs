// The console's polling mix against the reference backend, as a browser sends it (br, and the
// validator of the answer it holds), on today's small set and on a busy day (1,000 pending orders,
// 1,000 drivers), each with 10,000 orders in all: after a warm-up, latency percentiles at a fixed
// rate over RUNS runs and their median, then the capacity (requests per second at full speed). Each on
// SQLite, then on a throwaway PostgreSQL server where its binaries are on this machine; the two side
// by side at the end.
import autocannon from 'autocannon';
import { postgresBin } from './postgres.mjs';
import { busyDay } from './busy_day.mjs';
import { demoToken, POLLED_PATHS, seededServer } from './seeded_server.mjs';
import { startPostgres } from './throwaway_postgres.mjs';

const RATE = Number(process.env.RATE ?? 2000);
const SECONDS = Number(process.env.SECONDS ?? 10);
const WORKERS = process.env.WORKERS ?? '4';
const CONNECTIONS = Number(process.env.CONNECTIONS ?? 10);
const RUNS = Number(process.env.RUNS ?? 3);

/**
 * @param {string} label @param {import('../server/dist/demo/seed.js').SeedSize} size
 * @param {Record<string, string>} engine settings naming the database
 */
async function scenario(label, size, engine) {
  const server = await seededServer(size, 'none', { WORKERS, ...engine });
  const { url, settings, orders } = server;
  try {
    const token = await demoToken(url, settings);
    const base = {
      authorization: `Bearer ${token}`,
      accept: 'application/json',
      'accept-encoding': 'gzip, br',
    };
    // Each poll names the answer the browser holds, as the console's client does.
    const requests = await Promise.all(
      POLLED_PATHS.map(async (path) => {
        const tag = (await fetch(url + path, { headers: base })).headers.get('etag');
        return { method: 'GET', path, headers: tag ? { ...base, 'if-none-match': tag } : base };
      }),
    );
    console.log(
      `${label}: ${orders} orders, ${size.drivers} drivers, ${size.pendingToday} today; ${WORKERS} processes; ` +
        `${POLLED_PATHS.length} endpoints, ${CONNECTIONS} connections, br and If-None-Match`,
    );
    const run = (seconds, rate) =>
      autocannon({
        url,
        connections: CONNECTIONS,
        ...(rate ? { overallRate: rate } : {}),
        duration: seconds,
        requests,
      });
    // A warm-up first, so the processes' code is compiled and SQLite's pages are in memory.
    await run(3, RATE);
    const results = [];
    for (let i = 0; i < RUNS; i++) {
      const result = await run(SECONDS, RATE);
      const l = result.latency;
      results.push(result);
      console.log(
        `  run ${i + 1}: ${result.requests.average.toFixed(0)} req/s (errors ${result.errors}, ` +
          `non-2xx ${result.non2xx}, of them 304s the most); latency ms p50 ${l.p50} p90 ${l.p90} p99 ${l.p99} max ${l.max}`,
      );
    }
    const median = (pick) => results.map(pick).sort((a, b) => a - b)[Math.floor(results.length / 2)];
    const p99 = median((r) => r.latency.p99);
    console.log(
      `  median of ${RUNS}: ${median((r) => r.requests.average).toFixed(0)} req/s, p50 ${median((r) => r.latency.p50)} ms, ` +
        `p99 ${p99} ms; budget p99 <= 10 ms at ${RATE} req/s: ${p99 <= 10 ? 'met' : 'MISSED'}`,
    );
    const full = await run(SECONDS);
    console.log(
      `  capacity: ${full.requests.average.toFixed(0)} req/s at full speed, p99 ${full.latency.p99} ms`,
    );
    return { p99, capacity: Math.round(full.requests.average) };
  } finally {
    server.stop();
  }
}

const SCENARIOS = [
  ["today's small set", { drivers: 200, customers: 2000, pastOrders: 9950, pendingToday: 20 }],
  ['a busy day', { drivers: 1000, customers: 2000, pastOrders: 9000, pendingToday: 1000 }],
];
const figures = [];
// BUSY=only runs the busy day alone; BUSY=off leaves it out.
const BUSY = process.env.BUSY ?? 'on';
const load = { workers: WORKERS, connections: CONNECTIONS, seconds: SECONDS, runs: RUNS };
const small = BUSY === 'only' ? [] : SCENARIOS;
for (const [label, size] of small) {
  figures.push({ engine: 'SQLite', label, ...(await scenario(`${label}, SQLite`, size, {})) });
}
if (BUSY !== 'off') await busyDay('SQLite', {}, load);
if (postgresBin()) {
  const postgres = await startPostgres({ durable: true });
  try {
    if (BUSY !== 'off') await busyDay('PostgreSQL', { DATABASE_URL: postgres.url }, load);
    for (const [label, size] of small) {
      const engine = { DATABASE_URL: postgres.url };
      figures.push({
        engine: 'PostgreSQL',
        label,
        ...(await scenario(`${label}, PostgreSQL`, size, engine)),
      });
    }
  } finally {
    postgres.stop();
  }
} else {
  console.log('PostgreSQL not on this machine (apt-get install postgresql): SQLite only');
}
if (small.length > 0) console.log(`\nside by side, ${WORKERS} processes, p99 at ${RATE} req/s and capacity:`);
for (const [label] of small) {
  const row = figures.filter((figure) => figure.label === label);
  console.log(
    `  ${label}: ${row.map((f) => `${f.engine} p99 ${f.p99} ms, ${f.capacity} req/s`).join(' | ')}`,
  );
}
const goal = SCENARIOS.map(([label]) => figures.filter((figure) => figure.label === label)).filter(
  (row) => row.length === 2,
);
for (const [lite, postgres] of goal) {
  const met = postgres.p99 <= 2 * Math.max(lite.p99, 1);
  console.log(`  ${lite.label}: PostgreSQL p99 within 2x of SQLite's: ${met ? 'met' : 'MISSED'}`);
}
