import { CompiledQuery, sql } from 'kysely';
import type { Kysely, RawBuilder } from 'kysely';
import type { Outage } from './outage.js';

export type Engine = 'sqlite' | 'postgres';

/** Statements are written in SQL both engines read; the tables are not typed here. */
export type Tables = Record<string, never>;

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

const TOPICS = ['orders', 'drivers', 'positions', 'operators'] as const;
/** The parts of the data a cached answer is made of, each with a version the database moves (006). */
export type Topic = (typeof TOPICS)[number];
export type Versions = Readonly<Record<Topic, number>>;

/** A part of the data and its version, as `data_versions` has them. */
export interface VersionRow {
  readonly topic: string;
  readonly version: number | string;
}

/** The versions of every part, from their rows. */
export function versionsOf(rows: readonly VersionRow[]): Versions {
  const read = new Map(rows.map((row) => [row.topic, Number(row.version)]));
  return Object.fromEntries(TOPICS.map((topic) => [topic, read.get(topic) ?? 0])) as Record<Topic, number>;
}

/** The database: statements on their own, write transactions, and the versions of its parts. */
export interface Database extends Conn {
  /**
   * Runs `work` as one writing transaction: on SQLite `BEGIN IMMEDIATE`, so processes queue for the
   * write lock at the start instead of failing on its upgrade; on PostgreSQL READ COMMITTED, each rule
   * holding by its conditional updates, its row locks (`forUpdate`) and its `lock`.
   */
  write<T>(work: (tx: Conn) => Promise<T>): Promise<T>;
  /**
   * Runs `work`'s reads in one snapshot: what every process had committed when the first of them ran
   * (PostgreSQL's REPEATABLE READ, SQLite's deferred transaction), however many commit meanwhile.
   */
  snapshot<T>(work: (tx: Conn) => Promise<T>): Promise<T>;
  /**
   * The version of each part of the data, as committed now by any process (or host): it moves in the
   * transaction of a write that changes what answers made of that part show.
   */
  versions(): Promise<Versions>;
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

/** Either engine's database; each engine's module opens its own. */
export class KyselyDatabase extends Conn implements Database {
  constructor(
    engine: Engine,
    q: Kysely<Tables>,
    outage: Outage,
    readonly exclusive: (name: string, start: () => Job) => () => Promise<void>,
  ) {
    super(engine, q, outage);
  }

  async versions(): Promise<Versions> {
    return versionsOf(await this.all(sql<VersionRow>`SELECT topic, version FROM data_versions`));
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

  snapshot<T>(work: (tx: Conn) => Promise<T>): Promise<T> {
    return this.reach(() =>
      this.q
        .transaction()
        .setIsolationLevel('repeatable read')
        .setAccessMode('read only')
        .execute((tx) => work(new Conn(this.engine, tx, this.outage))),
    );
  }

  close(): Promise<void> {
    return this.q.destroy();
  }
}
