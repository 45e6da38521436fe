import { sql } from 'kysely';
import { connect } from './connect.js';
import type { DatabaseSettings } from './connect.js';
import type { Conn, Database } from './database.js';
import { migrate } from './migrations/index.js';

/** Opens (and on first use creates) the database, its schema brought up to this server's. */
export async function openDatabase(settings: DatabaseSettings): Promise<Database> {
  const db = connect(settings);
  try {
    await migrate(db);
  } catch (error) {
    await db.close();
    throw error;
  }
  return db;
}

export async function isEmpty(db: Conn): Promise<boolean> {
  const row = await db.one(sql<{ n: number }>`SELECT COUNT(*) AS n FROM operators`);
  return row?.n === 0;
}

/** Removes every row, for a fresh seed. */
export async function wipe(db: Conn): Promise<void> {
  await db.script(
    `DELETE FROM push_deliveries;
     DELETE FROM push_messages;
     DELETE FROM push_subscriptions;
     DELETE FROM idempotency;
     DELETE FROM orders;
     DELETE FROM sessions;
     DELETE FROM drivers;
     DELETE FROM customers;
     DELETE FROM operators;
     DELETE FROM login_attempts;
     DELETE FROM login_checks;
     DELETE FROM login_known;
     DELETE FROM request_hits;`,
  );
}
