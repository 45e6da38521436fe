import type { Db } from '../schema.js';
import * as initial from './001_initial.js';
import * as phoneKeys from './002_phone_keys.js';
import * as driverPositions from './003_driver_positions.js';
import * as cancellations from './004_cancellations.js';
import * as scheduledOrders from './005_scheduled_orders.js';

interface Migration {
  readonly version: number;
  readonly up: (db: Db) => void;
}

/** Every step in order; a new one takes the next number and is never changed once released. */
const MIGRATIONS: readonly Migration[] = [
  { version: 1, up: initial.up },
  { version: 2, up: phoneKeys.up },
  { version: 3, up: driverPositions.up },
  { version: 4, up: cancellations.up },
  { version: 5, up: scheduledOrders.up },
];

export const SCHEMA_VERSION = MIGRATIONS.at(-1)!.version;

export class NewerDatabase extends Error {}

/**
 * Applies the steps the database has not had, all in one write transaction: processes starting
 * together wait on its lock, and each step runs once. A database from a newer server is left as it is.
 */
export function migrate(db: Db): void {
  const run = db.transaction(() => {
    db.exec(
      'CREATE TABLE IF NOT EXISTS schema_migrations (version INTEGER PRIMARY KEY, applied_at INTEGER NOT NULL)',
    );
    const { newest } = db.prepare('SELECT MAX(version) AS newest FROM schema_migrations').get() as {
      newest: number | null;
    };
    const at = newest ?? 0;
    if (at > SCHEMA_VERSION) {
      throw new NewerDatabase(
        `its schema is version ${at}, newer than this server's ${SCHEMA_VERSION}; run the newer server`,
      );
    }
    const record = db.prepare('INSERT INTO schema_migrations (version, applied_at) VALUES (?, ?)');
    for (const step of MIGRATIONS) {
      if (step.version <= at) continue;
      step.up(db);
      record.run(step.version, Date.now());
    }
  });
  run.immediate();
}
