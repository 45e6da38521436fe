import type { Db } from './schema.js';

/** Counts in the window, per phone from one address, per address, and per phone. */
export interface LoginCounts {
  readonly pair: number;
  readonly address: number;
  readonly phone: number;
}

/**
 * Failed logins in the throttle's window, the password checks under way, and the addresses each phone
 * has logged in from.
 */
export class LoginAttemptStore {
  private readonly pruneSql;
  private readonly pruneChecksSql;
  private readonly countSql;
  private readonly knownSql;
  private readonly insertCheckSql;
  private readonly removeCheckSql;
  private readonly failSql;
  private readonly clearPairSql;
  private readonly rememberSql;

  constructor(db: Db) {
    this.pruneSql = db.prepare('DELETE FROM login_attempts WHERE at <= ?');
    this.pruneChecksSql = db.prepare('DELETE FROM login_checks WHERE at <= ?');
    const counted = (table: string): string =>
      `SELECT COUNT(*) FILTER (WHERE phone = :phone AND address = :address) AS pair,
              COUNT(*) FILTER (WHERE address = :address) AS address,
              COUNT(*) FILTER (WHERE phone = :phone) AS phone
         FROM ${table} WHERE (phone = :phone OR address = :address) AND at > :since`;
    this.countSql = {
      failures: db.prepare<{ phone: string; address: string; since: number }, LoginCounts>(
        counted('login_attempts'),
      ),
      checks: db.prepare<{ phone: string; address: string; since: number }, LoginCounts>(
        counted('login_checks'),
      ),
    };
    this.knownSql = db.prepare<[string, string], { phone: string }>(
      'SELECT phone FROM login_known WHERE phone = ? AND address = ?',
    );
    this.insertCheckSql = db.prepare('INSERT INTO login_checks (phone, address, at) VALUES (?, ?, ?)');
    this.removeCheckSql = db.prepare('DELETE FROM login_checks WHERE id = ?');
    this.failSql = db.prepare('INSERT INTO login_attempts (phone, address, at) VALUES (?, ?, ?)');
    this.clearPairSql = db.prepare('DELETE FROM login_attempts WHERE phone = ? AND address = ?');
    this.rememberSql = db.prepare(
      'INSERT INTO login_known (phone, address, at) VALUES (?, ?, ?) ON CONFLICT (phone, address) DO UPDATE SET at = excluded.at',
    );
  }

  /** Forgets failures at or before `failures`, and checks begun at or before `checks`. */
  prune(failures: number, checks: number): void {
    this.pruneSql.run(failures);
    this.pruneChecksSql.run(checks);
  }

  failures(phone: string, address: string, since: number): LoginCounts {
    return this.countSql.failures.get({ phone, address, since })!;
  }

  checks(phone: string, address: string, since: number): LoginCounts {
    return this.countSql.checks.get({ phone, address, since })!;
  }

  known(phone: string, address: string): boolean {
    return this.knownSql.get(phone, address) !== undefined;
  }

  /** A password check begins; its id ends it. */
  begin(phone: string, address: string, at: number): number {
    return Number(this.insertCheckSql.run(phone, address, at).lastInsertRowid);
  }

  /** A check ended without a verdict: it counts for nothing. */
  drop(check: number): void {
    this.removeCheckSql.run(check);
  }

  /** A check found the password wrong: it becomes a failure in the window. */
  failed(check: number, phone: string, address: string, at: number): void {
    this.removeCheckSql.run(check);
    this.failSql.run(phone, address, at);
  }

  /** A good login: the pair's failures go and the address is known for the phone from now on. */
  succeeded(check: number, phone: string, address: string, at: number): void {
    this.removeCheckSql.run(check);
    this.clearPairSql.run(phone, address);
    this.rememberSql.run(phone, address, at);
  }
}
