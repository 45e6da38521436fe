/*
 * Takes `orders` from version 4 to version 5 by one of two routes, chosen by the engine. Both end
 * with the same columns, the same allowed statuses and the two new indexes. Orders from before
 * this step get null in `pickup_at` and `released_at`, so they keep their place in the queue by
 * `created_at`.
 */
import type { Conn } from '../database.js';

/**
 * Orders for later: a pickup time, the "scheduled" status, and when a booking joined the pending
 * list. SQLite cannot change a CHECK in place, so there the table is made anew with its rows and
 * indexes.
 */
export async function up(db: Conn): Promise<void> {
  // PostgreSQL can swap the constraint on the live table, so rows and existing indexes stay where
  // they are.
  if (db.engine === 'postgres') {
    // `orders_status_check` is the name PostgreSQL itself gives an unnamed CHECK on
    // `orders.status`. The new list contains every old status, so existing rows pass when the
    // constraint is added. The times are in milliseconds, around 1.7 trillion today, far past the
    // 2,147,483,647 a 32-bit INTEGER holds, hence BIGINT.
    await db.script(`
      ALTER TABLE orders DROP CONSTRAINT orders_status_check;
      ALTER TABLE orders ADD CONSTRAINT orders_status_check CHECK (status IN ('scheduled', 'pending', 'assigned', 'accepted', 'arrived', 'in_progress', 'completed', 'cancelled'));
      ALTER TABLE orders ADD COLUMN pickup_at BIGINT;
      ALTER TABLE orders ADD COLUMN released_at BIGINT;
      CREATE INDEX orders_queue ON orders(status, (COALESCE(released_at, created_at)), id);
      CREATE INDEX orders_pickup_at ON orders(status, pickup_at);
    `);
    // Without this return the rebuild would go on to replace the table just altered.
    return;
  }
  // The order matters: rows are copied before the old table is dropped, and indexes come last
  // because their names are free only once the drop has removed the old ones. The copy names its
  // columns on both sides, so one left out would lose its data silently. Ids are copied too, so an
  // order keeps its number. In `orders_queue`, a booking made at 1000 and released at 5000 sorts
  // at 5000, behind an order made at 4000.
  await db.script(`
    CREATE TABLE orders_next (
      id INTEGER PRIMARY KEY,
      customer_id INTEGER NOT NULL REFERENCES customers(id),
      driver_id INTEGER REFERENCES drivers(id),
      status TEXT NOT NULL CHECK (status IN ('scheduled', 'pending', 'assigned', 'accepted', 'arrived', 'in_progress', 'completed', 'cancelled')),
      pickup_lat REAL NOT NULL,
      pickup_lng REAL NOT NULL,
      pickup_address TEXT NOT NULL DEFAULT '',
      destination_lat REAL,
      destination_lng REAL,
      destination_address TEXT,
      distance_km REAL,
      estimated_price REAL NOT NULL,
      final_price REAL,
      currency TEXT NOT NULL DEFAULT 'AZN',
      payment_method TEXT NOT NULL DEFAULT 'cash',
      notes TEXT,
      created_by INTEGER REFERENCES operators(id),
      created_at INTEGER NOT NULL,
      updated_at INTEGER NOT NULL,
      completed_at INTEGER,
      cancel_reason TEXT,
      cancelled_by INTEGER REFERENCES operators(id),
      cancelled_at INTEGER,
      pickup_at INTEGER,
      released_at INTEGER
    );
    INSERT INTO orders_next (id, customer_id, driver_id, status, pickup_lat, pickup_lng, pickup_address,
      destination_lat, destination_lng, destination_address, distance_km, estimated_price, final_price, currency,
      payment_method, notes, created_by, created_at, updated_at, completed_at, cancel_reason, cancelled_by, cancelled_at)
    SELECT id, customer_id, driver_id, status, pickup_lat, pickup_lng, pickup_address,
      destination_lat, destination_lng, destination_address, distance_km, estimated_price, final_price, currency,
      payment_method, notes, created_by, created_at, updated_at, completed_at, cancel_reason, cancelled_by, cancelled_at
    FROM orders;
    DROP TABLE orders;
    ALTER TABLE orders_next RENAME TO orders;
    CREATE INDEX orders_status ON orders(status, created_at);
    CREATE INDEX orders_driver ON orders(driver_id, status);
    CREATE INDEX orders_created ON orders(created_at);
    CREATE INDEX orders_completed ON orders(status, completed_at);
    CREATE INDEX orders_customer ON orders(customer_id, created_at, id, status);
    -- A released booking waits from its release, not from when it was booked.
    CREATE INDEX orders_queue ON orders(status, COALESCE(released_at, created_at), id);
    CREATE INDEX orders_pickup_at ON orders(status, pickup_at);
  `);
}
