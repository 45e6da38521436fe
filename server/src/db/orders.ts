import type { OrderRecord } from '../schemas.js';
import type { PlaceUse } from '../domain/recent_places.js';
import type { Db } from './schema.js';

export const ACTIVE_STATUSES = ['assigned', 'accepted', 'arrived', 'in_progress'] as const;
export const ACTIVE_SQL = ACTIVE_STATUSES.map((s) => `'${s}'`).join(', ');
/** Lists stop here, and say so: beyond it an answer would take a phone longer to read than to use. */
export const LIST_LIMIT = 10_000;

/** A list as far as the limit, with the count before the cut when there was one. */
export interface CutList<T> {
  readonly items: T[];
  readonly total?: number;
}

/** The first `LIST_LIMIT` of `rows` (asked for one more than the limit), counted by `count` if cut. */
export function cut<T>(rows: T[], count: () => number): CutList<T> {
  if (rows.length <= LIST_LIMIT) return { items: rows };
  return { items: rows.slice(0, LIST_LIMIT), total: count() };
}

const COLUMNS = `o.id, o.status, o.pickup_address, o.destination_address, c.full_name AS customer_name,
  c.phone AS customer_phone, d.full_name AS driver_name, d.vehicle_plate, o.distance_km, o.estimated_price,
  o.final_price, o.currency, o.payment_method, o.created_at, o.pickup_lat, o.pickup_lng, o.destination_lat,
  o.destination_lng, o.notes, o.pickup_at`;
const FROM =
  'FROM orders o JOIN customers c ON c.id = o.customer_id LEFT JOIN drivers d ON d.id = o.driver_id';

type OrderRow = Omit<OrderRecord, 'created_at' | 'notes' | 'pickup_at'> & {
  created_at: number;
  notes: string | null;
  pickup_at: number | null;
};

/** Where an order stands in the pending list: a released booking from its release. */
const QUEUED_AT = 'COALESCE(o.released_at, o.created_at)';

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

/** A pending order as the demo's second operator sees it. */
export interface WaitingOrder {
  readonly id: number;
  readonly pickup_lat: number;
  readonly pickup_lng: number;
  readonly created_at: number;
}

/** An order under way, as the demo's drivers drive it. */
export interface Trip {
  readonly id: number;
  readonly status: (typeof ACTIVE_STATUSES)[number];
  readonly driver_id: number | null;
  readonly estimated_price: number;
  readonly pickup_lat: number;
  readonly pickup_lng: number;
  readonly destination_lat: number | null;
  readonly destination_lng: number | null;
  readonly updated_at: number;
}

/** An order of a caller that is neither completed nor cancelled. */
export interface OpenOrder {
  readonly id: number;
  readonly status: string;
  readonly pickup_address: string;
  readonly created_at: string;
}

/** The statuses an order may be cancelled from. */
export const CANCELLABLE = ['scheduled', 'pending', 'assigned', 'accepted', 'arrived'] as const;
/** The statuses an order's route and note may be changed in. */
export const EDITABLE = ['scheduled', 'pending'] as const;
const sqlList = (values: readonly string[]): string => values.map((s) => `'${s}'`).join(', ');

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
function record({ notes, pickup_at, ...row }: OrderRow): OrderRecord {
  return {
    ...row,
    customer_name: row.customer_name === '' ? null : row.customer_name,
    created_at: new Date(row.created_at).toISOString(),
    ...(notes ? { notes } : {}),
    ...(pickup_at === null ? {} : { pickup_at: new Date(pickup_at).toISOString() }),
  };
}

/** How many of a caller's latest orders their places are drawn from. */
const HISTORY = 200;

export class OrderStore {
  private readonly pendingSql;
  private readonly historySql;
  private readonly openSql;
  private readonly activeSql;
  private readonly scheduledSql;
  private readonly releaseSql;
  private readonly existsSql;
  private readonly takeSql;
  private readonly insertSql;
  private readonly countSql;
  private readonly waitingSql;
  private readonly tripsSql;
  private readonly advanceSql;
  private readonly completeSql;
  private readonly oneSql;
  private readonly stateSql;
  private readonly cancelSql;
  private readonly routeSql;
  private readonly editSql;

  constructor(db: Db) {
    this.pendingSql = db.prepare<[], OrderRow>(
      `SELECT ${COLUMNS} ${FROM} WHERE o.status = 'pending' ORDER BY ${QUEUED_AT}, o.id LIMIT ${LIST_LIMIT + 1}`,
    );
    this.scheduledSql = db.prepare<[], OrderRow>(
      `SELECT ${COLUMNS} ${FROM} WHERE o.status = 'scheduled' ORDER BY o.pickup_at, o.id LIMIT ${LIST_LIMIT + 1}`,
    );
    // One statement: however many processes run it at once, each booking is released by one of them.
    this.releaseSql = db.prepare<[number, number, number], { id: number }>(
      `UPDATE orders SET status = 'pending', released_at = pickup_at - ?, updated_at = ?
       WHERE status = 'scheduled' AND pickup_at <= ? RETURNING id`,
    );
    this.activeSql = db.prepare<[], OrderRow>(
      `SELECT ${COLUMNS} ${FROM} WHERE o.status IN (${ACTIVE_SQL})
       ORDER BY o.created_at DESC, o.id DESC LIMIT ${LIST_LIMIT + 1}`,
    );
    // Rows as arrays: at 200 rows a lookup, making the objects cost more than reading them.
    this.historySql = db
      .prepare<[number], OrderPlaces>(
        `SELECT pickup_lat, pickup_lng, pickup_address, destination_lat, destination_lng, destination_address, created_at
         FROM orders WHERE customer_id = ? AND status != 'cancelled' ORDER BY created_at DESC, id DESC LIMIT ${HISTORY}`,
      )
      .raw(true);
    this.openSql = db.prepare<[number], Omit<OpenOrder, 'created_at'> & { created_at: number }>(
      `SELECT id, status, pickup_address, created_at FROM orders
       WHERE customer_id = ? AND status NOT IN ('completed', 'cancelled') ORDER BY created_at DESC, id DESC`,
    );
    this.existsSql = db.prepare<[number], { id: number }>('SELECT id FROM orders WHERE id = ?');
    this.takeSql = db.prepare(
      "UPDATE orders SET status = 'assigned', driver_id = ?, updated_at = ? WHERE id = ? AND status = 'pending'",
    );
    this.insertSql = db.prepare(
      `INSERT INTO orders (customer_id, status, driver_id, pickup_lat, pickup_lng, pickup_address, destination_lat,
         destination_lng, destination_address, distance_km, estimated_price, final_price, currency, payment_method,
         notes, created_by, created_at, updated_at, completed_at, pickup_at)
       VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, 'AZN', ?, ?, ?, ?, ?, ?, ?)`,
    );
    this.waitingSql = db.prepare<[number, number], WaitingOrder>(
      `SELECT o.id, o.pickup_lat, o.pickup_lng, ${QUEUED_AT} AS created_at FROM orders o
       WHERE o.status = 'pending' AND ${QUEUED_AT} < ? ORDER BY ${QUEUED_AT} LIMIT ?`,
    );
    this.tripsSql = db.prepare<[], Trip>(
      `SELECT id, status, driver_id, estimated_price, pickup_lat, pickup_lng, destination_lat, destination_lng, updated_at
       FROM orders WHERE status IN (${ACTIVE_SQL})`,
    );
    this.advanceSql = db.prepare('UPDATE orders SET status = ?, updated_at = ? WHERE id = ? AND status = ?');
    this.completeSql = db.prepare(
      "UPDATE orders SET status = 'completed', final_price = ?, updated_at = ?, completed_at = ? WHERE id = ? AND status = 'in_progress'",
    );
    this.oneSql = db.prepare<[number], OrderRow>(`SELECT ${COLUMNS} ${FROM} WHERE o.id = ?`);
    this.stateSql = db.prepare<[number], { status: string; driver_id: number | null }>(
      'SELECT status, driver_id FROM orders WHERE id = ?',
    );
    this.cancelSql = db.prepare(
      `UPDATE orders SET status = 'cancelled', cancel_reason = ?, cancelled_by = ?, cancelled_at = ?, updated_at = ?
       WHERE id = ? AND status IN (${sqlList(CANCELLABLE)})`,
    );
    this.routeSql = db.prepare<[number], OrderRoute>(
      `SELECT status, pickup_lat, pickup_lng, pickup_address, destination_lat, destination_lng, destination_address, notes,
         pickup_at FROM orders WHERE id = ?`,
    );
    this.editSql = db.prepare(
      `UPDATE orders SET pickup_lat = ?, pickup_lng = ?, pickup_address = ?, destination_lat = ?, destination_lng = ?,
         destination_address = ?, distance_km = ?, estimated_price = ?, notes = ?, pickup_at = ?, updated_at = ?
       WHERE id = ? AND status IN (${sqlList(EDITABLE)})`,
    );
    const single = (sql: string) => db.prepare<unknown[], { n: number | null }>(sql);
    this.countSql = {
      pending: single("SELECT COUNT(*) AS n FROM orders WHERE status = 'pending'"),
      scheduled: single("SELECT COUNT(*) AS n FROM orders WHERE status = 'scheduled'"),
      active: single(`SELECT COUNT(*) AS n FROM orders WHERE status IN (${ACTIVE_SQL})`),
      created: single('SELECT COUNT(*) AS n FROM orders WHERE created_at >= ? AND created_at < ?'),
      done: single(
        "SELECT COUNT(*) AS n FROM orders WHERE status = 'completed' AND completed_at >= ? AND completed_at < ?",
      ),
      revenue: single(
        "SELECT SUM(final_price) AS n FROM orders WHERE status = 'completed' AND completed_at >= ? AND completed_at < ?",
      ),
    };
  }

  list(type: 'pending' | 'active' | 'scheduled'): CutList<OrderRecord> {
    const sql = { pending: this.pendingSql, active: this.activeSql, scheduled: this.scheduledSql }[type];
    const rows = sql.all();
    const { items, total } = cut(rows, () => this.countSql[type].get()!.n ?? 0);
    const records = items.map(record);
    return total === undefined ? { items: records } : { items: records, total };
  }

  /** One order as the lists show it. */
  one(id: number): OrderRecord | undefined {
    const row = this.oneSql.get(id);
    return row && record(row);
  }

  /** Where an order stands, and its driver. */
  state(id: number): { status: string; driver_id: number | null } | undefined {
    return this.stateSql.get(id);
  }

  /** Cancels an order still in one of `CANCELLABLE`; false when it has moved on. */
  cancel(id: number, reason: string, operatorId: number, at: number): boolean {
    return this.cancelSql.run(reason, operatorId, at, at, id).changes > 0;
  }

  /** What an edit may change of an order, and its status. */
  route(id: number): OrderRoute | undefined {
    return this.routeSql.get(id);
  }

  /** Writes an order's new route, price, note and pickup time; false when it may no longer change. */
  edit(id: number, next: NewRoute, at: number): boolean {
    const to = next.destination;
    return (
      this.editSql.run(
        next.pickup.lat,
        next.pickup.lng,
        next.pickup.address,
        to?.lat ?? null,
        to?.lng ?? null,
        to ? to.address : null,
        next.km,
        next.price,
        next.notes,
        next.pickupAt,
        at,
        id,
      ).changes > 0
    );
  }

  /** The counters of the dashboard, for the day from `start` to `end`. */
  counts(
    start: number,
    end: number,
  ): { pending: number; active: number; today: number; done: number; revenue: number } {
    const n = (value: { n: number | null } | undefined): number => value?.n ?? 0;
    return {
      pending: n(this.countSql.pending.get()),
      active: n(this.countSql.active.get()),
      today: n(this.countSql.created.get(start, end)),
      done: n(this.countSql.done.get(start, end)),
      revenue: Math.round(n(this.countSql.revenue.get(start, end)) * 100) / 100,
    };
  }

  /** The pickups and destinations of a caller's latest orders that were not cancelled, newest first. */
  placesOf(customerId: number): PlaceUse[] {
    return this.historySql.all(customerId).flatMap(([lat, lng, address, toLat, toLng, toAddress, at]) => {
      const pickup = { lat, lng, address, at };
      if (toLat === null || toLng === null) return [pickup];
      return [pickup, { lat: toLat, lng: toLng, address: toAddress ?? '', at }];
    });
  }

  /** A caller's orders still open, newest first. */
  openOf(customerId: number): OpenOrder[] {
    return this.openSql
      .all(customerId)
      .map((row) => ({ ...row, created_at: new Date(row.created_at).toISOString() }));
  }

  exists(id: number): boolean {
    return this.existsSql.get(id) !== undefined;
  }

  /** Gives a pending order its driver; false when the order is no longer pending. */
  take(orderId: number, driverId: number, at: number): boolean {
    return this.takeSql.run(driverId, at, orderId).changes > 0;
  }

  /**
   * Bookings whose pickup is `releaseMs` or less away become pending, each in the place of its release
   * time; the ids released.
   */
  release(now: number, releaseMs: number): number[] {
    return this.releaseSql.all(releaseMs, now, now + releaseMs).map((row) => row.id);
  }

  /** The pending orders longest in the list before `before`, at most `limit` of them. */
  waiting(before: number, limit: number): WaitingOrder[] {
    return this.waitingSql.all(before, limit);
  }

  /** Every order under way. */
  trips(): Trip[] {
    return this.tripsSql.all();
  }

  /** Moves an order on from the status `from`; false when it is no longer there. */
  advance(id: number, from: string, to: string, at: number): boolean {
    return this.advanceSql.run(to, at, id, from).changes > 0;
  }

  /** Ends a trip under way at its final price; false when it is not under way. */
  complete(id: number, price: number, at: number): boolean {
    return this.completeSql.run(price, at, at, id).changes > 0;
  }

  insert(order: NewOrderRow): number {
    const to = order.destination;
    const past = order.past;
    return Number(
      this.insertSql.run(
        order.customerId,
        past?.status ?? (order.pickupAt === undefined ? 'pending' : 'scheduled'),
        past?.driverId ?? null,
        order.pickup.lat,
        order.pickup.lng,
        order.pickup.address,
        to?.lat ?? null,
        to?.lng ?? null,
        to ? to.address : null,
        order.km,
        order.price,
        past?.finalPrice ?? null,
        order.paymentMethod,
        order.notes,
        order.operatorId,
        order.at,
        order.at,
        past?.completedAt ?? null,
        order.pickupAt ?? null,
      ).lastInsertRowid,
    );
  }
}
