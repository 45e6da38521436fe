import { chmodSync, mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import { ensurePostgres, postgresBin } from './postgres.mjs';

const dirs = [];
afterEach(() => {
  for (const dir of dirs.splice(0)) rmSync(dir, { recursive: true, force: true });
});

const scratch = () => {
  const dir = mkdtempSync(join(tmpdir(), 'veskor-pgbin-'));
  dirs.push(dir);
  return dir;
};
const programs = (dir, ...names) => {
  mkdirSync(dir, { recursive: true });
  for (const name of names) {
    writeFileSync(join(dir, name), '#!/bin/sh\n');
    chmodSync(join(dir, name), 0o755);
  }
  return dir;
};

const SKIPPED =
  'PostgreSQL not found: the API tests run on SQLite only. For both engines, run as root: apt-get install postgresql';

describe('the step before the API tests', () => {
  it("finds the newest of Debian's versions, which are not on PATH", () => {
    const root = scratch();
    programs(join(root, '13', 'bin'), 'initdb', 'pg_ctl');
    programs(join(root, '15', 'bin'), 'initdb', 'pg_ctl');
    programs(join(root, '16', 'bin'), 'initdb');
    expect(postgresBin({ PATH: '' }, root)).toBe(join(root, '15', 'bin'));
    expect(postgresBin({ PATH: '' }, join(root, 'none'))).toBeUndefined();
  });

  it.each([
    { name: 'missing, as root with apt', env: {}, root: true, installs: true },
    { name: 'missing, without root', env: {}, root: false, installs: false },
    {
      name: 'missing, with the install turned off',
      env: { VESKOR_NO_INSTALL: '1' },
      root: true,
      installs: false,
    },
  ])('$name', ({ env, root, installs }) => {
    const debianRoot = join(scratch(), 'postgresql');
    const ran = [];
    const set = [];
    const printed = [];
    ensurePostgres({
      env: { PATH: programs(scratch(), 'apt-get'), ...env },
      root,
      debianRoot,
      run: (command) => {
        ran.push(command.join(' '));
        // The stubbed install puts the server where Debian's package does.
        if (command.at(-1) === 'postgresql') programs(join(debianRoot, '15', 'bin'), 'initdb', 'pg_ctl');
        return 0;
      },
      configure: (file, name, value) => set.push(`${file}: ${name} = ${value}`),
      log: (line) => printed.push(line),
    });
    expect({ ran, set, printed }).toEqual(
      installs
        ? {
            ran: ['apt-get update', 'apt-get install -y postgresql-common', 'apt-get install -y postgresql'],
            // Before the server package, so that it makes no cluster of its own.
            set: ['/etc/postgresql-common/createcluster.conf: create_main_cluster = false'],
            printed: [
              'PostgreSQL not found: installing Debian\'s "postgresql" with apt-get, without its own cluster (VESKOR_NO_INSTALL=1 skips this).',
            ],
          }
        : { ran: [], set: [], printed: [SKIPPED] },
    );
  });

  it('an install that fails leaves the SQLite run, and says so', () => {
    const printed = [];
    ensurePostgres({
      env: { PATH: programs(scratch(), 'apt-get') },
      root: true,
      debianRoot: join(scratch(), 'postgresql'),
      run: (command) => (command.at(-1) === 'postgresql' ? 100 : 0),
      configure: () => {},
      log: (line) => printed.push(line),
    });
    expect(printed.at(-1)).toBe(`"apt-get install -y postgresql" ended with 100. ${SKIPPED}`);
  });
});
