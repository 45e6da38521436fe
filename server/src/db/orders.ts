import type { OrderRecord } from '../schemas.js';
import { sql } from 'kysely';
import type { RawBuilder } from 'kysely';
import type { Conn } from './database.js';
import { ACTIVE_SQL, CANCELLABLE, EDITABLE, statusList } from './order_statuses.js';

/** What an order's record is read from: its own columns and its customer's (c) and driver's (d). */
export const ORDER_COLUMNS = `o.id, o.status, o.pickup_address, o.destination_address, c.full_name AS customer_name,
  c.phone AS customer_phone, d.full_name AS driver_name, d.vehicle_plate, o.distance_km, o.estimated_price,
  o.final_price, o.currency, o.payment_method, o.created_at, o.pickup_lat, o.pickup_lng, o.destination_lat,
  o.destination_lng, o.notes, o.pickup_at`;
export const COLUMNS = sql.raw(ORDER_COLUMNS);
export const FROM = sql.raw(
  'FROM orders o JOIN customers c ON c.id = o.customer_id LEFT JOIN drivers d ON d.id = o.driver_id',
);

export type OrderRow = Omit<OrderRecord, 'created_at' | 'notes' | 'pickup_at'> & {
  created_at: number;
  notes: string | null;
  pickup_at: number | null;
};

/** Where an order stands in the pending list: a released booking from its release. */
export const QUEUED_AT = sql.raw('COALESCE(o.released_at, o.created_at)');

/** Pickup lat, lng, address, destination lat, lng, address, created at. */
type OrderPlaces = [number, number, string, number | null, number | null, string | null, number];

export interface NewOrderRow {
  readonly customerId: number;
  readonly pickup: { lat: number; lng: number; address: string };
  readonly destination: { lat: number; lng: number; address: string } | undefined;
  readonly km: number | null;
  readonly price: number;
  readonly paymentMethod: string;
  readonly notes: string | null;
  /** The pickup time of an order for later, which waits "scheduled" until its release. */
  readonly pickupAt?: number;
  /** None for a caller's own order, which no operator entered. */
  readonly operatorId: number | null;
  readonly at: number;
  /** An order of the past (the demo's history) comes with where it got to; a new one is pending. */
  readonly past?: {
    readonly status: string;
    readonly driverId: number | null;
    readonly finalPrice: number | null;
    readonly completedAt: number | null;
  };
}

/** One pickup or destination of a caller's order; `at` is when the order was made. */
export interface PlaceUse {
  readonly lat: number;
  readonly lng: number;
  readonly address: string;
  readonly at: number;
}

/** An order of a caller that is neither completed nor cancelled. */
export interface OpenOrder {
  readonly id: number;
  readonly status: string;
  readonly pickup_address: string;
  readonly created_at: string;
  readonly pickup_lat: number;
  readonly pickup_lng: number;
  readonly pickup_at?: string;
}

/** A place of a route as orders keep it. */
interface Place {
  readonly lat: number;
  readonly lng: number;
  readonly address: string;
}

/** An order's route and note, as an edit starts from them. */
export interface NewRoute {
  readonly pickup: Place;
  readonly destination: Place | null;
  readonly km: number | null;
  readonly price: number;
  readonly notes: string | null;
  readonly pickupAt: number | null;
}

export interface OrderRoute {
  readonly status: string;
  readonly pickup_lat: number;
  readonly pickup_lng: number;
  readonly pickup_address: string;
  readonly destination_lat: number | null;
  readonly destination_lng: number | null;
  readonly destination_address: string | null;
  readonly notes: string | null;
  readonly pickup_at: number | null;
}

/** A row as the answers carry it: no empty name or note, the time in ISO 8601. */
export function record({ notes, pickup_at, ...row }: OrderRow): OrderRecord {
  return {
    ...row,
    customer_name: row.customer_name === '' ? null : row.customer_name,
    created_at: new Date(row.created_at).toISOString(),
    ...(notes ? { notes } : {}),
    ...(pickup_at === null ? {} : { pickup_at: new Date(pickup_at).toISOString() }),
  };
}

const INSERT = sql`INSERT INTO orders (customer_id, status, driver_id, pickup_lat, pickup_lng, pickup_address,
  destination_lat, destination_lng, destination_address, distance_km, estimated_price, final_price, currency,
  payment_method, notes, created_by, created_at, updated_at, completed_at, pickup_at) VALUES`;

/** One order's row of an INSERT. */
function orderValues(order: NewOrderRow) {
  const to = order.destination;
  const past = order.past;
  const status = past?.status ?? (order.pickupAt === undefined ? 'pending' : 'scheduled');
  return sql`(${order.customerId}, ${status}, ${past?.driverId ?? null}, ${order.pickup.lat}, ${order.pickup.lng},
    ${order.pickup.address}, ${to?.lat ?? null}, ${to?.lng ?? null}, ${to ? to.address : null}, ${order.km},
    ${order.price}, ${past?.finalPrice ?? null}, 'AZN', ${order.paymentMethod}, ${order.notes}, ${order.operatorId},
    ${order.at}, ${order.at}, ${past?.completedAt ?? null}, ${order.pickupAt ?? null})`;
}

/** The INSERT of some orders, each in its own row. */
export function insertOrders(orders: readonly NewOrderRow[]): RawBuilder<unknown> {
  return sql`${INSERT} ${sql.join(orders.map(orderValues))}`;
}

/** How many of a caller's latest orders their places are drawn from. */
const HISTORY = 200;

const PENDING = sql`status = 'pending'`;

export class OrderStore {
  constructor(private readonly db: Conn) {}

  private async count(where: RawBuilder<unknown>): Promise<number> {
    const row = await this.db.one(sql<{ n: number }>`SELECT COUNT(*) AS n FROM orders WHERE ${where}`);
    return row?.n ?? 0;
  }

  /** One order as the lists show it. */
  async one(id: number): Promise<OrderRecord | undefined> {
    const row = await this.db.one(sql<OrderRow>`SELECT ${COLUMNS} ${FROM} WHERE o.id = ${id}`);
    return row && record(row);
  }

  /** Where an order stands, and its driver; in a transaction, the order is its own until it ends. */
  state(id: number): Promise<{ status: string; driver_id: number | null } | undefined> {
    return this.db.one(
      sql<{ status: string; driver_id: number | null }>`SELECT status, driver_id FROM orders
        WHERE id = ${id}${this.db.forUpdate}`,
    );
  }

  /** Cancels an order still in one of `CANCELLABLE`; false when it has moved on. */
  async cancel(id: number, reason: string, operatorId: number, at: number): Promise<boolean> {
    const changed = await this.db.run(
      sql`UPDATE orders SET status = 'cancelled', cancel_reason = ${reason}, cancelled_by = ${operatorId},
        cancelled_at = ${at}, updated_at = ${at} WHERE id = ${id} AND status IN (${statusList(CANCELLABLE)})`,
    );
    return changed > 0;
  }

  /** What an edit may change of an order, and its status; in a transaction, its own until it ends. */
  route(id: number): Promise<OrderRoute | undefined> {
    return this.db.one(
      sql<OrderRoute>`SELECT status, pickup_lat, pickup_lng, pickup_address, destination_lat, destination_lng,
        destination_address, notes, pickup_at FROM orders WHERE id = ${id}${this.db.forUpdate}`,
    );
  }

  /** Writes an order's new route, price, note and pickup time; false when it may no longer change. */
  async edit(id: number, next: NewRoute, at: number): Promise<boolean> {
    const to = next.destination;
    const changed = await this.db.run(
      sql`UPDATE orders SET pickup_lat = ${next.pickup.lat}, pickup_lng = ${next.pickup.lng},
        pickup_address = ${next.pickup.address}, destination_lat = ${to?.lat ?? null},
        destination_lng = ${to?.lng ?? null}, destination_address = ${to ? to.address : null},
        distance_km = ${next.km}, estimated_price = ${next.price}, notes = ${next.notes},
        pickup_at = ${next.pickupAt}, updated_at = ${at}
        WHERE id = ${id} AND status IN (${statusList(EDITABLE)})`,
    );
    return changed > 0;
  }

  /** The counters of the dashboard, for the day from `start` to `end`. */
  async counts(
    start: number,
    end: number,
  ): Promise<{ pending: number; active: number; today: number; done: number; revenue: number }> {
    const row = await this.db.one(
      sql<{ pending: number; active: number; today: number; done: number; revenue: number | null }>`SELECT
        (SELECT COUNT(*) FROM orders WHERE status = 'pending') AS pending,
        (SELECT COUNT(*) FROM orders WHERE status IN (${ACTIVE_SQL})) AS active,
        (SELECT COUNT(*) FROM orders WHERE created_at >= ${start} AND created_at < ${end}) AS today,
        (SELECT COUNT(*) FROM orders WHERE status = 'completed' AND completed_at >= ${start}
          AND completed_at < ${end}) AS done,
        (SELECT SUM(final_price) FROM orders WHERE status = 'completed' AND completed_at >= ${start}
          AND completed_at < ${end}) AS revenue`,
    );
    return {
      pending: row?.pending ?? 0,
      active: row?.active ?? 0,
      today: row?.today ?? 0,
      done: row?.done ?? 0,
      revenue: Math.round((row?.revenue ?? 0) * 100) / 100,
    };
  }

  /** The pickups and destinations of a caller's latest orders that were not cancelled, newest first. */
  async placesOf(customerId: number): Promise<PlaceUse[]> {
    const rows = await this.db.arrays<OrderPlaces>(
      sql`SELECT pickup_lat, pickup_lng, pickup_address, destination_lat, destination_lng,
        destination_address, created_at FROM orders WHERE customer_id = ${customerId} AND status != 'cancelled'
        ORDER BY created_at DESC, id DESC LIMIT ${HISTORY}`,
    );
    return rows.flatMap(([lat, lng, address, toLat, toLng, toAddress, at]) => {
      const pickup = { lat, lng, address, at };
      if (toLat === null || toLng === null) return [pickup];
      return [pickup, { lat: toLat, lng: toLng, address: toAddress ?? '', at }];
    });
  }

  /** A caller's orders still open, newest first. */
  async openOf(customerId: number): Promise<OpenOrder[]> {
    const rows = await this.db.all(
      sql<{
        id: number;
        status: string;
        pickup_address: string;
        created_at: number;
        pickup_lat: number;
        pickup_lng: number;
        pickup_at: number | null;
      }>`SELECT id, status, pickup_address, created_at, pickup_lat, pickup_lng, pickup_at
        FROM orders WHERE customer_id = ${customerId} AND status NOT IN ('completed', 'cancelled')
        ORDER BY created_at DESC, id DESC`,
    );
    return rows.map(({ created_at, pickup_at, ...row }) => ({
      ...row,
      created_at: new Date(created_at).toISOString(),
      ...(pickup_at === null ? {} : { pickup_at: new Date(pickup_at).toISOString() }),
    }));
  }

  /**
   * A pending order gets its driver, with the moment, the driver's distance to the pickup and the wait
   * quoted for it (none where the driver had no position); false when it is no longer pending.
   */
  async take(
    orderId: number,
    driverId: number,
    at: number,
    quoted: { readonly km: number; readonly etaMin: number } | null,
  ): Promise<boolean> {
    const changed = await this.db.run(
      sql`UPDATE orders SET status = 'assigned', driver_id = ${driverId}, updated_at = ${at}, assigned_at = ${at},
        assigned_km = ${quoted?.km ?? null}, quoted_eta_min = ${quoted?.etaMin ?? null}
        WHERE id = ${orderId} AND status = 'pending'`,
    );
    return changed > 0;
  }

  /** The pickup of an order, to measure a driver's way to it. */
  pickupOf(id: number): Promise<{ pickup_lat: number; pickup_lng: number } | undefined> {
    return this.db.one(
      sql<{
        pickup_lat: number;
        pickup_lng: number;
      }>`SELECT pickup_lat, pickup_lng FROM orders WHERE id = ${id}`,
    );
  }

  /**
   * Bookings whose pickup is `releaseMs` or less away become pending, each in the place of its release
   * time; the orders released. One statement: however many processes run it at once, each booking is
   * released by one of them, and on PostgreSQL none waits for the bookings another is releasing.
   */
  async release(now: number, releaseMs: number): Promise<{ id: number; pickup_address: string }[]> {
    return this.db.all(
      sql<{ id: number; pickup_address: string }>`UPDATE orders SET status = 'pending',
        released_at = pickup_at - ${releaseMs}, updated_at = ${now} WHERE status = 'scheduled' AND id IN (
          SELECT id FROM orders WHERE status = 'scheduled' AND pickup_at <= ${now + releaseMs}${this.db.skipLocked})
        RETURNING id, pickup_address`,
    );
  }

  async pendingCount(): Promise<number> {
    return this.count(PENDING);
  }

  async insert(order: NewOrderRow): Promise<number> {
    const row = await this.db.one(sql<{ id: number }>`${insertOrders([order])} RETURNING id`);
    return row!.id;
  }
}
