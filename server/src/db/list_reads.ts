import type { Place } from '../list_body.js';
import { changedSince } from './change_log.js';
import type { ChangeLog, PartVersions } from './change_log.js';
import type { Conn, Database } from './database.js';

/** Where a list made before stands: the versions it was read at and, when it was cut, its last item. */
export interface ListMark {
  readonly versions: PartVersions;
  readonly last?: Place;
}

/**
 * A list read whole (its first `limit` items and how many it has in all), what changed in it since a
 * mark (the items changed, in it or not; those of them it now holds, in its order; the items after the
 * mark's last, as many as may fill the places of those that left; how many in all), or nothing changed.
 */
export type ListRead<T> =
  | { readonly kind: 'whole'; readonly versions: PartVersions; readonly items: T[]; readonly total: number }
  | {
      readonly kind: 'changes';
      readonly versions: PartVersions;
      readonly changed: ReadonlySet<number>;
      readonly items: T[];
      readonly after: T[];
      /** Counted only where the list was cut: else it held every item, and the change says how many. */
      readonly total?: number;
    }
  | { readonly kind: 'same'; readonly versions: PartVersions };

/** How a list's items are read from the database, each read in its order (by place, then by id). */
export interface ListSource<T> {
  /** The logs of the parts its items are made of. */
  readonly logs: readonly ChangeLog[];
  /** Those of `ids` it holds. */
  among(tx: Conn, ids: readonly number[]): Promise<T[]>;
  /** Its first `most`, or its first `most` after `place`. */
  first(tx: Conn, most: number, place?: Place): Promise<T[]>;
  /** How many it holds in all. */
  count(tx: Conn): Promise<number>;
}

type Whole<T> = Extract<ListRead<T>, { kind: 'whole' }>;

/** `source`'s list read whole, as far as `limit`, in one snapshot. */
export function readWhole<T>(db: Database, source: ListSource<T>, limit: number): Promise<Whole<T>> {
  return db.snapshot(async (tx) =>
    wholeIn(tx, source, limit, (await changedSince(tx, source.logs)).versions),
  );
}

/**
 * What changed in `source`'s list since `mark`, or the list whole where the changes since are gone or
 * many; every read in one snapshot, so none misses a commit.
 */
export function readSince<T>(
  db: Database,
  source: ListSource<T>,
  limit: number,
  mark: ListMark,
): Promise<ListRead<T>> {
  return db.snapshot(async (tx) => {
    const { versions, rows } = await changedSince(tx, source.logs, mark.versions);
    if (rows === 'all') return wholeIn(tx, source, limit, versions);
    if (rows.size === 0) return { kind: 'same', versions };
    const ids = [...rows];
    return {
      kind: 'changes',
      versions,
      changed: rows,
      items: await source.among(tx, ids),
      // As many as there are changed items: that many places may have opened up.
      after: mark.last ? await source.first(tx, ids.length, mark.last) : [],
      ...(mark.last ? { total: await source.count(tx) } : {}),
    };
  });
}

async function wholeIn<T>(
  tx: Conn,
  source: ListSource<T>,
  limit: number,
  versions: PartVersions,
): Promise<Whole<T>> {
  const items = await source.first(tx, limit + 1);
  if (items.length <= limit) return { kind: 'whole', versions, items, total: items.length };
  return { kind: 'whole', versions, items: items.slice(0, limit), total: await source.count(tx) };
}
