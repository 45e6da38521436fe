import { sql } from 'kysely';
import type { RawBuilder } from 'kysely';
import type { OrderRecord } from '../schemas.js';
import type { Conn, Database } from './database.js';
import { ACTIVE_SQL } from './order_statuses.js';
import { COLUMNS, FROM, QUEUED_AT, record } from './orders.js';
import type { OrderRow } from './orders.js';

export type ListType = 'pending' | 'active' | 'scheduled';

/** An order of a list, with the time the list is ordered by (then by id). */
export interface Listed {
  readonly id: number;
  readonly at: number;
  readonly record: OrderRecord;
}

/** Which orders a list holds, and in which order: earliest first (1) or latest first (-1). */
const LISTS: Readonly<
  Record<ListType, { where: RawBuilder<unknown>; at: RawBuilder<unknown>; direction: 1 | -1 }>
> = {
  pending: { where: sql`o.status = 'pending'`, at: QUEUED_AT, direction: 1 },
  active: { where: sql`o.status IN (${ACTIVE_SQL})`, at: sql`o.created_at`, direction: -1 },
  scheduled: { where: sql`o.status = 'scheduled'`, at: sql`o.pickup_at`, direction: 1 },
};

export const directionOf = (type: ListType): 1 | -1 => LISTS[type].direction;

/** Past this many changed orders a list is read whole: patching it would cost as much. */
const MANY_CHANGES = 1_000;

/** Where a list made before stands: the version it was read at and its last order when it was cut. */
export interface ListMark {
  readonly version: number;
  readonly last?: { readonly at: number; readonly id: number };
}

/** A list read anew: its first `limit` orders and how many it has in all. */
export interface WholeList {
  readonly version: number;
  readonly orders: Listed[];
  readonly total: number;
}

/**
 * What changed in a list since its mark: the orders changed (in it or not), those of them it now holds
 * in its order, the orders after the mark's last (as many as may fill the places of those that left),
 * and how many it has in all.
 */
export interface ListChanges {
  readonly version: number;
  readonly changed: ReadonlySet<number>;
  readonly orders: Listed[];
  readonly after: Listed[];
  readonly total: number;
}

/** A list read whole, its changes since a mark, or nothing changed in the orders since. */
export type ListRead =
  | ({ readonly kind: 'whole' } & WholeList)
  | ({ readonly kind: 'changes' } & ListChanges)
  | { readonly kind: 'same'; readonly version: number };

type ListedRow = OrderRow & { list_at: number };

/** The orders' version, and up to which one their changes were dropped. */
const STATE = sql<{ version: number; kept: number }>`SELECT
  (SELECT version FROM data_versions WHERE topic = 'orders') AS version,
  (SELECT after FROM order_changes_kept) AS kept`;

/** The order lists as read from the database, whole or by the orders changed since a version. */
export class OrderLists {
  constructor(
    private readonly db: Database,
    /** How far a list goes: beyond it, it says how many it has in all. */
    readonly limit: number,
  ) {}

  /** `type`'s list read whole, in one snapshot. */
  whole(type: ListType): Promise<WholeList> {
    return this.db.snapshot(async (tx) => this.wholeIn(tx, type, Number((await tx.one(STATE))!.version)));
  }

  /**
   * What changed in `type`'s list since `mark`, or the list whole where the changes since are gone or
   * many; every read in one snapshot, so none misses a commit.
   */
  since(type: ListType, mark: ListMark): Promise<ListRead> {
    return this.db.snapshot(async (tx) => {
      const state = (await tx.one(STATE))!;
      const version = Number(state.version);
      const whole = async (): Promise<ListRead> => ({
        kind: 'whole',
        ...(await this.wholeIn(tx, type, version)),
      });
      if (mark.version < Number(state.kept)) return whole();
      if (mark.version === version) return { kind: 'same', version };
      const ids = await tx.arrays<[number]>(sql`SELECT DISTINCT order_id FROM order_changes
        WHERE version > ${mark.version} LIMIT ${MANY_CHANGES + 1}`);
      if (ids.length === 0) return { kind: 'same', version };
      if (ids.length > MANY_CHANGES) return whole();
      const { where, at, direction } = LISTS[type];
      const since = sql`SELECT order_id FROM order_changes WHERE version > ${mark.version}`;
      const orders = await this.rows(tx, type, sql`${where} AND o.id IN (${since})`);
      const beyond = direction === 1 ? sql`>` : sql`<`;
      const after = mark.last
        ? await this.rows(
            tx,
            type,
            sql`${where} AND (${at}, o.id) ${beyond} (${mark.last.at}, ${mark.last.id})`,
            ids.length,
          )
        : [];
      const total = await this.count(tx, type);
      return {
        kind: 'changes',
        version,
        changed: new Set(ids.map(([id]) => Number(id))),
        orders,
        after,
        total,
      };
    });
  }

  private async wholeIn(tx: Conn, type: ListType, version: number): Promise<WholeList> {
    const orders = await this.rows(tx, type, LISTS[type].where, this.limit + 1);
    if (orders.length <= this.limit) return { version, orders, total: orders.length };
    return { version, orders: orders.slice(0, this.limit), total: await this.count(tx, type) };
  }

  /** The orders of `type`'s list `where` holds, in its order, at most `most` of them. */
  private async rows(tx: Conn, type: ListType, where: RawBuilder<unknown>, most?: number): Promise<Listed[]> {
    const { at, direction } = LISTS[type];
    const order = direction === 1 ? sql`${at}, o.id` : sql`${at} DESC, o.id DESC`;
    const limit = most === undefined ? sql`` : sql` LIMIT ${most}`;
    const rows = await tx.all(
      sql<ListedRow>`SELECT ${COLUMNS}, ${at} AS list_at ${FROM} WHERE ${where} ORDER BY ${order}${limit}`,
    );
    return rows.map(({ list_at, ...row }) => ({ id: row.id, at: Number(list_at), record: record(row) }));
  }

  private async count(tx: Conn, type: ListType): Promise<number> {
    const row = await tx.one(
      sql<{ n: number }>`SELECT COUNT(*) AS n FROM orders o WHERE ${LISTS[type].where}`,
    );
    return Number(row?.n ?? 0);
  }

  /**
   * Drops the changes older than the last `keep` versions (a list made before them is read whole),
   * saying so in the same transaction.
   */
  async prune(keep: number): Promise<void> {
    await this.db.write(async (tx) => {
      const row = await tx.one(STATE);
      const upTo = Number(row!.version) - keep;
      if (upTo <= Number(row!.kept)) return;
      await tx.run(sql`DELETE FROM order_changes WHERE version <= ${upTo}`);
      await tx.run(sql`UPDATE order_changes_kept SET after = ${upTo}`);
    });
  }
}
