import { sql } from 'kysely';
import type { Conn } from './database.js';

export interface KeyRecord {
  body_hash: string;
  status: number;
  response: string;
  created_at: number;
}

const KEY_LIFETIME_MS = 24 * 3_600_000;

/** The first answer to each Idempotency-Key of an operator, kept with the order it made. */
export class IdempotencyStore {
  constructor(private readonly db: Conn) {}

  /**
   * The key's kept answer, unless it is past its lifetime at `at`, when it is dropped. In a
   * transaction, the key is its own from here: a second request with it waits for the first to end.
   */
  async live(key: string, operatorId: number, at: number): Promise<KeyRecord | undefined> {
    await this.db.lock(`idempotency ${operatorId} ${key}`);
    const kept = await this.db.one(
      sql<KeyRecord>`SELECT body_hash, status, response, created_at FROM idempotency
        WHERE key = ${key} AND operator_id = ${operatorId}`,
    );
    if (!kept) return undefined;
    if (kept.created_at > at - KEY_LIFETIME_MS) return kept;
    await this.db.run(sql`DELETE FROM idempotency WHERE key = ${key} AND operator_id = ${operatorId}`);
    return undefined;
  }

  async keep(
    key: string,
    operatorId: number,
    bodyHash: string,
    status: number,
    response: string,
    at: number,
  ): Promise<void> {
    await this.db.run(
      sql`INSERT INTO idempotency (key, operator_id, body_hash, status, response, created_at)
        VALUES (${key}, ${operatorId}, ${bodyHash}, ${status}, ${response}, ${at})`,
    );
  }
}
