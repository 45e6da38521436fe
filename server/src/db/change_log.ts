import { sql } from 'kysely';
import type { Conn, Database, Topic } from './database.js';

/**
 * A part's log of the rows each move of its version changed (009, 010), written in the same
 * transaction as the change, and the version up to which it was dropped.
 */
export interface ChangeLog {
  readonly topic: Topic;
  readonly table: string;
  readonly column: string;
}

export const ORDER_CHANGES: ChangeLog = { topic: 'orders', table: 'order_changes', column: 'order_id' };
export const DRIVER_CHANGES: ChangeLog = { topic: 'drivers', table: 'driver_changes', column: 'driver_id' };
export const POSITION_CHANGES: ChangeLog = {
  topic: 'positions',
  table: 'position_changes',
  column: 'driver_id',
};

/** The versions of some parts, as a list made of them was read at. */
export type PartVersions = Readonly<Partial<Record<Topic, number>>>;

/** Past this many changed rows a list is read whole: patching it would cost as much. */
const MANY_CHANGES = 1_000;

/** What changed in `logs`' parts since `since`: the rows, or all of them (changes gone or many). */
interface Changed {
  readonly versions: PartVersions;
  readonly rows: ReadonlySet<number> | 'all';
}

// Names of ours, never input.
const table = (log: ChangeLog, suffix = '') => sql.raw(`${log.table}${suffix}`);

/** The rows changed in `logs`' parts since `since` (all, without it), read in the snapshot of `tx`. */
export async function changedSince(
  tx: Conn,
  logs: readonly ChangeLog[],
  since?: PartVersions,
): Promise<Changed> {
  const columns = logs.map((log) => {
    const [version, kept] = [sql.ref(`v_${log.topic}`), sql.ref(`k_${log.topic}`)];
    return sql`(SELECT version FROM data_versions WHERE topic = ${log.topic}) AS ${version},
      (SELECT after FROM ${table(log, '_kept')}) AS ${kept}`;
  });
  const state = (await tx.one(sql<Record<string, number | string>>`SELECT ${sql.join(columns)}`))!;
  const versions = Object.fromEntries(logs.map((log) => [log.topic, Number(state[`v_${log.topic}`])]));
  if (!since || logs.some((log) => (since[log.topic] ?? -1) < Number(state[`k_${log.topic}`]))) {
    return { versions, rows: 'all' };
  }
  const moved = logs.filter((log) => since[log.topic] !== versions[log.topic]);
  if (moved.length === 0) return { versions, rows: new Set() };
  const ids = await tx.arrays<[number]>(
    sql`${sql.join(
      moved.map(
        (log) =>
          sql`SELECT DISTINCT ${sql.raw(log.column)} FROM ${table(log)} WHERE version > ${since[log.topic]}`,
      ),
      sql` UNION `,
    )} LIMIT ${MANY_CHANGES + 1}`,
  );
  if (ids.length > MANY_CHANGES) return { versions, rows: 'all' };
  return { versions, rows: new Set(ids.map(([id]) => Number(id))) };
}

/**
 * Drops each log's changes older than its part's last `keep` versions (a list made before them is read
 * whole), saying so in the same transaction.
 */
export async function dropOldChanges(db: Database, logs: readonly ChangeLog[], keep: number): Promise<void> {
  await db.write(async (tx) => {
    for (const log of logs) {
      const row = (await tx.one(
        sql<{ version: number; kept: number }>`SELECT
          (SELECT version FROM data_versions WHERE topic = ${log.topic}) AS version,
          (SELECT after FROM ${table(log, '_kept')}) AS kept`,
      ))!;
      const upTo = Number(row.version) - keep;
      if (upTo <= Number(row.kept)) continue;
      await tx.run(sql`DELETE FROM ${table(log)} WHERE version <= ${upTo}`);
      await tx.run(sql`UPDATE ${table(log, '_kept')} SET after = ${upTo}`);
    }
  });
}
