import type { Db } from './schema.js';

export interface KeyRecord {
  body_hash: string;
  status: number;
  response: string;
  created_at: number;
}

const KEY_LIFETIME_MS = 24 * 3_600_000;

/** The first answer to each Idempotency-Key of an operator, kept with the order it made. */
export class IdempotencyStore {
  private readonly findSql;
  private readonly keepSql;
  private readonly dropSql;

  constructor(db: Db) {
    this.findSql = db.prepare<[string, number], KeyRecord>(
      'SELECT body_hash, status, response, created_at FROM idempotency WHERE key = ? AND operator_id = ?',
    );
    this.keepSql = db.prepare(
      'INSERT INTO idempotency (key, operator_id, body_hash, status, response, created_at) VALUES (?, ?, ?, ?, ?, ?)',
    );
    this.dropSql = db.prepare('DELETE FROM idempotency WHERE key = ? AND operator_id = ?');
  }

  /** The key's kept answer, unless it is past its lifetime at `at`, when it is dropped. */
  live(key: string, operatorId: number, at: number): KeyRecord | undefined {
    const kept = this.findSql.get(key, operatorId);
    if (!kept) return undefined;
    if (kept.created_at > at - KEY_LIFETIME_MS) return kept;
    this.dropSql.run(key, operatorId);
    return undefined;
  }

  keep(
    key: string,
    operatorId: number,
    bodyHash: string,
    status: number,
    response: string,
    at: number,
  ): void {
    this.keepSql.run(key, operatorId, bodyHash, status, response, at);
  }
}
