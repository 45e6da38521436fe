import { sql } from 'kysely';
import type { Conn } from '../db/database.js';
import { batches } from '../db/lists.js';
import { ACTIVE_SQL } from '../db/order_statuses.js';
import type { ACTIVE_STATUSES } from '../db/order_statuses.js';
import { insertOrders, QUEUED_AT } from '../db/orders.js';
import type { NewOrderRow } from '../db/orders.js';
import type { DriverRecord } from '../schemas.js';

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
  /** Where its driver is, when the driver has a position. */
  readonly driver_lat: number | null;
  readonly driver_lng: number | null;
}

/**
 * What only the demo reads and writes: the seed's fleet and history, the simulated drivers and their
 * trips, the second operator's queue. The service itself never drives a car or ends a trip.
 */
export class DemoStore {
  constructor(private readonly db: Conn) {}

  /** Adds a fleet, a few hundred rows a statement: each driver's id and status. */
  async insertDrivers(
    drivers: readonly Omit<DriverRecord, 'id'>[],
  ): Promise<{ id: number; status: string }[]> {
    const added: { id: number; status: string }[] = [];
    for (const batch of batches(drivers)) {
      const rows = batch.map(
        (d) => sql`(${d.full_name}, ${d.phone}, ${d.status}, ${d.vehicle_make}, ${d.vehicle_model},
          ${d.vehicle_color}, ${d.vehicle_plate}, ${d.rating}, ${d.total_trips}, ${d.current_lat}, ${d.current_lng})`,
      );
      added.push(
        ...(await this.db.all(
          sql<{ id: number; status: string }>`INSERT INTO drivers (full_name, phone, status, vehicle_make,
            vehicle_model, vehicle_color, vehicle_plate, rating, total_trips, current_lat, current_lng)
          VALUES ${sql.join(rows)} RETURNING id, status`,
        )),
      );
    }
    return added.sort((a, b) => a.id - b.id);
  }

  /** Adds many orders, a few hundred rows a statement (the history). */
  async insertOrders(orders: readonly NewOrderRow[]): Promise<void> {
    for (const batch of batches(orders)) await this.db.run(insertOrders(batch));
  }

  /** A busy driver's trip ended: free again, one trip more. */
  async finishTrip(id: number): Promise<void> {
    await this.db.run(
      sql`UPDATE drivers SET status = 'online', total_trips = total_trips + 1 WHERE id = ${id} AND status = 'busy'`,
    );
  }

  /** Moves a driver the share `pace` of the way to a point; a driver with no position starts there. */
  async moveTowards(id: number, lat: number, lng: number, pace: number): Promise<void> {
    await this.db.run(
      sql`UPDATE drivers SET current_lat = COALESCE(current_lat, ${lat}) + (${lat} - COALESCE(current_lat, ${lat})) * ${pace},
        current_lng = COALESCE(current_lng, ${lng}) + (${lng} - COALESCE(current_lng, ${lng})) * ${pace}
        WHERE id = ${id}`,
    );
  }

  /** Nudges every third free driver with a position (those whose id leaves `third` by 3). */
  async drift(dLat: number, dLng: number, third: number): Promise<void> {
    await this.db.run(
      sql`UPDATE drivers SET current_lat = current_lat + ${dLat}, current_lng = current_lng + ${dLng}
        WHERE current_lat IS NOT NULL AND status = 'online' AND id % 3 = ${third}`,
    );
  }

  /** One driver, chosen at random among those not on a trip, goes on or off line. */
  async toggleOne(): Promise<void> {
    await this.db.run(
      sql`UPDATE drivers SET status = CASE status WHEN 'online' THEN 'offline' ELSE 'online' END
        WHERE id = (SELECT id FROM drivers WHERE status IN ('online', 'offline') ORDER BY random() LIMIT 1)`,
    );
  }

  /** The pending orders longest in the list before `before`, at most `limit` of them. */
  waiting(before: number, limit: number): Promise<WaitingOrder[]> {
    return this.db.all(
      sql<WaitingOrder>`SELECT o.id, o.pickup_lat, o.pickup_lng, ${QUEUED_AT} AS created_at FROM orders o
        WHERE o.status = 'pending' AND ${QUEUED_AT} < ${before} ORDER BY ${QUEUED_AT} LIMIT ${limit}`,
    );
  }

  /** Every order under way. */
  trips(): Promise<Trip[]> {
    return this.db.all(
      sql<Trip>`SELECT o.id, o.status, o.driver_id, o.estimated_price, o.pickup_lat, o.pickup_lng,
        o.destination_lat, o.destination_lng, o.updated_at, d.current_lat AS driver_lat, d.current_lng AS driver_lng
        FROM orders o LEFT JOIN drivers d ON d.id = o.driver_id WHERE o.status IN (${ACTIVE_SQL})`,
    );
  }

  /** Moves an order on from the status `from`; false when it is no longer there. An arrival keeps its moment. */
  async advance(id: number, from: string, to: string, at: number): Promise<boolean> {
    const arrived = to === 'arrived' ? sql`, arrived_at = ${at}` : sql``;
    const changed = await this.db.run(
      sql`UPDATE orders SET status = ${to}, updated_at = ${at}${arrived} WHERE id = ${id} AND status = ${from}`,
    );
    return changed > 0;
  }

  /** Ends a trip under way at its final price; false when it is not under way. */
  async complete(id: number, price: number, at: number): Promise<boolean> {
    const changed = await this.db.run(
      sql`UPDATE orders SET status = 'completed', final_price = ${price}, updated_at = ${at}, completed_at = ${at}
        WHERE id = ${id} AND status = 'in_progress'`,
    );
    return changed > 0;
  }
}
