import type { Conn } from '../database.js';
import { tables } from './tables.js';

/**
 * Web Push: the server's own secrets (made once, the same for every host), each session's
 * subscriptions, and the messages with one delivery per subscription, written in the transaction of
 * what they tell of.
 */
const SCHEMA = `
CREATE TABLE server_secrets (
  name TEXT PRIMARY KEY,
  value TEXT NOT NULL,
  created_at INTEGER NOT NULL
);
CREATE TABLE push_subscriptions (
  id INTEGER PRIMARY KEY,
  endpoint TEXT NOT NULL UNIQUE,
  p256dh TEXT NOT NULL,
  auth TEXT NOT NULL,
  session_hash TEXT NOT NULL REFERENCES sessions(token_hash) ON DELETE CASCADE,
  created_at INTEGER NOT NULL
);
CREATE INDEX push_subscriptions_session ON push_subscriptions(session_hash);
-- One message of a kind per order, however many processes find it.
CREATE TABLE push_messages (
  id INTEGER PRIMARY KEY,
  kind TEXT NOT NULL,
  order_id INTEGER NOT NULL REFERENCES orders(id) ON DELETE CASCADE,
  payload TEXT NOT NULL,
  made_at INTEGER NOT NULL,
  expires_at INTEGER NOT NULL,
  UNIQUE (kind, order_id)
);
CREATE INDEX push_messages_expiry ON push_messages(expires_at);
CREATE TABLE push_deliveries (
  id INTEGER PRIMARY KEY,
  message_id INTEGER NOT NULL REFERENCES push_messages(id) ON DELETE CASCADE,
  subscription_id INTEGER NOT NULL REFERENCES push_subscriptions(id) ON DELETE CASCADE,
  attempts INTEGER NOT NULL DEFAULT 0,
  due_at INTEGER NOT NULL,
  claimed_until INTEGER NOT NULL DEFAULT 0,
  UNIQUE (message_id, subscription_id)
);
CREATE INDEX push_deliveries_due ON push_deliveries(due_at);
CREATE INDEX push_deliveries_subscription ON push_deliveries(subscription_id);
`;

export async function up(db: Conn): Promise<void> {
  await db.script(tables(SCHEMA, db));
}
