import type { Db } from '../db/schema.js';
import type { Settings } from '../settings.js';
import { newToken, tokenDigest } from './secrets.js';

/** Bearer sessions: only digests are stored, each with an expiry, revoked at logout. */
export class Sessions {
  private readonly find;
  private readonly insert;
  private readonly revoke;

  constructor(
    db: Db,
    private readonly settings: Settings,
    private readonly now: () => number,
  ) {
    this.find = db.prepare<[string, number], { operator_id: number }>(
      'SELECT operator_id FROM sessions WHERE token_hash = ? AND revoked_at IS NULL AND expires_at > ?',
    );
    this.insert = db.prepare(
      'INSERT INTO sessions (token_hash, refresh_hash, operator_id, created_at, expires_at) VALUES (?, ?, ?, ?, ?)',
    );
    this.revoke = db.prepare(
      'UPDATE sessions SET revoked_at = ? WHERE token_hash = ? AND revoked_at IS NULL',
    );
  }

  open(operatorId: number): { access: string; refresh: string; expiresIn: number } {
    const access = newToken();
    const refresh = newToken();
    const ttlMs = Math.round(this.settings.tokenTtlHours * 3_600_000);
    const at = this.now();
    this.insert.run(tokenDigest(access), tokenDigest(refresh), operatorId, at, at + ttlMs);
    return { access, refresh, expiresIn: Math.round(ttlMs / 1000) };
  }

  operatorFor(token: string): number | null {
    return this.find.get(tokenDigest(token), this.now())?.operator_id ?? null;
  }

  close(token: string): void {
    this.revoke.run(this.now(), tokenDigest(token));
  }
}
