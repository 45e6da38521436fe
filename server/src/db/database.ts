import BetterSqlite3 from 'better-sqlite3';
import { CompiledQuery, Kysely, PostgresDialect, SqliteDialect, SqliteDriver, sql } from 'kysely';
import type {
  DatabaseConnection,
  Driver,
  PostgresPool,
  PostgresPoolClient,
  PostgresQueryResult,
  RawBuilder,
  SqliteDatabase,
} from 'kysely';
import pg from 'pg';
import { Outage } from './outage.js';
import { prepareSqlitePath } from './sqlite_path.js';

export type Engine = 'sqlite' | 'postgres';

/** Statements are written in SQL both engines read; the tables are not typed here. */
type Tables = Record<string, never>;

/**
 * Where a store runs its statements: the database itself, or one transaction of it. Every statement
 * is a Kysely `sql` template, so each rule is written once and each engine gets its own placeholders.
 */
export class Conn {
  constructor(
    readonly engine: Engine,
    protected readonly q: Kysely<Tables>,
    /** Where a database that cannot be reached is noted, and its return. */
    readonly outage: Outage,
  ) {}

  /** Runs `work`; a failure to reach the database is a `DatabaseUnavailable`. */
  protected async reach<T>(work: () => Promise<T> | T): Promise<T> {
    try {
      const result = await work();
      this.outage.reached();
      return result;
    } catch (error) {
      throw this.outage.noted(error);
    }
  }

  all<T>(query: RawBuilder<T>): Promise<T[]> {
    return this.reach(async () => (await query.execute(this.q)).rows);
  }

  one<T>(query: RawBuilder<T>): Promise<T | undefined> {
    return this.reach(async () => (await query.execute(this.q)).rows[0]);
  }

  /**
   * Every row as an array of its columns in the statement's order: where a statement reads hundreds
   * of rows, making the objects costs more than reading them.
   */
  arrays<T extends unknown[]>(query: RawBuilder<unknown>): Promise<T[]> {
    return this.reach(async () =>
      (await query.execute(this.q)).rows.map((row) => Object.values(row as object) as T),
    );
  }

  /** Runs a write; how many rows it changed. */
  run(query: RawBuilder<unknown>): Promise<number> {
    return this.reach(async () => Number((await query.execute(this.q)).numAffectedRows ?? 0));
  }

  /** Statements with no parameters, one after another (a migration step's DDL). */
  async script(text: string): Promise<void> {
    for (const statement of text.split(/;\s*\n/)) {
      if (statement.trim() !== '') await this.reach(() => this.q.executeQuery(CompiledQuery.raw(statement)));
    }
  }

  /**
   * The rows a transaction reads in order to change them stay its own until it ends. SQLite's write
   * transactions hold the whole database already; PostgreSQL locks the rows read.
   */
  get forUpdate(): RawBuilder<unknown> {
    return this.engine === 'postgres' ? sql` FOR UPDATE` : sql``;
  }

  /** As `forUpdate`, passing over the rows another transaction holds: batch work shared by processes. */
  get skipLocked(): RawBuilder<unknown> {
    return this.engine === 'postgres' ? sql` FOR UPDATE SKIP LOCKED` : sql``;
  }

  /**
   * Writers of `name` take turns until this transaction ends: on PostgreSQL an advisory lock, on SQLite
   * nothing, since its write transactions take turns for the whole database.
   */
  async lock(name: string): Promise<void> {
    if (this.engine === 'postgres')
      await this.reach(() => sql`SELECT pg_advisory_xact_lock(hashtext(${name}))`.execute(this.q));
  }
}

/** The parts of the data a cached answer is made of, each with a version the database moves (006). */
export type Topic = 'orders' | 'drivers' | 'positions' | 'operators';

/** The database: statements on their own, write transactions, and the versions of its parts. */
export interface Database extends Conn {
  /**
   * Runs `work` as one writing transaction: on SQLite `BEGIN IMMEDIATE`, so processes queue for the
   * write lock at the start instead of failing on its upgrade; on PostgreSQL READ COMMITTED, each rule
   * holding by its conditional updates, its row locks (`forUpdate`) and its `lock`.
   */
  write<T>(work: (tx: Conn) => Promise<T>): Promise<T>;
  /**
   * The version of each part of the data, as committed now by any process (or host): it moves in the
   * transaction of a write that changes what answers made of that part show.
   */
  versions(): Promise<Readonly<Record<Topic, number>>>;
  /**
   * Runs a job in one process of the whole installation at a time: `start` once this process holds
   * the lock `name`, and the stop it returns when the lock is lost or given up; the stop given back
   * gives it up. On PostgreSQL a session's advisory lock, tried every few seconds, which the server
   * frees when the process or its connection dies; on SQLite, whose file one host holds, at once.
   */
  exclusive(name: string, start: () => Job): () => Promise<void>;
  close(): Promise<void>;
}

/** A job that runs while its process holds a lock; what it returns stops it. */
export type Job = () => Promise<void>;

/** PostgreSQL's code for a transaction ended to break a deadlock, and how often one is run in all. */
const DEADLOCK = '40P01';
const WRITE_ATTEMPTS = 3;

/** How often a process waiting for an installation-wide lock tries it again. */
const EXCLUSIVE_RETRY_MS = 5_000;

class KyselyDatabase extends Conn implements Database {
  constructor(
    engine: Engine,
    q: Kysely<Tables>,
    outage: Outage,
    readonly exclusive: (name: string, start: () => Job) => () => Promise<void>,
  ) {
    super(engine, q, outage);
  }

  async versions(): Promise<Readonly<Record<Topic, number>>> {
    const rows = await this.all(
      sql<{ topic: Topic; version: number }>`SELECT topic, version FROM data_versions`,
    );
    return Object.fromEntries(rows.map((row) => [row.topic, Number(row.version)])) as Record<Topic, number>;
  }

  async write<T>(work: (tx: Conn) => Promise<T>): Promise<T> {
    for (let attempt = 1; ; attempt++) {
      try {
        return await this.reach(() =>
          this.q.transaction().execute((tx) => work(new Conn(this.engine, tx, this.outage))),
        );
      } catch (error) {
        // PostgreSQL ends one of two transactions that wait for each other's rows; it is run again.
        const deadlock = (error as { code?: string }).code === DEADLOCK;
        if (!deadlock || attempt === WRITE_ATTEMPTS) throw error;
      }
    }
  }

  close(): Promise<void> {
    return this.q.destroy();
  }
}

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

/** SQLite's driver, with write transactions that take the write lock when they begin. */
class ImmediateSqliteDriver extends SqliteDriver {
  override async beginTransaction(connection: DatabaseConnection): Promise<void> {
    await connection.executeQuery(CompiledQuery.raw('BEGIN IMMEDIATE'));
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

function openSqlite(path: string, timeoutMs: number): Database {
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

// Counts, ids and times in milliseconds are numbers within 2^53: read as numbers, not strings.
const INT8 = 20;
const NUMERIC = 1700;
const types = {
  getTypeParser: ((oid: number, format?: 'text' | 'binary') =>
    oid === INT8 || oid === NUMERIC
      ? (value: string) => Number(value)
      : pg.types.getTypeParser(oid, format)) as typeof pg.types.getTypeParser,
};

/**
 * Clients of `pool` whose statements each end within `limitMs`: one that has not answered by then
 * (a connection gone half-open: no reset, no data) fails, and its connection leaves the pool rather
 * than hold the next statements behind it.
 */
function timedPool(pool: pg.Pool, limitMs: number): PostgresPool {
  return {
    end: () => pool.end(),
    async connect(): Promise<PostgresPoolClient> {
      const client = await pool.connect();
      let released = false;
      const release = (destroy?: boolean | Error): void => {
        if (released) return;
        released = true;
        client.release(destroy);
      };
      const query = <R>(text: string, parameters: readonly unknown[]): Promise<PostgresQueryResult<R>> =>
        new Promise((resolve, reject) => {
          const timer = setTimeout(() => {
            const error = new Error(`the database did not answer within ${limitMs} ms`);
            release(error);
            reject(error);
          }, limitMs);
          client.query(text, [...parameters]).then(
            (result) => {
              clearTimeout(timer);
              resolve(result as unknown as PostgresQueryResult<R>);
            },
            (error: unknown) => {
              clearTimeout(timer);
              reject(error);
            },
          );
        });
      return { query, release } as PostgresPoolClient;
    },
  };
}

function openPostgres(url: string, poolSize: number, timeoutMs: number): Database {
  const outage = new Outage();
  const pool = new pg.Pool({
    connectionString: url,
    max: poolSize,
    types,
    // A server that does not answer is given up on, with the reason, rather than waited for.
    connectionTimeoutMillis: timeoutMs,
    // The server ends a statement that runs past the limit (a lock waited for, a slow plan) cleanly;
    // the client's own limit, a little later, catches a connection that no longer carries anything.
    statement_timeout: timeoutMs,
    keepAlive: true,
    keepAliveInitialDelayMillis: 10_000,
  });
  // A connection can break in use or idle (a reset, a failover, the server stopped): without a
  // listener for its whole life the process would end. The pool drops a broken one; a statement it
  // was running fails by itself, and that failure tells the outage.
  const dropped = (): void => {};
  pool.on('connect', (client) => client.on('error', dropped));
  pool.on('error', dropped);
  const q = new Kysely<Tables>({ dialect: new PostgresDialect({ pool: timedPool(pool, timeoutMs + 1000) }) });
  return new KyselyDatabase('postgres', q, outage, (name, start) => advisoryJob(pool, name, start));
}

/** `start` run while a session of `pool` holds the advisory lock `name`; see `Database.exclusive`. */
function advisoryJob(pool: pg.Pool, name: string, start: () => Job): () => Promise<void> {
  let given = false;
  let session: pg.PoolClient | undefined;
  let job: Job | undefined;
  let retry: NodeJS.Timeout | undefined;
  const later = (): void => {
    clearTimeout(retry);
    if (!given) retry = setTimeout(() => void attempt(), EXCLUSIVE_RETRY_MS).unref();
  };
  // The session gone (its server restarted, the connection cut): the lock went with it.
  const lost = (): void => void end(true).finally(later);
  const end = async (broken: boolean): Promise<void> => {
    const stop = job;
    job = undefined;
    await stop?.();
    session?.off('error', lost).release(broken);
    session = undefined;
  };
  const attempt = async (): Promise<void> => {
    try {
      session = await pool.connect();
      session.on('error', lost);
      const { rows } = await session.query<{ ok: boolean }>(
        'SELECT pg_try_advisory_lock(hashtext($1)) AS ok',
        [name],
      );
      if (!rows[0]?.ok) {
        await end(false);
      } else if (given) {
        // Given up while it was being taken: the session goes, and the lock with it.
        await end(true);
      } else {
        job = start();
        return;
      }
    } catch {
      await end(true);
    }
    later();
  };
  void attempt();
  return async () => {
    given = true;
    clearTimeout(retry);
    // Ending the session frees the lock.
    await end(true);
  };
}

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
