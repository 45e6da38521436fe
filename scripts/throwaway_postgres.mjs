// A PostgreSQL server of our own for tests, benches and the demo: a new cluster in a temporary folder,
// on a free port of 127.0.0.1, its log in a file, stopped and removed at the end. initdb refuses
// root, so as root the server runs as the `postgres` system user, in a folder that user owns.
import { execFileSync, spawn, spawnSync } from 'node:child_process';
import { randomBytes } from 'node:crypto';
import { chmodSync, chownSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { createServer } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { postgresBin } from './postgres.mjs';

const USER = 'veskor';

/** A port nobody listens on now. */
function freePort() {
  return new Promise((resolve, reject) => {
    const probe = createServer();
    probe.once('error', reject);
    probe.listen(0, '127.0.0.1', () => {
      const { port } = probe.address();
      probe.close(() => resolve(port));
    });
  });
}

/** The system user the server runs as when we are root, with its ids. */
function serverUser() {
  if (process.getuid?.() !== 0) return undefined;
  const id = (flag) => Number(execFileSync('id', [flag, 'postgres'], { encoding: 'utf8' }).trim());
  return { name: 'postgres', uid: id('-u'), gid: id('-g') };
}

/**
 * Starts a throwaway server; `url` reaches its `postgres` database as a user with a password, and
 * `stop` ends it and removes its folder. Throws, with the log's tail, when it does not start. A
 * `durable` one syncs its writes to disk as a real one would (commits as SQLite's WAL mode does:
 * the last ones may be lost to a power cut, never the database); the tests' skips it.
 * @param {{ bin?: string; durable?: boolean }} [options]
 * `halt` stops it keeping its data, as an outage would, and `resume` starts it again.
 * @returns {Promise<{ url: string; password: string; port: number; stop: () => void;
 *   halt: () => Promise<void>; resume: () => Promise<void> }>}
 */
export async function startPostgres({ bin = postgresBin(), durable = false } = {}) {
  if (!bin) throw new Error('no PostgreSQL server binaries (initdb, pg_ctl) on this machine');
  const user = serverUser();
  const dir = mkdtempSync(join(tmpdir(), 'veskor-pg-'));
  const data = join(dir, 'data');
  const log = join(dir, 'server.log');
  const password = randomBytes(12).toString('hex');
  writeFileSync(join(dir, 'password'), password);
  if (user) {
    chownSync(dir, user.uid, user.gid);
    chownSync(join(dir, 'password'), user.uid, user.gid);
  }
  chmodSync(join(dir, 'password'), 0o600);
  const as = (file, args) => (user ? ['runuser', ['-u', user.name, '--', file, ...args]] : [file, args]);
  const failure = (file, args, stderr) => {
    let tail = '';
    try {
      tail = readFileSync(log, 'utf8').split('\n').slice(-5).join('\n');
    } catch {
      // no log yet
    }
    return new Error(`${file} ${args[0] ?? ''} failed: ${stderr.trim()}\n${tail}`.trim());
  };
  // Never a pipe it could inherit: a server holding our stdout would keep the caller waiting.
  const stdio = ['ignore', 'ignore', 'pipe'];
  // The server keeps the real clock when the tests run under faketime: its backends, each with a
  // fake clock of its own, cancelled statements long before their time limit.
  const env = Object.fromEntries(
    Object.entries(process.env).filter(([name]) => name !== 'LD_PRELOAD' && !name.startsWith('FAKETIME')),
  );
  const run = (file, args) => {
    const [command, argv] = as(join(bin, file), args);
    const done = spawnSync(command, argv, { cwd: dir, env, stdio, encoding: 'utf8' });
    if (done.status !== 0) throw failure(file, args, done.stderr);
  };
  /** As `run`, without holding this process up meanwhile (its requests' times go on being read). */
  const runAside = (file, args) =>
    new Promise((resolve, reject) => {
      const [command, argv] = as(join(bin, file), args);
      const child = spawn(command, argv, { cwd: dir, env, stdio });
      let stderr = '';
      child.stderr.on('data', (chunk) => (stderr += chunk));
      child.once('exit', (code) => (code === 0 ? resolve(undefined) : reject(failure(file, args, stderr))));
    });
  const port = await freePort();
  // Many pools at once: every test's server processes.
  const options = [
    `-c listen_addresses=127.0.0.1 -c port=${port} -c unix_socket_directories='${dir}'`,
    '-c synchronous_commit=off -c max_connections=400',
    durable ? '' : '-c fsync=off -c full_page_writes=off',
  ].join(' ');
  const startArgs = ['start', `--pgdata=${data}`, `--log=${log}`, '--wait', `--options=${options}`];
  try {
    run('initdb', [
      `--pgdata=${data}`,
      `--username=${USER}`,
      `--pwfile=${join(dir, 'password')}`,
      '--auth-host=scram-sha-256',
      '--auth-local=trust',
      '--encoding=UTF8',
      '--locale=C',
      '--no-sync',
    ]);
    run('pg_ctl', startArgs);
  } catch (error) {
    rmSync(dir, { recursive: true, force: true });
    throw error;
  }
  return {
    url: `postgres://${USER}:${password}@127.0.0.1:${port}/postgres`,
    password,
    port,
    halt: () => runAside('pg_ctl', ['stop', `--pgdata=${data}`, '--mode=fast', '--wait']),
    resume: () => runAside('pg_ctl', startArgs),
    stop() {
      try {
        run('pg_ctl', ['stop', `--pgdata=${data}`, '--mode=immediate', '--wait']);
      } finally {
        rmSync(dir, { recursive: true, force: true });
      }
    },
  };
}
