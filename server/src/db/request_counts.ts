import type { FastifyRateLimitStore, FastifyRateLimitStoreCtor } from '@fastify/rate-limit';
import { sql } from 'kysely';
import type { Database } from './database.js';

/**
 * Rate-limited requests per key in a sliding window, in the database, so that every process counts
 * into the same one.
 */
export class RequestCountStore {
  private pruned = 0;

  constructor(
    private readonly db: Database,
    private readonly now: () => number,
  ) {}

  /** Counts one more request of `key`: how many the last `windowMs` hold, and when the first leaves. */
  async count(key: string, windowMs: number): Promise<{ current: number; ttl: number }> {
    const at = this.now();
    // Hits older than the window go, now and then; every limited route has the same window.
    if (at - this.pruned >= windowMs) {
      this.pruned = at;
      await this.db.run(sql`DELETE FROM request_hits WHERE at <= ${at - windowMs}`);
    }
    return this.db.write(async (tx) => {
      // Hosts counting the same key at once count one after the other.
      await tx.lock(`request hits ${key}`);
      await tx.run(sql`INSERT INTO request_hits (key, at) VALUES (${key}, ${at})`);
      const row = await tx.one(
        sql<{ n: number; first: number }>`SELECT COUNT(*) AS n, MIN(at) AS first FROM request_hits
          WHERE key = ${key} AND at > ${at - windowMs}`,
      );
      return { current: row!.n, ttl: row!.first + windowMs - at };
    });
  }
}

/** The rate limiter's store on `counts`; each route counts under its own name. */
export function rateLimitStore(counts: RequestCountStore): FastifyRateLimitStoreCtor {
  return class SharedStore implements FastifyRateLimitStore {
    constructor(
      _options?: unknown,
      private readonly prefix = '',
    ) {}

    incr(
      key: string,
      callback: (error: Error | null, result?: { current: number; ttl: number }) => void,
      timeWindow: number,
    ): void {
      counts.count(`${this.prefix} ${key}`, timeWindow).then(
        (result) => callback(null, result),
        (error: unknown) => callback(error instanceof Error ? error : new Error(String(error))),
      );
    }

    child(route: { method: string | string[]; url: string }): FastifyRateLimitStore {
      return new SharedStore(undefined, `${String(route.method)} ${route.url}`);
    }
  };
}
