// Starts the built backend on a throwaway database seeded at the given size, for the benchmarks.
import { spawn } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import BetterSqlite3 from 'better-sqlite3';
import { sql } from 'kysely';
import { openDatabase } from '../server/dist/db/schema.js';
import { seed } from '../server/dist/demo/seed.js';
import { readSettings } from '../server/dist/settings.js';

/** What an open console polls: the dashboard, the two order lists, both drivers' lists. */
export const POLLED_PATHS = [
  '/api/v1/operator/dashboard.php',
  '/api/v1/operator/orders.php?type=pending',
  '/api/v1/operator/orders.php?type=active',
  '/api/v1/operator/drivers.php?only=available',
  '/api/v1/operator/drivers.php?only=all',
];

/**
 * The built backend started with `env` over this process's environment: its address once it listens,
 * what it has written to the terminal, and `stop`.
 * @param {Record<string, string>} env
 * @returns {Promise<{ url: string; output: () => string; stop: () => void }>}
 */
export async function startHost(env) {
  const server = spawn(process.execPath, ['server/dist/main.js'], {
    env: { ...process.env, ...env },
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  let out = '';
  server.stderr.on('data', (chunk) => {
    out += chunk;
    process.stderr.write(chunk);
  });
  const url = await new Promise((resolve, reject) => {
    server.stdout.on('data', (chunk) => {
      out += chunk;
      const match = /listening on (http:\/\/\S+?)\/?\s/.exec(out);
      if (match) resolve(match[1]);
    });
    server.once('exit', (code) => reject(new Error(`server exited ${code}`)));
  });
  return { url, output: () => out, stop: () => server.kill('SIGTERM') };
}

/**
 * On SQLite unless `extraEnv` names a DATABASE_URL; `prepare`, when given, gets the seeded SQLite file
 * (better-sqlite3) before the server opens it.
 */
export async function seededServer(size, staticDir = 'none', extraEnv = {}, prepare = () => {}) {
  const dir = mkdtempSync(join(tmpdir(), 'veskor-bench-'));
  const env = {
    DB_PATH: join(dir, 'bench.db'),
    SIMULATOR: 'off',
    PORT: '0',
    LOG_LEVEL: 'warn',
    STATIC_DIR: staticDir,
    ...extraEnv,
  };
  const settings = readSettings(env, dir);
  const seeded = await openDatabase(settings);
  await seed(seeded, settings, size, Date.now());
  const { n: orders } = await seeded.one(sql`SELECT COUNT(*) AS n FROM orders`);
  await seeded.close();
  if (settings.databaseUrl === undefined) {
    const db = new BetterSqlite3(settings.dbPath);
    prepare(db);
    db.close();
  }

  const { url, stop } = await startHost(env);
  return {
    url,
    env,
    settings,
    orders,
    stop() {
      stop();
      rmSync(dir, { recursive: true, force: true });
    },
  };
}

/**
 * A session of the demo operator on the server at `url`, logged in through the API: its token.
 * @param {string} url
 * @param {{ demoPhone: string; demoPassword: string }} settings
 */
export async function demoToken(url, settings) {
  const login = await fetch(`${url}/api/v1/auth/login.php`, {
    method: 'POST',
    headers: { 'Content-Type': 'application/json' },
    body: JSON.stringify({
      phone: settings.demoPhone,
      password: settings.demoPassword,
      user_type: 'operator',
    }),
  });
  return (await login.json()).access_token;
}
