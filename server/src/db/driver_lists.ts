import { sql } from 'kysely';
import type { RawBuilder } from 'kysely';
import type { Piece, Place } from '../list_body.js';
import { DRIVER_CHANGES, POSITION_CHANGES } from './change_log.js';
import type { Conn, Database } from './database.js';
import { AVAILABLE, DRIVER_FIELDS } from './drivers.js';
import { readSince, readWhole } from './list_reads.js';
import type { ListMark, ListRead, ListSource } from './list_reads.js';

export type DriverList = 'available' | 'all';

const MEMBERS = sql.raw(DRIVER_FIELDS.map((field) => `'${field}', ${field}`).join(', '));

/** How many drivers one statement of a whole list reads: the event loop runs between them. */
const SLICE = 1_000;

/**
 * The drivers' lists as their answers carry them, by id: each driver's JSON written by the database
 * (as an object of its columns), read whole or by the drivers changed since a mark.
 */
export class DriverLists {
  private readonly sources: Readonly<Record<DriverList, ListSource<Piece>>>;

  constructor(
    private readonly db: Database,
    /** How far a list goes: beyond it, it says how many it has in all. */
    readonly limit: number,
  ) {
    this.sources = { available: this.source(sql` AND ${AVAILABLE}`), all: this.source(sql``) };
  }

  whole(only: DriverList): Promise<Extract<ListRead<Piece>, { kind: 'whole' }>> {
    return readWhole(this.db, this.sources[only], this.limit);
  }

  /** What changed in the list since `mark`; see `readSince`. */
  since(only: DriverList, mark: ListMark): Promise<ListRead<Piece>> {
    return readSince(this.db, this.sources[only], this.limit, mark);
  }

  private source(where: RawBuilder<unknown>): ListSource<Piece> {
    // A driver as an object of its columns, as the records have them.
    const json =
      this.db.engine === 'postgres' ? sql`json_build_object(${MEMBERS})::text` : sql`json_object(${MEMBERS})`;
    const rows = async (tx: Conn, also: RawBuilder<unknown>, most: number): Promise<Piece[]> =>
      (
        await tx.arrays<[number, string]>(
          sql`SELECT id, ${json} FROM drivers WHERE 1 = 1${where}${also} ORDER BY id LIMIT ${most}`,
        )
      ).map(([id, text]) => ({ id: Number(id), at: 0, json: Buffer.from(text) }));
    return {
      logs: [DRIVER_CHANGES, POSITION_CHANGES],
      among: (tx, ids) => rows(tx, sql` AND id IN (${sql.join(ids)})`, ids.length),
      // In slices, the event loop let run between them: a list of 10,000 is read whole at a process's
      // first request, and after a long spell.
      first: async (tx, most, place?: Place) => {
        const items: Piece[] = [];
        let after = place?.id ?? 0;
        while (items.length < most) {
          const slice = await rows(tx, sql` AND id > ${after}`, Math.min(SLICE, most - items.length));
          items.push(...slice);
          if (slice.length < SLICE) break;
          after = slice.at(-1)!.id;
          await new Promise((resolve) => setImmediate(resolve));
        }
        return items;
      },
      count: async (tx) =>
        Number(
          (await tx.one(sql<{ n: number }>`SELECT COUNT(*) AS n FROM drivers WHERE 1 = 1${where}`))?.n ?? 0,
        ),
    };
  }
}
