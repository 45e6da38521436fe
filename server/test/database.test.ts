/*
 * Checks how the database layer locks, shares out a job and reports an outage. Before a test the
 * hook makes a new folder and database on the engine under test, and `open` gives a further handle
 * on it, so that two handles can stand for two processes. The first two groups run on one engine
 * only, while the last works on made-up errors and a clock of its own.
 */
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import BetterSqlite3 from 'better-sqlite3';
import pg from 'pg';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import type { Database } from '../src/db/database.js';
import { DatabaseUnavailable, Outage, unreachable } from '../src/db/outage.js';
import { openDatabase } from '../src/db/schema.js';
import { readSettings } from '../src/settings.js';
import { ENGINE, testDatabase } from './helper.js';

let dir: string;
let drop: () => Promise<void>;
let open: () => Promise<Database>;
let url: string | undefined;
const opened: Database[] = [];
beforeEach(async () => {
  dir = mkdtempSync(join(tmpdir(), 'veskor-db-'));
  const database = await testDatabase(dir);
  drop = database.drop;
  url = database.env.DATABASE_URL;
  // Remembers the handles it gives out, so tests need not close them, even when they fail halfway.
  open = async () => {
    const db = await openDatabase(readSettings({ ...database.env, STATIC_DIR: 'none' }, dir));
    opened.push(db);
    return db;
  };
});
afterEach(async () => {
  // splice(0) empties the list while handing over its contents, so the next test starts with none.
  // The handles close before the drop, since PostgreSQL will not drop a database that still has
  // sessions.
  await Promise.all(opened.splice(0).map((db) => db.close()));
  await drop();
  rmSync(dir, { recursive: true, force: true });
});

describe.runIf(ENGINE === 'sqlite')('SQLite', () => {
  it('a write transaction holds the write lock from its start', async () => {
    const db = await open();
    // A timeout of 0 makes a busy lock fail at once. This driver is synchronous, so a wait here
    // would block the very thread that has to finish the write.
    const other = new BetterSqlite3(join(dir, 'test.db'), { timeout: 0 });
    try {
      // A deferred BEGIN would take the lock only at the first write, and could fail there, on its
      // upgrade from a read, however long it was prepared to wait.
      await db.write(async () => {
        // The transaction has run no statement yet, so the lock that refuses this can only come
        // from its opening.
        expect(() => other.exec('BEGIN IMMEDIATE')).toThrow(/locked/);
      });
      // Succeeds once `write` has resolved, which shows that the lock was released.
      other.exec('BEGIN IMMEDIATE');
      other.exec('ROLLBACK');
    } finally {
      other.close();
    }
  });
});

describe.runIf(ENGINE === 'postgres')('a job for one process of the installation', () => {
  it('runs in one process at a time, and runs again when its process’s session dies', async () => {
    const [first, second] = [await open(), await open()];
    const running: string[] = [];
    // Counts starts made while another run was still listed; it must stay 0 to the end.
    let together = 0;
    // Starting the job lists its owner, and the function it returns is the stop, which takes the
    // owner off again.
    const job = (who: string) => () => {
      if (running.length > 0) together++;
      running.push(who);
      return async () => void running.splice(running.indexOf(who), 1);
    };
    const giveUp = [first.exclusive('veskor test', job('first'))];
    // Waits for the first to hold the job before the second asks, or either might win.
    await expect.poll(() => running).toEqual(['first']);
    giveUp.push(second.exclusive('veskor test', job('second')));
    // Given up, it goes to the other.
    await giveUp[0]!();
    await expect.poll(() => running, { timeout: 15_000, interval: 100 }).toEqual(['second']);
    // The holder's connection cut, as when its process dies: the lock goes with it.
    const admin = new pg.Client({ connectionString: url });
    await admin.connect();
    // Ends the sessions that hold an advisory lock in this database only; other databases on the
    // same server keep theirs.
    await admin.query(
      "SELECT pg_terminate_backend(pid) FROM pg_locks WHERE locktype = 'advisory' AND granted AND database = (SELECT oid FROM pg_database WHERE datname = current_database())",
    );
    await admin.end();
    // The short interval is there to catch the gap between the stop of the old run and the start
    // of the next. The first process has given up, so the second is the one to take the job again.
    await expect.poll(() => running, { timeout: 1000, interval: 20 }).toEqual([]);
    await expect.poll(() => running, { timeout: 15_000, interval: 100 }).toEqual(['second']);
    await giveUp[1]!();
    expect(running).toEqual([]);
    expect(together).toBe(0);
  }, 40_000);
});

describe('a database out of reach', () => {
  const coded = (code: string, message = 'x'): Error => Object.assign(new Error(message), { code });
  // The AggregateError has an empty message and no code of its own, so the cause must be found in
  // the errors it wraps.
  it.each<[string, unknown, boolean]>([
    ['a refused connection to every address', new AggregateError([coded('ECONNREFUSED')], ''), true],
    ['a reset', coded('ECONNRESET'), true],
    ['a server shutting down', coded('57P01'), true],
    ['a statement at its time limit', coded('57014'), true],
    ['a connection exception', coded('08006'), true],
    ['a connection ended under a statement', new Error('Connection terminated unexpectedly'), true],
    ["SQLite's lock busy past its wait", coded('SQLITE_BUSY'), true],
    ['a constraint', coded('23505'), false],
    ['a fault of ours', new TypeError('x is undefined'), false],
  ])('%s: %s', (_case, error, out) => {
    expect(unreachable(error)).toBe(out);
  });

  it('is told once when it starts and once when it ends, with the requests refused meanwhile', () => {
    const lines: string[] = [];
    let now = 0;
    const outage = new Outage(
      (line) => lines.push(line),
      () => now,
    );
    // Before the database first answers, a failure is the start's own, which says so itself.
    expect(outage.noted(coded('ECONNREFUSED', 'connect ECONNREFUSED'))).toBeInstanceOf(DatabaseUnavailable);
    outage.reached();
    expect(lines).toEqual([]);
    // Three failures must produce a single warning, while the three refusals are counted for the
    // closing line.
    for (let i = 0; i < 3; i++) {
      outage.noted(coded('ECONNRESET', 'read ECONNRESET'));
      outage.refused();
    }
    const other = new TypeError('x');
    // An error that is no outage comes back as the same object, not wrapped.
    expect(outage.noted(other)).toBe(other);
    // The outage was first noted at 0, so the answer at 2500 gives the 2.5 s in the log. The
    // second `reached` adds no line.
    now = 2500;
    outage.reached();
    outage.reached();
    expect(lines).toEqual([
      'veskor: warning: the database cannot be reached (read ECONNRESET); requests get 503 until it answers',
      'veskor: the database answers again after 2.5 s; 3 requests refused meanwhile',
    ]);
  });
});
