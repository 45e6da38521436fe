import { sql } from 'kysely';
import type { Conn } from './database.js';

/** Bearer sessions by the digests of their tokens, each with its expiry and, once ended, when. */
export class SessionStore {
  constructor(private readonly db: Conn) {}

  async insert(session: {
    tokenHash: string;
    refreshHash: string;
    operatorId: number;
    at: number;
    expiresAt: number;
  }): Promise<void> {
    await this.db.run(
      sql`INSERT INTO sessions (token_hash, refresh_hash, operator_id, created_at, expires_at)
        VALUES (${session.tokenHash}, ${session.refreshHash}, ${session.operatorId}, ${session.at},
          ${session.expiresAt})`,
    );
  }

  /** The operator of a session that is neither ended nor expired at `at`. */
  async operatorOf(tokenHash: string, at: number): Promise<number | null> {
    const row = await this.db.one(
      sql<{ operator_id: number }>`SELECT operator_id FROM sessions WHERE token_hash = ${tokenHash}
        AND revoked_at IS NULL AND expires_at > ${at}`,
    );
    return row?.operator_id ?? null;
  }

  /** Ends a session, and its push subscriptions with it. */
  async end(tokenHash: string, at: number): Promise<void> {
    await this.db.run(
      sql`UPDATE sessions SET revoked_at = ${at} WHERE token_hash = ${tokenHash} AND revoked_at IS NULL`,
    );
    await this.db.run(sql`DELETE FROM push_subscriptions WHERE session_hash = ${tokenHash}`);
  }
}
