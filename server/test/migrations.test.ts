import Database from 'better-sqlite3';
import { spawn } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { CustomerStore } from '../src/db/customers.js';
import { OrderStore } from '../src/db/orders.js';
import { up as firstRelease } from '../src/db/migrations/001_initial.js';
import { SCHEMA_VERSION } from '../src/db/migrations/index.js';
import { openDb } from '../src/db/schema.js';

const DIST = resolve(import.meta.dirname, '../dist');

let dir: string;
beforeEach(() => {
  dir = mkdtempSync(join(tmpdir(), 'veskor-migrate-'));
});
afterEach(() => rmSync(dir, { recursive: true, force: true }));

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

const versions = (path: string): number[] => {
  const db = new Database(path, { readonly: true });
  const rows = db.prepare('SELECT version FROM schema_migrations ORDER BY version').all() as {
    version: number;
  }[];
  db.close();
  return rows.map((row) => row.version);
};

describe('the schema', () => {
  it('a database of the first release is brought up to date with its rows kept', () => {
    const path = join(dir, 'old.db');
    const old = new Database(path);
    firstRelease(old);
    old
      .prepare(
        "INSERT INTO customers (phone, full_name, created_at) VALUES ('+994 55 100 00 03', 'Köhnə', 0)",
      )
      .run();
    old
      .prepare(
        `INSERT INTO orders (customer_id, status, pickup_lat, pickup_lng, pickup_address, estimated_price, created_at, updated_at)
         VALUES (1, 'pending', 39.2, 45.4, 'Köhnə ünvan', 3.5, 1000, 1000)`,
      )
      .run();
    old.close();
    const db = openDb(path);
    expect(new CustomerStore(db).byPhone('0551000003')).toMatchObject({
      full_name: 'Köhnə',
      phone: '+994 55 100 00 03',
    });
    // The orders table made anew for bookings keeps its rows, and takes the new status.
    expect(new OrderStore(db).list('pending').items).toMatchObject([
      { pickup_address: 'Köhnə ünvan', estimated_price: 3.5 },
    ]);
    db.prepare("UPDATE orders SET status = 'scheduled', pickup_at = 5000").run();
    expect(new OrderStore(db).list('scheduled').items).toHaveLength(1);
    db.close();
    expect(versions(path)).toEqual(Array.from({ length: SCHEMA_VERSION }, (_, i) => i + 1));
  });

  it('four processes opening a new file at once apply each step once', async () => {
    const path = join(dir, 'new.db');
    const open = `import(${JSON.stringify(join(DIST, 'db/schema.js'))}).then((m) => m.openDb(${JSON.stringify(path)}).close())`;
    const runs = await Promise.all(Array.from({ length: 4 }, () => run(['--input-type=module', '-e', open])));
    expect(runs.map((r) => r.code)).toEqual([0, 0, 0, 0]);
    expect(versions(path)).toEqual(Array.from({ length: SCHEMA_VERSION }, (_, i) => i + 1));
  });

  it('a database of a newer server is refused with one line and left as it was', async () => {
    const path = join(dir, 'newer.db');
    const db = openDb(path);
    db.prepare('INSERT INTO schema_migrations (version, applied_at) VALUES (?, 0)').run(SCHEMA_VERSION + 1);
    db.close();
    const { code, stderr } = await run([join(DIST, 'main.js')], {
      DB_PATH: path,
      PORT: '0',
      SIMULATOR: 'off',
      STATIC_DIR: 'none',
    });
    expect(code).toBe(2);
    expect(stderr.trim().split('\n')).toHaveLength(1);
    expect(stderr).toContain(
      `schema is version ${SCHEMA_VERSION + 1}, newer than this server's ${SCHEMA_VERSION}`,
    );
    expect(versions(path)).toEqual([
      ...Array.from({ length: SCHEMA_VERSION }, (_, i) => i + 1),
      SCHEMA_VERSION + 1,
    ]);
  });
});
