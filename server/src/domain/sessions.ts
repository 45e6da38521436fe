import type { Conn, Versions } from '../db/database.js';
import { SessionStore } from '../db/sessions.js';
import type { Settings } from '../settings.js';
import { newToken, tokenDigest } from './secrets.js';

/** Bearer sessions: only digests are stored, each with an expiry, revoked at logout. */
export class Sessions {
  private readonly store: SessionStore;

  constructor(
    db: Conn,
    private readonly settings: Pick<Settings, 'tokenTtlHours'>,
    private readonly now: () => number,
  ) {
    this.store = new SessionStore(db);
  }

  async open(operatorId: number): Promise<{ access: string; refresh: string; expiresIn: number }> {
    const access = newToken();
    const refresh = newToken();
    const ttlMs = Math.round(this.settings.tokenTtlHours * 3_600_000);
    const at = this.now();
    await this.store.insert({
      tokenHash: tokenDigest(access),
      refreshHash: tokenDigest(refresh),
      operatorId,
      at,
      expiresAt: at + ttlMs,
    });
    return { access, refresh, expiresIn: Math.round(ttlMs / 1000) };
  }

  /**
   * The operator of a live session, the session as the database names it (its token's digest), and
   * the data's versions as they stood when it was checked.
   */
  async live(token: string): Promise<{ operatorId: number; session: string; versions: Versions } | null> {
    const session = tokenDigest(token);
    const live = await this.store.operatorOf(session, this.now());
    return live === null ? null : { ...live, session };
  }

  close(token: string): Promise<void> {
    return this.store.end(tokenDigest(token), this.now());
  }
}
