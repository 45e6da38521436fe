// Finds the PostgreSQL server binaries the API tests run a throwaway server with; on a Debian machine
// run as root, installs them without leaving Debian's own cluster running. Without them the tests run
// on SQLite only, and say so.
import { spawnSync } from 'node:child_process';
import { accessSync, constants, readdirSync, readFileSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { pathToFileURL } from 'node:url';
import { onPath, runShown } from './chromium.mjs';

export const INSTALL_HINT = 'apt-get install postgresql';
const SKIPPED = `PostgreSQL not found: the API tests run on SQLite only. For both engines, run as root: ${INSTALL_HINT}`;

const executable = (path) => {
  try {
    accessSync(path, constants.X_OK);
    return true;
  } catch {
    return false;
  }
};
const hasServer = (dir) => executable(join(dir, 'initdb')) && executable(join(dir, 'pg_ctl'));

/**
 * The folder of `initdb` and `pg_ctl`: PG_BINDIR, else what `pg_config --bindir` says, else the newest
 * of Debian's /usr/lib/postgresql/N/bin (not on PATH there); undefined when there is none.
 * @param {NodeJS.ProcessEnv} [env]
 * @param {string} [debianRoot]
 * @returns {string | undefined}
 */
export function postgresBin(env = process.env, debianRoot = '/usr/lib/postgresql') {
  if (env.PG_BINDIR) return hasServer(env.PG_BINDIR) ? env.PG_BINDIR : undefined;
  const config = onPath(env, ['pg_config']);
  if (config) {
    const dir = spawnSync(config, ['--bindir'], { encoding: 'utf8' }).stdout?.trim();
    if (dir && hasServer(dir)) return dir;
  }
  let versions = [];
  try {
    versions = readdirSync(debianRoot).filter((name) => /^\d+$/.test(name));
  } catch {
    // no Debian packages of it
  }
  return versions
    .sort((a, b) => Number(b) - Number(a))
    .map((version) => join(debianRoot, version, 'bin'))
    .find(hasServer);
}

/**
 * @typedef {{ env: NodeJS.ProcessEnv; found: string | undefined; root: boolean; apt: boolean }} Facts
 * @typedef {{ kind: 'use'; path: string }
 *   | { kind: 'install'; say: string; steps: ({ run: string[] } | { file: string; set: string; to: string })[] }
 *   | { kind: 'skip'; message: string }} Decision
 */

/**
 * What to do before the API tests, from what the machine has.
 * @param {Facts} facts
 * @returns {Decision}
 */
export function decide({ env, found, root, apt }) {
  if (found) return { kind: 'use', path: found };
  if (env.VESKOR_NO_INSTALL === '1' || !root || !apt) return { kind: 'skip', message: SKIPPED };
  return {
    kind: 'install',
    say: 'PostgreSQL not found: installing Debian\'s "postgresql" with apt-get, without its own cluster (VESKOR_NO_INSTALL=1 skips this).',
    steps: [
      { run: ['apt-get', 'update'] },
      { run: ['apt-get', 'install', '-y', 'postgresql-common'] },
      // The tests start a server of their own; Debian's would only sit there, on port 5432.
      { file: '/etc/postgresql-common/createcluster.conf', set: 'create_main_cluster', to: 'false' },
      { run: ['apt-get', 'install', '-y', 'postgresql'] },
    ],
  };
}

/**
 * Carries the decision out; an install that fails leaves the SQLite run, and says why.
 * @param {{ env: NodeJS.ProcessEnv; root: boolean; run: (command: string[]) => number;
 *   configure: (file: string, name: string, value: string) => void; log: (line: string) => void;
 *   debianRoot?: string }} machine
 */
export function ensurePostgres({ env, root, run, configure, log, debianRoot }) {
  const decision = decide({
    env,
    found: postgresBin(env, debianRoot),
    root,
    apt: onPath(env, ['apt-get']) !== undefined,
  });
  if (decision.kind === 'use') return;
  if (decision.kind === 'skip') {
    log(decision.message);
    return;
  }
  log(decision.say);
  for (const step of decision.steps) {
    if ('file' in step) {
      configure(step.file, step.set, step.to);
      continue;
    }
    const code = run(step.run);
    if (code !== 0) {
      log(`"${step.run.join(' ')}" ended with ${code}. ${SKIPPED}`);
      return;
    }
  }
  if (!postgresBin(env, debianRoot)) log(`apt-get installed postgresql, but no initdb was found. ${SKIPPED}`);
}

if (process.argv[1] && import.meta.url === pathToFileURL(process.argv[1]).href) {
  ensurePostgres({
    env: process.env,
    root: process.getuid?.() === 0,
    run: runShown,
    configure: (file, name, value) => {
      const line = `${name} = ${value}`;
      const text = readFileSync(file, 'utf8');
      const setting = new RegExp(`^\\s*#?\\s*${name}\\s*=.*$`, 'm');
      writeFileSync(file, setting.test(text) ? text.replace(setting, line) : `${text}\n${line}\n`);
    },
    log: (line) => console.log(line),
  });
}
