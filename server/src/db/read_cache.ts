import type { Database } from './database.js';

/**
 * Responses of readers cached until the database changes: the database's version (see `version`)
 * moves at any write by any process or host, so a cached response is used only while it is current.
 */
export class ReadCache {
  private readonly cached = new Map<string, { version: string; value: unknown }>();

  constructor(private readonly db: Database) {}

  /** The cached response for `key`, or a new one from `make`, cached until the next change. */
  async get<T>(key: string, make: () => Promise<T>): Promise<T> {
    // Read before the data: a write in between makes the next request read again, never a stale hit.
    const version = await this.db.version();
    const hit = this.cached.get(key);
    // Each key is read by one route, always as the same type.
    if (hit && hit.version === version) return hit.value as T;
    const value = await make();
    this.cached.set(key, { version, value });
    return value;
  }
}
