import type { FastifyInstance } from 'fastify';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { sql } from 'kysely';
import { randomBytes } from 'node:crypto';
import pg from 'pg';
import { inject } from 'vitest';
import { buildApp } from '../src/app.js';
import type { Database, Engine } from '../src/db/database.js';
import { openDatabase } from '../src/db/schema.js';
import { DEMO_SIZE, seed } from '../src/demo/seed.js';
import type { SeedSize } from '../src/demo/seed.js';
import { readSettings } from '../src/settings.js';
import type { Settings } from '../src/settings.js';

export interface TestApp {
  readonly app: FastifyInstance;
  readonly db: Database;
  readonly settings: Settings;
  /** The server's clock, which the seed and the test share. */
  now(): number;
  /** Moves the server's clock. */
  advance(ms: number): void;
  login(phone?: string, password?: string): Promise<string>;
  get(path: string, token?: string): Promise<{ status: number; body: Record<string, unknown> }>;
  post(
    path: string,
    body: unknown,
    token?: string,
    headers?: Record<string, string>,
  ): Promise<{ status: number; body: Record<string, unknown> }>;
  close(): Promise<void>;
}

declare module 'vitest' {
  export interface ProvidedContext {
    /** The throwaway PostgreSQL server of the run on that engine. */
    postgres: string | undefined;
  }
}

/** The engine this run of the tests is on. */
export const ENGINE: Engine = inject('postgres') === undefined ? 'sqlite' : 'postgres';

async function onServer(url: string, statement: string): Promise<void> {
  const admin = new pg.Client({ connectionString: url });
  await admin.connect();
  try {
    await admin.query(statement);
  } finally {
    await admin.end();
  }
}

/**
 * A new, empty database on this run's engine, for one test: the settings that name it, and `drop`.
 * On SQLite a file in `dir`; on PostgreSQL a database of its own on the run's server.
 */
export async function testDatabase(
  dir: string,
): Promise<{ env: Record<string, string>; drop(): Promise<void> }> {
  const server = inject('postgres');
  if (server === undefined) return { env: { DB_PATH: join(dir, 'test.db') }, drop: async () => {} };
  const name = `test_${randomBytes(6).toString('hex')}`;
  await onServer(server, `CREATE DATABASE ${name}`);
  const url = new URL(server);
  url.pathname = `/${name}`;
  return {
    env: { DATABASE_URL: url.toString(), DB_PATH: join(dir, 'unused.db') },
    drop: () => onServer(server, `DROP DATABASE IF EXISTS ${name} WITH (FORCE)`),
  };
}

/** A statement with `?` for each of `params`, on whichever engine the test runs on. */
export function statement<T>(text: string, ...params: unknown[]) {
  const parts = text.split('?');
  return sql<T>(Object.assign(parts, { raw: parts }), ...params);
}

/** The first row a statement reads. */
export async function sqlRow<T = Record<string, unknown>>(
  db: Database,
  text: string,
  ...params: unknown[]
): Promise<T | undefined> {
  return db.one(statement<T>(text, ...params));
}

/** Every row a statement reads. */
export function sqlRows<T = Record<string, unknown>>(
  db: Database,
  text: string,
  ...params: unknown[]
): Promise<T[]> {
  return db.all(statement<T>(text, ...params));
}

/** Runs a write; how many rows it changed. */
export function sqlRun(db: Database, text: string, ...params: unknown[]): Promise<number> {
  return db.run(statement(text, ...params));
}

/**
 * Where the tests' clock starts unless a test names its own instant: the middle of a day in Baku,
 * so that no test's day depends on the day it runs on.
 */
export const TEST_START = Date.parse('2026-12-16T12:00:00+04:00');

/**
 * The server built in-process on a throwaway database of this run's engine, seeded with the demo data
 * at `startAt`, its clock starting there.
 */
export async function testApp(
  size: SeedSize = DEMO_SIZE,
  env: Record<string, string> = {},
  startAt = TEST_START,
): Promise<TestApp> {
  const dir = mkdtempSync(join(tmpdir(), 'veskor-api-'));
  const database = await testDatabase(dir);
  const settings = readSettings(
    // The lowest scrypt cost the server reads keeps the many test logins quick.
    { ...database.env, STATIC_DIR: 'none', SIMULATOR: 'off', SCRYPT_LOG_N: '14', ...env },
    dir,
  );
  const db = await openDatabase(settings);
  // It runs on from `startAt` as the real one runs, so that requests made in turn are made in turn.
  const began = Date.now();
  let offset = 0;
  const now = (): number => startAt + (Date.now() - began) + offset;
  await seed(db, settings, size, now());
  const app = await buildApp({ settings, db, now, logger: false });
  const parse = (payload: string): Record<string, unknown> =>
    payload === '' ? {} : (JSON.parse(payload) as Record<string, unknown>);
  const auth = (token?: string): Record<string, string> =>
    token ? { authorization: `Bearer ${token}` } : {};
  const result: TestApp = {
    app,
    db,
    settings,
    now,
    advance: (ms) => {
      offset += ms;
    },
    async login(phone = settings.demoPhone, password = settings.demoPassword) {
      const { status, body } = await result.post('/api/v1/auth/login.php', {
        phone,
        password,
        user_type: 'operator',
      });
      if (status !== 200) throw new Error(`login failed: ${status} ${JSON.stringify(body)}`);
      return String(body.access_token);
    },
    async get(path, token) {
      const res = await app.inject({ method: 'GET', url: path, headers: auth(token) });
      return { status: res.statusCode, body: parse(res.payload) };
    },
    async post(path, body, token, headers = {}) {
      const res = await app.inject({
        method: 'POST',
        url: path,
        headers: { 'content-type': 'application/json', ...auth(token), ...headers },
        payload: typeof body === 'string' ? body : JSON.stringify(body),
      });
      return { status: res.statusCode, body: parse(res.payload) };
    },
    async close() {
      await app.close();
      await db.close();
      await database.drop();
      rmSync(dir, { recursive: true, force: true });
    },
  };
  return result;
}
