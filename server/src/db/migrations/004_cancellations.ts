import type { Conn } from '../database.js';
import { tables } from './tables.js';

/** A cancelled order keeps who cancelled it, why and when. */
export async function up(db: Conn): Promise<void> {
  await db.script(
    tables(
      `
    ALTER TABLE orders ADD COLUMN cancel_reason TEXT;
    ALTER TABLE orders ADD COLUMN cancelled_by INTEGER REFERENCES operators(id);
    ALTER TABLE orders ADD COLUMN cancelled_at INTEGER;
  `,
      db,
    ),
  );
}
