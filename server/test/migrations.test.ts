import { spawn } from 'node:child_process';
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { afterEach, beforeEach, describe, expect, inject, it } from 'vitest';
import { CustomerStore } from '../src/db/customers.js';
import { OrderLists } from '../src/db/order_lists.js';
import { LIST_LIMIT } from '../src/db/lists.js';
import { up as firstRelease } from '../src/db/migrations/001_initial.js';
import { SCHEMA_VERSION } from '../src/db/migrations/index.js';
import { connect } from '../src/db/connect.js';
import type { DatabaseSettings } from '../src/db/connect.js';
import { openDatabase } from '../src/db/schema.js';
import { readSettings } from '../src/settings.js';
import { sqlRows, sqlRun, testDatabase } from './helper.js';

const DIST = resolve(import.meta.dirname, '../dist');

let dir: string;
let env: Record<string, string>;
let where: DatabaseSettings;
let drop: () => Promise<void>;
beforeEach(async () => {
  dir = mkdtempSync(join(tmpdir(), 'veskor-migrate-'));
  const database = await testDatabase(dir);
  ({ env, drop } = database);
  const { databaseUrl, databasePool, databaseTimeoutMs, dbPath } = readSettings(
    { ...env, STATIC_DIR: 'none' },
    dir,
  );
  where = { databaseUrl, databasePool, databaseTimeoutMs, dbPath };
});
afterEach(async () => {
  await drop();
  rmSync(dir, { recursive: true, force: true });
});

/** Runs a built script to its end: its exit code and what it wrote to stderr. */
function run(
  args: string[],
  env: Record<string, string> = {},
): Promise<{ code: number | null; stderr: string }> {
  return new Promise((done) => {
    const child = spawn(process.execPath, args, {
      env: { ...process.env, ...env },
      stdio: ['ignore', 'ignore', 'pipe'],
    });
    let stderr = '';
    child.stderr.on('data', (chunk: Buffer) => (stderr += chunk.toString()));
    child.once('exit', (code) => done({ code, stderr }));
  });
}

/** What the built server says when it refuses to start on `env`'s settings: one line, exit code 2. */
async function refusal(env: Record<string, string>): Promise<string> {
  const { code, stderr } = await run([join(DIST, 'main.js')], {
    ...env,
    PORT: '0',
    SIMULATOR: 'off',
    STATIC_DIR: 'none',
  });
  expect(code).toBe(2);
  expect(stderr.trim().split('\n')).toHaveLength(1);
  return stderr;
}

/** The steps the database has had, read as they are (nothing migrated). */
const versions = async (): Promise<number[]> => {
  const db = connect(where);
  const rows = await sqlRows<{ version: number }>(
    db,
    'SELECT version FROM schema_migrations ORDER BY version',
  );
  await db.close();
  return rows.map((row) => row.version);
};
const ALL = Array.from({ length: SCHEMA_VERSION }, (_, i) => i + 1);

describe('the schema', () => {
  it('a database of the first release is brought up to date with its rows kept', async () => {
    const old = connect(where);
    await firstRelease(old);
    await sqlRun(
      old,
      "INSERT INTO customers (phone, full_name, created_at) VALUES ('+994 55 100 00 03', 'Köhnə', 0)",
    );
    await sqlRun(
      old,
      `INSERT INTO orders (customer_id, status, pickup_lat, pickup_lng, pickup_address, estimated_price, created_at, updated_at)
         VALUES (1, 'pending', 39.2, 45.4, 'Köhnə ünvan', 3.5, 1000, 1000)`,
    );
    await old.close();
    const db = await openDatabase(where);
    expect(await new CustomerStore(db).byPhone('0551000003')).toMatchObject({
      full_name: 'Köhnə',
      phone: '+994 55 100 00 03',
    });
    // The orders table made anew for bookings keeps its rows, and takes the new status.
    expect(
      (await new OrderLists(db, LIST_LIMIT).whole('pending')).items.map((order) => order.record),
    ).toMatchObject([{ pickup_address: 'Köhnə ünvan', estimated_price: 3.5 }]);
    await sqlRun(db, "UPDATE orders SET status = 'scheduled', pickup_at = 5000");
    expect(
      (await new OrderLists(db, LIST_LIMIT).whole('scheduled')).items.map((order) => order.record),
    ).toHaveLength(1);
    // Numbered on from the rows it kept.
    await sqlRun(db, "INSERT INTO customers (phone, full_name, created_at) VALUES ('0551000004', 'Yeni', 0)");
    await db.close();
    expect(await versions()).toEqual(ALL);
  });

  it('four processes opening a new database at once apply each step once', async () => {
    const open = `import(${JSON.stringify(join(DIST, 'db/schema.js'))}).then((m) => m.openDatabase(${JSON.stringify(where)})).then((db) => db.close())`;
    const runs = await Promise.all(Array.from({ length: 4 }, () => run(['--input-type=module', '-e', open])));
    expect(runs.map((r) => r.code)).toEqual([0, 0, 0, 0]);
    expect(await versions()).toEqual(ALL);
  });

  it('two hosts starting together on a new database seed it once', async () => {
    /** The built server started until it listens, then stopped. */
    const startAndStop = (): Promise<void> =>
      new Promise((done, fail) => {
        const child = spawn(process.execPath, [join(DIST, 'main.js')], {
          env: {
            ...process.env,
            ...env,
            PORT: '0',
            SIMULATOR: 'off',
            STATIC_DIR: 'none',
            SCRYPT_LOG_N: '14',
          },
          stdio: ['ignore', 'pipe', 'inherit'],
        });
        let out = '';
        child.stdout.on('data', (chunk: Buffer) => {
          out += chunk.toString();
          if (/listening on/.test(out)) child.kill('SIGTERM');
        });
        child.once('exit', (code) => (/listening on/.test(out) ? done() : fail(new Error(`exit ${code}`))));
      });
    await Promise.all([startAndStop(), startAndStop()]);
    const db = connect(where);
    const counts = await sqlRows(
      db,
      `SELECT (SELECT COUNT(*) FROM operators) AS operators, (SELECT MAX(id) FROM operators) AS last,
         (SELECT COUNT(*) FROM drivers) AS drivers`,
    );
    await db.close();
    // A second seed would have numbered its operators on (PostgreSQL never reuses an id).
    expect(counts).toEqual([{ operators: 2, last: 2, drivers: 25 }]);
  });

  it('a database of a newer server is refused with one line and left as it was', async () => {
    const db = await openDatabase(where);
    await sqlRun(db, 'INSERT INTO schema_migrations (version, applied_at) VALUES (?, 0)', SCHEMA_VERSION + 1);
    await db.close();
    expect(await refusal(env)).toContain(
      `schema is version ${SCHEMA_VERSION + 1}, newer than this server's ${SCHEMA_VERSION}`,
    );
    expect(await versions()).toEqual([...ALL, SCHEMA_VERSION + 1]);
  });

  it.each<[string, (dir: string) => string, string]>([
    [
      'inside a file',
      (dir) => (writeFileSync(join(dir, 'notes.txt'), 'x'), join(dir, 'notes.txt', 'veskor.db')),
      'notes.txt is a file, not a folder; DB_PATH must name a file inside a folder',
    ],
    [
      'a folder',
      (dir) => (mkdirSync(join(dir, 'veskor.db')), join(dir, 'veskor.db')),
      'it is a folder; DB_PATH must name a database file',
    ],
  ])('a DB_PATH naming a place %s: one plain line, exit 2', async (_, place, said) => {
    // The SQLite file alone; PostgreSQL keeps its data elsewhere.
    if (env.DATABASE_URL !== undefined) return;
    const stderr = await refusal({ DB_PATH: place(dir) });
    expect(stderr).toMatch(/^veskor: cannot open the database at /);
    expect(stderr).toContain(said);
  });

  it.each([
    ['an unreachable server', () => 'postgres://veskor:s3cret-pw@127.0.0.1:1/veskor'],
    [
      'a wrong password',
      () => {
        const url = new URL(inject('postgres') ?? 'postgres://veskor@127.0.0.1:1/veskor');
        url.password = 's3cret-pw';
        return url.toString();
      },
    ],
  ])('a DATABASE_URL naming %s: one line, exit 2, the password not in it', async (_, url) => {
    const stderr = await refusal({ DATABASE_URL: url() });
    expect(stderr).toMatch(
      /^veskor: cannot open the database at postgres:\/\/veskor@127\.0\.0\.1:\d+\/\w+: /,
    );
    expect(stderr).not.toContain('s3cret-pw');
  });
});
