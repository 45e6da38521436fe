// What a refused login costs at a raised SCRYPT_LOG_N, by the case a guesser could tell apart: an
// unknown phone, a wrong password, and a wrong password of an operator whose hash is of a lower cost
// (made before the cost was raised). Each run's clock is a window later, so no throttle answers
// instead of the check. Fails when a case's median is more than 10 % from another's.
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { sql } from 'kysely';
import { buildApp } from '../server/dist/app.js';
import { openDatabase } from '../server/dist/db/schema.js';
import { seed } from '../server/dist/demo/seed.js';
import { readSettings } from '../server/dist/settings.js';

const RUNS = Number(process.env.RUNS ?? 11);
const LOW = 14;
const RAISED = Number(process.env.SCRYPT_LOG_N ?? 17);

const dir = mkdtempSync(join(tmpdir(), 'veskor-bench-'));
const env = { DB_PATH: join(dir, 'bench.db'), SIMULATOR: 'off', STATIC_DIR: 'none' };
const size = { drivers: 5, customers: 5, pastOrders: 0, pendingToday: 1 };
let clock = Date.now();
const low = readSettings({ ...env, SCRYPT_LOG_N: String(LOW) }, dir);
const seeded = await openDatabase(low);
await seed(seeded, low, size, clock);
await seeded.close();

const settings = readSettings({ ...env, SCRYPT_LOG_N: String(RAISED) }, dir);
const db = await openDatabase(settings);
const app = await buildApp({ settings, db, now: () => clock, logger: false });
const login = async (phone, password) => {
  clock += 16 * 60_000;
  const started = performance.now();
  const answer = await app.inject({
    method: 'POST',
    url: '/api/v1/auth/login.php',
    payload: { phone, password, user_type: 'operator' },
  });
  return { status: answer.statusCode, ms: performance.now() - started };
};
try {
  // The admin's good login raises its hash to the configured cost; the demo operator's stays lower.
  if ((await login(settings.adminPhone, settings.adminPassword)).status !== 200) throw new Error('no login');
  const costs = await db.all(sql`SELECT phone, password_hash FROM operators`);
  const costOf = (phone) => costs.find((row) => row.phone === phone).password_hash.split('$')[1];
  console.log(
    `scrypt 2^${RAISED}; stored: the admin 2^${Math.log2(costOf(settings.adminPhone))}, the operator 2^${Math.log2(costOf(settings.demoPhone))}`,
  );
  const cases = {
    'unknown phone': () => login('0779999999', 'guess-1234'),
    'wrong password': () => login(settings.adminPhone, 'guess-1234'),
    'wrong password, older hash': () => login(settings.demoPhone, 'guess-1234'),
  };
  const times = Object.fromEntries(Object.keys(cases).map((name) => [name, []]));
  for (let run = 0; run < RUNS; run++) {
    for (const [name, attempt] of Object.entries(cases)) {
      const { status, ms } = await attempt();
      if (status !== 401) throw new Error(`${name}: ${status}`);
      times[name].push(ms);
    }
  }
  const median = (values) => [...values].sort((a, b) => a - b)[Math.floor(values.length / 2)];
  const medians = Object.fromEntries(Object.entries(times).map(([name, ms]) => [name, median(ms)]));
  for (const [name, ms] of Object.entries(medians)) console.log(`${name.padEnd(28)} ${ms.toFixed(1)} ms`);
  const spread = Math.max(...Object.values(medians)) / Math.min(...Object.values(medians)) - 1;
  console.log(`spread ${(spread * 100).toFixed(1)} % (budget 10 %), median of ${RUNS}`);
  if (spread > 0.1) process.exitCode = 1;
} finally {
  await app.close();
  await db.close();
  rmSync(dir, { recursive: true, force: true });
}
