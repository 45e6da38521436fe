import { spawn } from 'node:child_process';
import type { ChildProcess } from 'node:child_process';
import { mkdtempSync } from 'node:fs';
import { request } from 'node:http';
import { join, resolve } from 'node:path';
import { openDatabase } from '../src/db/schema.js';
import { seed } from '../src/demo/seed.js';
import { readSettings } from '../src/settings.js';
import { testDatabase } from './helper.js';

// The server as it runs: the built entry point, four processes on one database.
export const MAIN = resolve(import.meta.dirname, '../dist/main.js');
export const ENV = {
  WORKERS: '4',
  SIMULATOR: 'off',
  STATIC_DIR: 'none',
  LOG_LEVEL: 'warn',
  SCRYPT_LOG_N: '14',
};

export interface Answer {
  readonly status: number;
  readonly body: Record<string, unknown>;
}

/** One HTTP request, optionally from a given local address (any of 127.0.0.0/8 reaches the server). */
export function call(
  url: string,
  path: string,
  body?: unknown,
  options: { token?: string; from?: string; key?: string } = {},
): Promise<Answer> {
  return new Promise((done, fail) => {
    const target = new URL(path, url);
    const req = request(
      target,
      {
        method: body === undefined ? 'GET' : 'POST',
        localAddress: options.from,
        headers: {
          'content-type': 'application/json',
          ...(options.token ? { authorization: `Bearer ${options.token}` } : {}),
          ...(options.key ? { 'idempotency-key': options.key } : {}),
        },
      },
      (res) => {
        let text = '';
        res.on('data', (chunk: Buffer) => (text += chunk.toString()));
        res.on('end', () => done({ status: res.statusCode ?? 0, body: text ? JSON.parse(text) : {} }));
      },
    );
    req.on('error', fail);
    req.end(body === undefined ? undefined : JSON.stringify(body));
  });
}

export interface Cluster {
  readonly url: string;
  /** What the processes have written to the terminal so far. */
  output(): string;
  /** SIGTERM and wait. */
  stop(): Promise<void>;
  /** SIGKILL to the whole process group, as a power cut would. */
  crash(): Promise<void>;
}

/** The server's processes (WORKERS of them, four unless `env` says) on the database `env` names. */
export async function startCluster(env: Record<string, string>): Promise<Cluster> {
  const child: ChildProcess = spawn(process.execPath, [MAIN], {
    env: { ...process.env, ...ENV, PORT: '0', HOST: '127.0.0.1', ...env },
    stdio: ['ignore', 'pipe', 'pipe'],
    detached: true,
  });
  let stderr = '';
  let out = '';
  child.stderr!.on('data', (chunk: Buffer) => (stderr += chunk.toString()));
  const url = await new Promise<string>((ok, fail) => {
    child.stdout!.on('data', (chunk: Buffer) => {
      out += chunk.toString();
      const match = /listening on (http:\/\/\S+?)\/?\s/.exec(out);
      if (match) ok(match[1]!);
    });
    child.once('exit', (code) => fail(new Error(`server exited with ${code}: ${stderr}`)));
  });
  // The first process announces; give the other three their turn to listen.
  for (let i = 0; i < 20; i++) await call(url, '/api/v1/nothing.php');
  const exited = new Promise<void>((ok) => child.once('exit', () => ok()));
  return {
    url,
    output: () => out + stderr,
    async stop() {
      child.kill('SIGTERM');
      await exited;
    },
    async crash() {
      process.kill(-child.pid!, 'SIGKILL');
      await exited;
    },
  };
}

/** How many answers had each status. */
export const statuses = (answers: readonly Answer[]): Record<number, number> => {
  const counts: Record<number, number> = {};
  for (const { status } of answers) counts[status] = (counts[status] ?? 0) + 1;
  return counts;
};

/** A new database on this run's engine (a folder of its own under `dir`), seeded: its settings, and `drop`. */
export async function seededDatabase(
  dir: string,
): Promise<{ env: Record<string, string>; drop(): Promise<void> }> {
  const database = await testDatabase(mkdtempSync(join(dir, 'db-')));
  const settings = readSettings({ ...ENV, ...database.env }, dir);
  const db = await openDatabase(settings);
  // The processes run on the real clock: they are seeded at it.
  await seed(db, settings, { drivers: 120, customers: 60, pastOrders: 0, pendingToday: 60 }, Date.now());
  await db.close();
  return database;
}

/** A session of the demo operator on the server at `url`. */
export async function session(url: string): Promise<string> {
  const { demoPhone, demoPassword } = readSettings(ENV);
  const login = await call(url, '/api/v1/auth/login.php', {
    phone: demoPhone,
    password: demoPassword,
    user_type: 'operator',
  });
  return String(login.body.access_token);
}
