// The built backend inside the bench's own process, through its request handling but no socket, on a
// throwaway database seeded at the given size: the server's time alone.
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { buildApp } from '../server/dist/app.js';
import { openDatabase } from '../server/dist/db/schema.js';
import { seed } from '../server/dist/demo/seed.js';
import { readSettings } from '../server/dist/settings.js';

/**
 * `prepare`, when given, gets the seeded database (the server's own) before the server is built on it;
 * `env` adds settings.
 */
export async function inProcessServer(size, prepare = () => {}, env = {}) {
  const dir = mkdtempSync(join(tmpdir(), 'veskor-bench-'));
  const settings = readSettings(
    { DB_PATH: join(dir, 'bench.db'), SIMULATOR: 'off', STATIC_DIR: 'none', ...env },
    dir,
  );
  const db = await openDatabase(settings);
  await seed(db, settings, size, Date.now());
  await prepare(db);
  const app = await buildApp({ settings, db, logger: false });
  const login = await app.inject({
    method: 'POST',
    url: '/api/v1/auth/login.php',
    payload: { phone: settings.demoPhone, password: settings.demoPassword, user_type: 'operator' },
  });
  return {
    app,
    db,
    settings,
    /** The demo operator's session. */
    headers: { authorization: `Bearer ${login.json().access_token}` },
    async close() {
      await app.close();
      await db.close();
      rmSync(dir, { recursive: true, force: true });
    },
  };
}

/** p50 and p99 of `requests` sequential requests after a warm-up, each failing unless answered 200. */
export async function percentiles(app, request, requests) {
  const time = async () => {
    const started = performance.now();
    const res = await app.inject(request());
    const elapsed = performance.now() - started;
    if (res.statusCode !== 200) throw new Error(`${res.statusCode} ${res.payload.slice(0, 200)}`);
    return { elapsed, res };
  };
  for (let i = 0; i < Math.min(100, requests); i++) await time();
  const times = [];
  for (let i = 0; i < requests; i++) times.push((await time()).elapsed);
  times.sort((a, b) => a - b);
  const at = (q) => times[Math.min(times.length - 1, Math.floor(q * times.length))].toFixed(2);
  return { p50: at(0.5), p99: at(0.99), check: async () => (await time()).res };
}
