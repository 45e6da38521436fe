import type { Db } from '../schema.js';

/** A cancelled order keeps who cancelled it, why and when. */
export function up(db: Db): void {
  db.exec(`
    ALTER TABLE orders ADD COLUMN cancel_reason TEXT;
    ALTER TABLE orders ADD COLUMN cancelled_by INTEGER REFERENCES operators(id);
    ALTER TABLE orders ADD COLUMN cancelled_at INTEGER;
  `);
}
