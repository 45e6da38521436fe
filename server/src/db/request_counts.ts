import type { FastifyRateLimitStore, FastifyRateLimitStoreCtor } from '@fastify/rate-limit';
import type { Db } from './schema.js';

/**
 * Rate-limited requests per key in a sliding window, in the database, so that every process counts
 * into the same one.
 */
export class RequestCountStore {
  private readonly hit;
  private readonly pruneSql;
  private pruned = 0;

  constructor(
    db: Db,
    private readonly now: () => number,
  ) {
    const insert = db.prepare('INSERT INTO request_hits (key, at) VALUES (?, ?)');
    const inWindow = db.prepare<[string, number], { n: number; first: number }>(
      'SELECT COUNT(*) AS n, MIN(at) AS first FROM request_hits WHERE key = ? AND at > ?',
    );
    this.hit = db.transaction((key: string, at: number, windowMs: number) => {
      insert.run(key, at);
      const { n, first } = inWindow.get(key, at - windowMs)!;
      return { current: n, ttl: first + windowMs - at };
    });
    this.pruneSql = db.prepare('DELETE FROM request_hits WHERE at <= ?');
  }

  /** Counts one more request of `key`: how many the last `windowMs` hold, and when the first leaves. */
  count(key: string, windowMs: number): { current: number; ttl: number } {
    const at = this.now();
    // Hits older than the window go, now and then; every limited route has the same window.
    if (at - this.pruned >= windowMs) {
      this.pruneSql.run(at - windowMs);
      this.pruned = at;
    }
    return this.hit.immediate(key, at, windowMs);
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
      let result: { current: number; ttl: number };
      try {
        result = counts.count(`${this.prefix} ${key}`, timeWindow);
      } catch (error) {
        callback(error instanceof Error ? error : new Error(String(error)));
        return;
      }
      callback(null, result);
    }

    child(route: { method: string | string[]; url: string }): FastifyRateLimitStore {
      return new SharedStore(undefined, `${String(route.method)} ${route.url}`);
    }
  };
}
