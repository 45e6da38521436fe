import type { Db } from './schema.js';

export interface KeyRecord {
  body_hash: string;
  status: number;
  response: string;
  created_at: number;
}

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

  find(key: string, operatorId: number): KeyRecord | undefined {
    return this.findSql.get(key, operatorId);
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

  drop(key: string, operatorId: number): void {
    this.dropSql.run(key, operatorId);
  }
}
