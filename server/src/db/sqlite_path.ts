import { mkdirSync, statSync } from 'node:fs';
import type { Stats } from 'node:fs';
import { dirname } from 'node:path';

/** What is at `path`, if anything can be seen there. */
function found(path: string): Stats | undefined {
  try {
    return statSync(path);
  } catch {
    return undefined;
  }
}

/** Why no SQLite database can be kept at `path`, said plainly; else its folder is made. */
export function prepareSqlitePath(path: string): void {
  if (path === ':memory:') return;
  if (found(path)?.isDirectory()) {
    throw new Error('it is a folder; DB_PATH must name a database file, e.g. ./data/veskor.db');
  }
  for (let folder = dirname(path); ; folder = dirname(folder)) {
    const there = found(folder);
    if (there && !there.isDirectory()) {
      throw new Error(`${folder} is a file, not a folder; DB_PATH must name a file inside a folder`);
    }
    if (there || dirname(folder) === folder) break;
  }
  mkdirSync(dirname(path), { recursive: true });
}
