import type { Conn } from '../database.js';
import { tables } from './tables.js';

/**
 * The moments of a trip the day's report reads and the quote learns from: when the order got its
 * driver, how far that driver was and the wait quoted for that distance, and when the driver arrived.
 * Orders made before keep these empty.
 */
export async function up(db: Conn): Promise<void> {
  await db.script(
    tables(
      `
    ALTER TABLE orders ADD COLUMN assigned_at INTEGER;
    ALTER TABLE orders ADD COLUMN assigned_km REAL;
    ALTER TABLE orders ADD COLUMN quoted_eta_min REAL;
    ALTER TABLE orders ADD COLUMN arrived_at INTEGER;
    CREATE INDEX orders_cancelled ON orders(status, cancelled_at);
    CREATE INDEX orders_arrived ON orders(arrived_at);
  `,
      db,
    ),
  );
}
