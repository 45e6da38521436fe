import { sql } from 'kysely';
import { versionsOf } from './database.js';
import type { Conn, VersionRow, Versions } from './database.js';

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

  /**
   * The operator of a session that is neither ended nor expired at `at`, with the data's versions read
   * in the same statement: a polled answer the client holds costs the database one round trip.
   */
  async operatorOf(
    tokenHash: string,
    at: number,
  ): Promise<{ operatorId: number; versions: Versions } | null> {
    // A row for each part of the data: a join plans quicker on PostgreSQL than a subquery for each.
    const rows = await this.db.all(
      sql<{ operator_id: number } & VersionRow>`SELECT s.operator_id, d.topic, d.version FROM sessions s
        CROSS JOIN data_versions d WHERE s.token_hash = ${tokenHash} AND s.revoked_at IS NULL
        AND s.expires_at > ${at}`,
    );
    return rows[0] ? { operatorId: rows[0].operator_id, versions: versionsOf(rows) } : null;
  }

  /** Ends a session, and its push subscriptions with it. */
  async end(tokenHash: string, at: number): Promise<void> {
    await this.db.run(
      sql`UPDATE sessions SET revoked_at = ${at} WHERE token_hash = ${tokenHash} AND revoked_at IS NULL`,
    );
    await this.db.run(sql`DELETE FROM push_subscriptions WHERE session_hash = ${tokenHash}`);
  }
}
