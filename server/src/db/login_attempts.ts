import { sql } from 'kysely';
import type { RawBuilder } from 'kysely';
import type { Conn } from './database.js';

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
  constructor(private readonly db: Conn) {}

  /** Forgets failures at or before `failures`, and checks begun at or before `checks`. */
  async prune(failures: number, checks: number): Promise<void> {
    await this.db.run(sql`DELETE FROM login_attempts WHERE at <= ${failures}`);
    await this.db.run(sql`DELETE FROM login_checks WHERE at <= ${checks}`);
  }

  failures(phone: string, address: string, since: number): Promise<LoginCounts> {
    return this.counted(sql`login_attempts`, phone, address, since);
  }

  checks(phone: string, address: string, since: number): Promise<LoginCounts> {
    return this.counted(sql`login_checks`, phone, address, since);
  }

  private async counted(table: RawBuilder<unknown>, phone: string, address: string, since: number) {
    const row = await this.db.one(
      sql<LoginCounts>`SELECT COUNT(*) FILTER (WHERE phone = ${phone} AND address = ${address}) AS pair,
          COUNT(*) FILTER (WHERE address = ${address}) AS address,
          COUNT(*) FILTER (WHERE phone = ${phone}) AS phone
        FROM ${table} WHERE (phone = ${phone} OR address = ${address}) AND at > ${since}`,
    );
    return row!;
  }

  async known(phone: string, address: string): Promise<boolean> {
    const row = await this.db.one(
      sql`SELECT phone FROM login_known WHERE phone = ${phone} AND address = ${address}`,
    );
    return row !== undefined;
  }

  /** A password check begins; its id ends it. */
  async begin(phone: string, address: string, at: number): Promise<number> {
    const row = await this.db.one(
      sql<{ id: number }>`INSERT INTO login_checks (phone, address, at) VALUES (${phone}, ${address}, ${at})
        RETURNING id`,
    );
    return row!.id;
  }

  /** A check ended without a verdict: it counts for nothing. */
  async drop(check: number): Promise<void> {
    await this.db.run(sql`DELETE FROM login_checks WHERE id = ${check}`);
  }

  /** A check found the password wrong: it becomes a failure in the window. */
  async failed(check: number, phone: string, address: string, at: number): Promise<void> {
    await this.drop(check);
    await this.db.run(
      sql`INSERT INTO login_attempts (phone, address, at) VALUES (${phone}, ${address}, ${at})`,
    );
  }

  /** A good login: the pair's failures go and the address is known for the phone from now on. */
  async succeeded(check: number, phone: string, address: string, at: number): Promise<void> {
    await this.drop(check);
    await this.db.run(sql`DELETE FROM login_attempts WHERE phone = ${phone} AND address = ${address}`);
    await this.db.run(
      sql`INSERT INTO login_known (phone, address, at) VALUES (${phone}, ${address}, ${at})
        ON CONFLICT (phone, address) DO UPDATE SET at = excluded.at`,
    );
  }
}
