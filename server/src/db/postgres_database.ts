import { Kysely, PostgresDialect } from 'kysely';
import type { PostgresPool, PostgresPoolClient, PostgresQueryResult, RawBuilder } from 'kysely';
import pg from 'pg';
import { KyselyDatabase } from './database.js';
import type { Database, Job, Tables } from './database.js';
import { Outage } from './outage.js';

/** How often a process waiting for an installation-wide lock tries it again. */
const EXCLUSIVE_RETRY_MS = 5_000;

// Counts, ids and times in milliseconds are numbers within 2^53: read as numbers, not strings.
const INT8 = 20;
const NUMERIC = 1700;
const types = {
  getTypeParser: ((oid: number, format?: 'text' | 'binary') =>
    oid === INT8 || oid === NUMERIC
      ? (value: string) => Number(value)
      : pg.types.getTypeParser(oid, format)) as typeof pg.types.getTypeParser,
};

/** A pool for Kysely, and one statement on a connection of it, as Kysely would run it. */
interface TimedPool extends PostgresPool {
  query(text: string, parameters: readonly unknown[]): Promise<PostgresQueryResult<unknown>>;
}

/**
 * Clients of `pool` whose statements each end within `limitMs`: one that has not answered by then
 * (a connection gone half-open: no reset, no data) fails, and its connection leaves the pool rather
 * than hold the next statements behind it.
 */
function timedPool(pool: pg.Pool, limitMs: number): TimedPool {
  return {
    end: () => pool.end(),
    async query(text, parameters) {
      const client = await this.connect();
      try {
        return await client.query(text, parameters);
      } finally {
        client.release();
      }
    },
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

export function openPostgres(url: string, poolSize: number, timeoutMs: number): Database {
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
  const timed = timedPool(pool, timeoutMs + 1000);
  const q = new Kysely<Tables>({ dialect: new PostgresDialect({ pool: timed }) });
  return new PostgresServer(q, timed, outage, (name, start) => advisoryJob(pool, name, start));
}

/**
 * PostgreSQL's statements outside a transaction go to the pool as they are, past Kysely's executor:
 * it cost some 0.04 ms of the 0.15 a polled session check takes.
 */
class PostgresServer extends KyselyDatabase {
  constructor(
    q: Kysely<Tables>,
    private readonly pool: TimedPool,
    outage: Outage,
    exclusive: (name: string, start: () => Job) => () => Promise<void>,
  ) {
    super('postgres', q, outage, exclusive);
  }

  private result(query: RawBuilder<unknown>): Promise<PostgresQueryResult<unknown>> {
    const { sql: text, parameters } = query.compile(this.q);
    return this.reach(() => this.pool.query(text, parameters));
  }

  override async all<T>(query: RawBuilder<T>): Promise<T[]> {
    return (await this.result(query)).rows as T[];
  }

  override async one<T>(query: RawBuilder<T>): Promise<T | undefined> {
    return (await this.result(query)).rows[0] as T | undefined;
  }

  override async arrays<T extends unknown[]>(query: RawBuilder<unknown>): Promise<T[]> {
    return (await this.result(query)).rows.map((row) => Object.values(row as object) as T);
  }

  override async run(query: RawBuilder<unknown>): Promise<number> {
    return Number((await this.result(query)).rowCount ?? 0);
  }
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
