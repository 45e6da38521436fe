import BetterSqlite3 from 'better-sqlite3';
import { CompiledQuery, Kysely, SqliteDialect, SqliteDriver } from 'kysely';
import type { DatabaseConnection, Driver, RawBuilder, SqliteDatabase, TransactionSettings } from 'kysely';
import { KyselyDatabase } from './database.js';
import type { Database, Tables } from './database.js';
import { Outage } from './outage.js';
import { prepareSqlitePath } from './sqlite_path.js';

/**
 * SQLite's statements outside a transaction run at once on the connection, without the driver's queue:
 * the queue costs more than most of these statements, and a polled read is one or two of them. While
 * a transaction is open they wait their turn, so they never read its uncommitted rows.
 */
class SqliteFile extends KyselyDatabase {
  constructor(
    q: Kysely<Tables>,
    private readonly db: BetterSqlite3.Database,
    private readonly statements: (text: string) => BetterSqlite3.Statement,
    outage: Outage,
  ) {
    super('sqlite', q, outage, (_name, start) => start());
  }

  override all<T>(query: RawBuilder<T>): Promise<T[]> {
    if (this.db.inTransaction) return super.all(query);
    const { sql: text, parameters } = query.compile(this.q);
    return this.reach(() => this.statements(text).all(parameters) as T[]);
  }

  override one<T>(query: RawBuilder<T>): Promise<T | undefined> {
    if (this.db.inTransaction) return super.one(query);
    const { sql: text, parameters } = query.compile(this.q);
    return this.reach(() => this.statements(text).get(parameters) as T | undefined);
  }

  override arrays<T extends unknown[]>(query: RawBuilder<unknown>): Promise<T[]> {
    if (this.db.inTransaction) return super.arrays(query);
    const { sql: text, parameters } = query.compile(this.q);
    const statement = this.statements(text).raw(true);
    try {
      return this.reach(() => statement.all(parameters) as T[]);
    } finally {
      statement.raw(false);
    }
  }

  override run(query: RawBuilder<unknown>): Promise<number> {
    if (this.db.inTransaction) return super.run(query);
    const { sql: text, parameters } = query.compile(this.q);
    return this.reach(() => Number(this.statements(text).run(parameters).changes));
  }
}

/**
 * SQLite's driver, with write transactions that take the write lock when they begin; a read-only one
 * is deferred, its snapshot taken at its first read.
 */
class ImmediateSqliteDriver extends SqliteDriver {
  override async beginTransaction(
    connection: DatabaseConnection,
    settings?: TransactionSettings,
  ): Promise<void> {
    const begin = settings?.accessMode === 'read only' ? 'BEGIN' : 'BEGIN IMMEDIATE';
    await connection.executeQuery(CompiledQuery.raw(begin));
  }
}

class ImmediateSqliteDialect extends SqliteDialect {
  constructor(private readonly database: SqliteDatabase) {
    super({ database });
  }

  override createDriver(): Driver {
    return new ImmediateSqliteDriver({ database: this.database });
  }
}

export function openSqlite(path: string, timeoutMs: number): Database {
  prepareSqlitePath(path);
  const db = new BetterSqlite3(path);
  db.pragma('journal_mode = WAL');
  db.pragma('synchronous = NORMAL');
  db.pragma('foreign_keys = ON');
  // A writer waits this long for another's lock; past it the request is refused as busy.
  db.pragma(`busy_timeout = ${timeoutMs}`);
  // Each statement prepared once: preparing costs more than most of ours take to run.
  const prepared = new Map<string, BetterSqlite3.Statement>();
  const prepare = (text: string): BetterSqlite3.Statement => {
    let statement = prepared.get(text);
    if (!statement) {
      statement = db.prepare(text);
      prepared.set(text, statement);
    }
    return statement;
  };
  const q = new Kysely<Tables>({ dialect: new ImmediateSqliteDialect({ close: () => db.close(), prepare }) });
  return new SqliteFile(q, db, prepare, new Outage());
}
