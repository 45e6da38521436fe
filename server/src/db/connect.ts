import type { Database } from './database.js';
import { openPostgres } from './postgres_database.js';
import { openSqlite } from './sqlite_database.js';

/** Where the data lives: PostgreSQL at `url` when there is one, else the SQLite file at `path`. */
export interface DatabaseSettings {
  readonly databaseUrl: string | undefined;
  readonly databasePool: number;
  /** The longest a statement, or a new connection to PostgreSQL, may take. */
  readonly databaseTimeoutMs: number;
  readonly dbPath: string;
}

/** Opens the database the settings name, not yet migrated. */
export function connect(settings: DatabaseSettings): Database {
  return settings.databaseUrl === undefined
    ? openSqlite(settings.dbPath, settings.databaseTimeoutMs)
    : openPostgres(settings.databaseUrl, settings.databasePool, settings.databaseTimeoutMs);
}
