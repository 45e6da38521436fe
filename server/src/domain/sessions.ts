import { sql } from 'kysely';
import type { Conn } from '../db/database.js';
import type { Settings } from '../settings.js';
import { newToken, tokenDigest } from './secrets.js';

/** Bearer sessions: only digests are stored, each with an expiry, revoked at logout. */
export class Sessions {
  constructor(
    private readonly db: Conn,
    private readonly settings: Settings,
    private readonly now: () => number,
  ) {}

  async open(operatorId: number): Promise<{ access: string; refresh: string; expiresIn: number }> {
    const access = newToken();
    const refresh = newToken();
    const ttlMs = Math.round(this.settings.tokenTtlHours * 3_600_000);
    const at = this.now();
    await this.db.run(
      sql`INSERT INTO sessions (token_hash, refresh_hash, operator_id, created_at, expires_at)
        VALUES (${tokenDigest(access)}, ${tokenDigest(refresh)}, ${operatorId}, ${at}, ${at + ttlMs})`,
    );
    return { access, refresh, expiresIn: Math.round(ttlMs / 1000) };
  }

  async operatorFor(token: string): Promise<number | null> {
    const row = await this.db.one(
      sql<{ operator_id: number }>`SELECT operator_id FROM sessions WHERE token_hash = ${tokenDigest(token)}
        AND revoked_at IS NULL AND expires_at > ${this.now()}`,
    );
    return row?.operator_id ?? null;
  }

  async close(token: string): Promise<void> {
    await this.db.run(
      sql`UPDATE sessions SET revoked_at = ${this.now()} WHERE token_hash = ${tokenDigest(token)}
        AND revoked_at IS NULL`,
    );
  }
}
