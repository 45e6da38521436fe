import { sql } from 'kysely';
import type { RawBuilder } from 'kysely';
import type { Conn } from './database.js';

/** A browser's push subscription, as its PushSubscription's JSON gives it. */
export interface Subscription {
  readonly endpoint: string;
  readonly p256dh: string;
  readonly auth: string;
}

/** A message of one kind about one order, with the JSON the browser will be given. */
export interface NewMessage {
  readonly kind: 'new_order' | 'waiting';
  readonly orderId: number;
  readonly payload: string;
  readonly at: number;
  readonly expiresAt: number;
  /** The session whose own write it tells of: its subscriptions are not sent it. */
  readonly except: string | null;
}

/** A message to one subscription, claimed by the process that sends it. */
export interface Delivery extends Subscription {
  readonly id: number;
  readonly subscriptionId: number;
  readonly kind: string;
  readonly payload: string;
  readonly expiresAt: number;
  readonly attempts: number;
}

/** A pending order as the waiting message tells of it; `since` is when its caller began to wait. */
export interface WaitingOrder {
  readonly id: number;
  readonly pickup_address: string;
  readonly since: number;
}

/** Subscriptions of sessions neither ended nor expired at `at`. */
const live = (at: number): RawBuilder<unknown> =>
  sql`s.session_hash IN (SELECT token_hash FROM sessions WHERE revoked_at IS NULL AND expires_at > ${at})`;

/** Sessions' push subscriptions and the messages on their way to them. */
export class PushStore {
  constructor(private readonly db: Conn) {}

  /** The same endpoint again takes the new keys and the new session. */
  async subscribe(subscription: Subscription, session: string, at: number): Promise<void> {
    const { endpoint, p256dh, auth } = subscription;
    await this.db.run(
      sql`INSERT INTO push_subscriptions (endpoint, p256dh, auth, session_hash, created_at)
        VALUES (${endpoint}, ${p256dh}, ${auth}, ${session}, ${at})
        ON CONFLICT (endpoint) DO UPDATE SET p256dh = excluded.p256dh, auth = excluded.auth,
          session_hash = excluded.session_hash, created_at = excluded.created_at`,
    );
  }

  async unsubscribe(endpoint: string, session: string): Promise<void> {
    await this.db.run(
      sql`DELETE FROM push_subscriptions WHERE endpoint = ${endpoint} AND session_hash = ${session}`,
    );
  }

  /** A push service said the subscription is gone. */
  async drop(subscriptionId: number): Promise<void> {
    await this.db.run(sql`DELETE FROM push_subscriptions WHERE id = ${subscriptionId}`);
  }

  /** Whether a message made at `at` would reach anyone. */
  async anyone(except: string | null, at: number): Promise<boolean> {
    const others = except === null ? sql`` : sql` AND s.session_hash <> ${except}`;
    const row = await this.db.one(
      sql<{ n: number }>`SELECT COUNT(*) AS n FROM (SELECT 1 FROM push_subscriptions s
        WHERE ${live(at)}${others} LIMIT 1) one`,
    );
    return (row?.n ?? 0) > 0;
  }

  /**
   * Writes a message and its deliveries to every live subscription but `except`'s; nothing when the
   * order has had a message of this kind already.
   */
  async message(message: NewMessage): Promise<void> {
    const made = await this.db.one(
      sql<{ id: number }>`INSERT INTO push_messages (kind, order_id, payload, made_at, expires_at)
        VALUES (${message.kind}, ${message.orderId}, ${message.payload}, ${message.at}, ${message.expiresAt})
        ON CONFLICT (kind, order_id) DO NOTHING RETURNING id`,
    );
    if (!made) return;
    const others = message.except === null ? sql`` : sql` AND s.session_hash <> ${message.except}`;
    await this.db.run(
      sql`INSERT INTO push_deliveries (message_id, subscription_id, due_at)
        SELECT ${made.id}, s.id, ${message.at} FROM push_subscriptions s WHERE ${live(message.at)}${others}`,
    );
  }

  /**
   * Pending orders whose callers began to wait at `due` or earlier, but after `oldest`, that have had
   * no waiting message; none at all while nobody is subscribed.
   */
  waiting(due: number, oldest: number): Promise<WaitingOrder[]> {
    const since = sql.raw('COALESCE(o.pickup_at, o.created_at)');
    return this.db.all(
      sql<WaitingOrder>`SELECT o.id, o.pickup_address, ${since} AS since FROM orders o
        WHERE EXISTS (SELECT 1 FROM push_subscriptions) AND o.status = 'pending'
          AND ${since} <= ${due} AND ${since} > ${oldest}
          AND NOT EXISTS (SELECT 1 FROM push_messages m WHERE m.kind = 'waiting' AND m.order_id = o.id)
        ORDER BY ${since}, o.id`,
    );
  }

  /** Whether a delivery is due and free to claim: a read, so an idle sender writes nothing. */
  async anyDue(at: number): Promise<boolean> {
    const row = await this.db.one(
      sql<{ n: number }>`SELECT COUNT(*) AS n FROM (SELECT 1 FROM push_deliveries
        WHERE due_at <= ${at} AND claimed_until <= ${at} LIMIT 1) one`,
    );
    return (row?.n ?? 0) > 0;
  }

  /**
   * Claims up to `limit` due deliveries until `until`: no other process sends them meanwhile. One that
   * is not settled by then (its process died) is due again.
   */
  async claim(at: number, until: number, limit: number): Promise<Delivery[]> {
    const claimed = await this.db.all(
      sql<{ id: number }>`UPDATE push_deliveries SET claimed_until = ${until}, attempts = attempts + 1
        WHERE id IN (SELECT id FROM push_deliveries WHERE due_at <= ${at} AND claimed_until <= ${at}
          ORDER BY due_at, id LIMIT ${limit}${this.db.skipLocked}) RETURNING id`,
    );
    if (claimed.length === 0) return [];
    const ids = sql.join(claimed.map((row) => sql`${row.id}`));
    const rows = await this.db.all(
      sql<{
        id: number;
        subscription_id: number;
        endpoint: string;
        p256dh: string;
        auth: string;
        kind: string;
        payload: string;
        expires_at: number;
        attempts: number;
      }>`SELECT d.id, d.subscription_id, s.endpoint, s.p256dh, s.auth, m.kind, m.payload, m.expires_at,
          d.attempts FROM push_deliveries d JOIN push_messages m ON m.id = d.message_id
          JOIN push_subscriptions s ON s.id = d.subscription_id WHERE d.id IN (${ids}) ORDER BY d.id`,
    );
    return rows.map((row) => ({
      id: row.id,
      subscriptionId: row.subscription_id,
      endpoint: row.endpoint,
      p256dh: row.p256dh,
      auth: row.auth,
      kind: row.kind,
      payload: row.payload,
      expiresAt: row.expires_at,
      attempts: row.attempts,
    }));
  }

  /** The push service took it, or its time ran out: nothing is left to do. */
  async settle(id: number): Promise<void> {
    await this.db.run(sql`DELETE FROM push_deliveries WHERE id = ${id}`);
  }

  /** Tried again from `at`, by whichever process claims it then. */
  async later(id: number, at: number): Promise<void> {
    await this.db.run(sql`UPDATE push_deliveries SET due_at = ${at}, claimed_until = 0 WHERE id = ${id}`);
  }

  /** Messages past their lifetime, with what was still on its way, and the subscriptions of dead sessions. */
  async sweep(at: number): Promise<void> {
    await this.db.run(sql`DELETE FROM push_messages WHERE expires_at <= ${at}`);
    await this.db.run(
      sql`DELETE FROM push_subscriptions WHERE session_hash IN (SELECT token_hash FROM sessions
        WHERE revoked_at IS NOT NULL OR expires_at <= ${at})`,
    );
  }
}
