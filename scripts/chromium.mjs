// Finds the Chromium the browser tests run in; on a fresh Debian machine run as root, installs it.
import { spawnSync } from 'node:child_process';
import { accessSync, constants } from 'node:fs';
import { delimiter, join } from 'node:path';
import { pathToFileURL } from 'node:url';

const INSTALL_HINT = 'apt-get install chromium';

/**
 * The first executable of `names` on the PATH of `env`.
 * @param {NodeJS.ProcessEnv} env
 * @param {string[]} names
 * @returns {string | undefined}
 */
export function onPath(env, names) {
  for (const dir of (env.PATH ?? '').split(delimiter)) {
    if (dir === '') continue;
    for (const name of names) {
      const candidate = join(dir, name);
      try {
        accessSync(candidate, constants.X_OK);
        return candidate;
      } catch {
        // not here
      }
    }
  }
  return undefined;
}

/**
 * Debian's chromium, or the build named by CHROME_PATH; undefined when there is none.
 * @param {NodeJS.ProcessEnv} [env]
 * @returns {string | undefined}
 */
export function chromiumPath(env = process.env) {
  return env.CHROME_PATH || onPath(env, ['chromium', 'chromium-browser']);
}

/**
 * The Chromium to drive, for scripts that need one: throws, saying how to get it, when there is none.
 * @returns {string}
 */
export function requireChromium() {
  const path = chromiumPath();
  if (!path) {
    throw new Error(
      `No Chromium: none on PATH and CHROME_PATH is not set. Run ${INSTALL_HINT} (or set CHROME_PATH).`,
    );
  }
  return path;
}

/**
 * @typedef {{ env: NodeJS.ProcessEnv; found: string | undefined; root: boolean; apt: boolean }} Facts
 * @typedef {{ kind: 'use'; path: string }
 *   | { kind: 'install'; say: string; commands: string[][] }
 *   | { kind: 'stop'; message: string }} Decision
 */

/**
 * What to do before the browser tests, from what the machine has.
 * @param {Facts} facts
 * @returns {Decision}
 */
export function decide({ env, found, root, apt }) {
  if (found) return { kind: 'use', path: found };
  const missing = 'The browser tests need Chromium: no "chromium" on PATH and CHROME_PATH is not set.';
  if (env.VESKOR_NO_INSTALL === '1') {
    return {
      kind: 'stop',
      message: `${missing} VESKOR_NO_INSTALL=1 is set, so it is not installed. Run: ${INSTALL_HINT}`,
    };
  }
  if (!root || !apt) {
    const why = !apt ? 'this machine has no apt-get' : 'installing needs root';
    return {
      kind: 'stop',
      message: `${missing} It is not installed here (${why}). Run as root: ${INSTALL_HINT} (or set CHROME_PATH to a Chromium binary).`,
    };
  }
  return {
    kind: 'install',
    say: 'Chromium not found: installing Debian\'s "chromium" with apt-get (VESKOR_NO_INSTALL=1 skips this).',
    commands: [
      ['apt-get', 'update'],
      ['apt-get', 'install', '-y', 'chromium'],
    ],
  };
}

/**
 * Carries the decision out. `run` executes one command with apt's output shown and returns its
 * exit code; `log` and `fail` print. Returns the process exit code.
 * @param {{ env: NodeJS.ProcessEnv; root: boolean; run: (command: string[]) => number;
 *   log: (line: string) => void; fail: (line: string) => void }} machine
 * @returns {number}
 */
export function ensureChromium({ env, root, run, log, fail }) {
  const decision = decide({
    env,
    found: chromiumPath(env),
    root,
    apt: onPath(env, ['apt-get']) !== undefined,
  });
  if (decision.kind === 'use') return 0;
  if (decision.kind === 'stop') {
    fail(decision.message);
    return 1;
  }
  log(decision.say);
  for (const command of decision.commands) {
    const code = run(command);
    if (code !== 0) {
      fail(`"${command.join(' ')}" ended with ${code}; the browser tests cannot run without Chromium.`);
      return 1;
    }
  }
  if (!chromiumPath(env)) {
    fail(`apt-get installed chromium, but no "chromium" is on PATH. Set CHROME_PATH to its binary.`);
    return 1;
  }
  return 0;
}

/**
 * Runs one install command with apt's output shown, never asking; its exit code.
 * @param {string[]} command
 * @returns {number}
 */
export function runShown([file = '', ...args]) {
  return (
    spawnSync(file, args, {
      stdio: 'inherit',
      env: { ...process.env, DEBIAN_FRONTEND: 'noninteractive' },
    }).status ?? 1
  );
}

if (process.argv[1] && import.meta.url === pathToFileURL(process.argv[1]).href) {
  process.exitCode = ensureChromium({
    env: process.env,
    root: process.getuid?.() === 0,
    run: runShown,
    log: (line) => console.log(line),
    fail: (line) => console.error(line),
  });
}
