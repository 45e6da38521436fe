import Database from 'better-sqlite3';
import { mkdirSync } from 'node:fs';
import { dirname } from 'node:path';
import { migrate } from './migrations/index.js';

export type Db = Database.Database;

/** Opens (and on first use creates) the database file, its schema brought up to this server's. */
export function openDb(path: string): Db {
  if (path !== ':memory:') mkdirSync(dirname(path), { recursive: true });
  const db = new Database(path);
  db.pragma('journal_mode = WAL');
  db.pragma('synchronous = NORMAL');
  db.pragma('foreign_keys = ON');
  db.pragma('busy_timeout = 5000');
  migrate(db);
  return db;
}

export function isEmpty(db: Db): boolean {
  const row = db.prepare('SELECT COUNT(*) AS n FROM operators').get() as { n: number };
  return row.n === 0;
}

/** Removes every row, for a fresh seed. */
export function wipe(db: Db): void {
  db.exec(
    'DELETE FROM idempotency; DELETE FROM orders; DELETE FROM sessions; DELETE FROM drivers; DELETE FROM customers; DELETE FROM operators; DELETE FROM login_attempts; DELETE FROM login_checks; DELETE FROM login_known; DELETE FROM request_hits;',
  );
}
