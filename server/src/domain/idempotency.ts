import type { Conn } from '../db/database.js';
import { IdempotencyStore } from '../db/idempotency.js';
import { done, refused } from './outcome.js';
import type { Outcome } from './outcome.js';
import { bodyDigest } from './secrets.js';

/** A key sent again with another request than its first. */
export const KEY_REUSED = 'Bu sorğu açarı başqa sifariş üçün işlənib';

/** An operator's Idempotency-Key, with the digest of the request it came with. */
export interface RequestKey {
  readonly value: string;
  readonly operatorId: number;
  readonly digest: string;
}

/** The key a write came with, if any; `request` is what another request must match to be the same. */
export function requestKey(
  value: string | undefined,
  operatorId: number,
  request: unknown,
): RequestKey | undefined {
  return value === undefined ? undefined : { value, operatorId, digest: bodyDigest(request) };
}

/**
 * What the key holds already at `at`: the first answer again for the same request, a refusal for
 * another request, or nothing for a key not used yet (or past its lifetime). In a write transaction
 * the key is this transaction's from here on: a second request with it waits until the first ends.
 */
export async function earlierAnswer<T>(
  conn: Conn,
  key: RequestKey,
  at: number,
): Promise<Outcome<T> | undefined> {
  const kept = await new IdempotencyStore(conn).live(key.value, key.operatorId, at);
  if (!kept) return undefined;
  return kept.body_hash === key.digest
    ? done(JSON.parse(kept.response) as T)
    : refused('key_reused', KEY_REUSED);
}

/** Keeps the key's first answer, in the transaction that made it: both stay, or neither. */
export function keepAnswer(tx: Conn, key: RequestKey, answer: unknown, at: number): Promise<void> {
  return new IdempotencyStore(tx).keep(
    key.value,
    key.operatorId,
    key.digest,
    200,
    JSON.stringify(answer),
    at,
  );
}
