import { sql } from 'kysely';
import type { RawBuilder } from 'kysely';
import type { Place } from '../list_body.js';
import type { OrderRecord } from '../schemas.js';
import { ORDER_CHANGES } from './change_log.js';
import type { Conn, Database } from './database.js';
import { readSince, readWhole } from './list_reads.js';
import type { ListMark, ListRead, ListSource } from './list_reads.js';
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

type ListedRow = OrderRow & { list_at: number };

/** The order lists as read from the database, whole or by the orders changed since a mark. */
export class OrderLists {
  private readonly sources: Readonly<Record<ListType, ListSource<Listed>>>;

  constructor(
    private readonly db: Database,
    /** How far a list goes: beyond it, it says how many it has in all. */
    readonly limit: number,
  ) {
    this.sources = {
      pending: this.source('pending'),
      active: this.source('active'),
      scheduled: this.source('scheduled'),
    };
  }

  /** `type`'s list read whole, in one snapshot. */
  whole(type: ListType): Promise<Extract<ListRead<Listed>, { kind: 'whole' }>> {
    return readWhole(this.db, this.sources[type], this.limit);
  }

  /** What changed in `type`'s list since `mark`; see `readSince`. */
  since(type: ListType, mark: ListMark): Promise<ListRead<Listed>> {
    return readSince(this.db, this.sources[type], this.limit, mark);
  }

  private source(type: ListType): ListSource<Listed> {
    const { where, at, direction } = LISTS[type];
    const order = direction === 1 ? sql`${at}, o.id` : sql`${at} DESC, o.id DESC`;
    const beyond = direction === 1 ? sql`>` : sql`<`;
    const rows = async (tx: Conn, also: RawBuilder<unknown>, limit: RawBuilder<unknown>) =>
      (
        await tx.all(
          sql<ListedRow>`SELECT ${COLUMNS}, ${at} AS list_at ${FROM} WHERE ${where}${also} ORDER BY ${order}${limit}`,
        )
      ).map(({ list_at, ...row }) => ({ id: row.id, at: Number(list_at), record: record(row) }));
    return {
      logs: [ORDER_CHANGES],
      among: (tx, ids) => rows(tx, sql` AND o.id IN (${sql.join(ids)})`, sql``),
      first: (tx, most, place?: Place) =>
        rows(
          tx,
          place ? sql` AND (${at}, o.id) ${beyond} (${place.at}, ${place.id})` : sql``,
          sql` LIMIT ${most}`,
        ),
      count: async (tx) =>
        Number((await tx.one(sql<{ n: number }>`SELECT COUNT(*) AS n FROM orders o WHERE ${where}`))?.n ?? 0),
    };
  }
}
