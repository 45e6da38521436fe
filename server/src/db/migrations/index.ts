import { sql } from 'kysely';
import type { Conn, Database } from '../database.js';
import * as initial from './001_initial.js';
import * as phoneKeys from './002_phone_keys.js';
import * as driverPositions from './003_driver_positions.js';
import * as cancellations from './004_cancellations.js';
import * as scheduledOrders from './005_scheduled_orders.js';
import * as dataVersions from './006_data_versions.js';
import * as push from './007_push.js';
import * as tripTimes from './008_trip_times.js';
import * as orderChanges from './009_order_changes.js';
import * as driverChanges from './010_driver_changes.js';

interface Migration {
  readonly version: number;
  readonly up: (db: Conn) => Promise<void>;
}

/** Every step in order; a new one takes the next number and is never changed once released. */
const MIGRATIONS: readonly Migration[] = [
  { version: 1, up: initial.up },
  { version: 2, up: phoneKeys.up },
  { version: 3, up: driverPositions.up },
  { version: 4, up: cancellations.up },
  { version: 5, up: scheduledOrders.up },
  { version: 6, up: dataVersions.up },
  { version: 7, up: push.up },
  { version: 8, up: tripTimes.up },
  { version: 9, up: orderChanges.up },
  { version: 10, up: driverChanges.up },
];

export const SCHEMA_VERSION = MIGRATIONS.at(-1)!.version;

export class NewerDatabase extends Error {}

/**
 * Applies the steps the database has not had, all in one write transaction under a lock (SQLite's
 * write lock; a PostgreSQL advisory lock), so that processes and hosts starting together wait for
 * each other and each step runs once. A database from a newer server is left as it is.
 */
export async function migrate(db: Database): Promise<void> {
  await db.write(async (tx) => {
    await tx.lock('veskor schema');
    await tx.script(
      'CREATE TABLE IF NOT EXISTS schema_migrations (version INTEGER PRIMARY KEY, applied_at BIGINT NOT NULL)',
    );
    const row = await tx.one(
      sql<{ newest: number | null }>`SELECT MAX(version) AS newest FROM schema_migrations`,
    );
    const at = row?.newest ?? 0;
    if (at > SCHEMA_VERSION) {
      throw new NewerDatabase(
        `its schema is version ${at}, newer than this server's ${SCHEMA_VERSION}; run the newer server`,
      );
    }
    for (const step of MIGRATIONS) {
      if (step.version <= at) continue;
      await step.up(tx);
      await tx.run(
        sql`INSERT INTO schema_migrations (version, applied_at) VALUES (${step.version}, ${Date.now()})`,
      );
    }
  });
}
