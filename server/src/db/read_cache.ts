import type { Db } from './schema.js';

/**
 * Responses of readers cached until the database changes. SQLite's `data_version` moves when another
 * connection (another server process, the simulator) commits, and `total_changes()` when this one
 * writes, so together they tell exactly when a cached response may be stale, in every process.
 */
export class ReadCache {
  private readonly versionSql;
  private readonly cached = new Map<string, { version: string; value: unknown }>();

  constructor(private readonly db: Db) {
    this.versionSql = db.prepare<[], { changes: number }>('SELECT total_changes() AS changes');
  }

  private version(): string {
    return `${String(this.db.pragma('data_version', { simple: true }))}:${this.versionSql.get()!.changes}`;
  }

  /** The cached response for `key`, or a new one from `make`, cached until the next change. */
  get<T>(key: string, make: () => T): T {
    const version = this.version();
    const hit = this.cached.get(key);
    // Each key is read by one route, always as the same type.
    if (hit && hit.version === version) return hit.value as T;
    const value = make();
    this.cached.set(key, { version, value });
    return value;
  }
}
