import { DriverStore } from './db/drivers.js';
import { OrderStore } from './db/orders.js';
import type { Db } from './db/schema.js';
import { assignment } from './domain/assignment.js';
import { PLACES } from './domain/gazetteer.js';
import { DEFAULT_POINT, distanceKm } from './domain/geo.js';
import { estimatedPrice } from './domain/ordering.js';
import type { Settings } from './settings.js';

const NEXT: Readonly<Record<string, string>> = {
  assigned: 'accepted',
  accepted: 'arrived',
  arrived: 'in_progress',
  in_progress: 'completed',
};
/** A pending order may be taken by the simulated second operator after this long, surely after the second. */
const TAKE_AFTER_MS = 60_000;
const TAKE_SURELY_MS = 180_000;
/** Each step of an order's life lasts at least this long. */
const STEP_MS = 40_000;
/** The share of the way to its target a driver covers in one tick. */
const PACE = 0.3;

export interface Simulator {
  /** One step of the demo's life at time `now`. */
  tick(now: number): void;
  stop(): void;
}

/**
 * Brings the demo to life as a second operator and the drivers would: pending orders are taken by the
 * nearest free driver after a while (through the same assignment rule as the API, so an order the
 * operator took first is left alone), drivers drive to the pickup and on to the destination, orders
 * complete and add to the day's revenue, drivers go on and off line, and new callers appear.
 */
export function startSimulator(
  db: Db,
  settings: Settings,
  options: { tickMs?: number; random?: () => number; run?: boolean } = {},
): Simulator {
  const random = options.random ?? Math.random;
  const drivers = new DriverStore(db);
  // The simulation's own time, so a test can run an hour of it in a moment.
  let clock = Date.now();
  const assign = assignment(db, new OrderStore(db), drivers, () => clock);

  const waiting = db.prepare<
    [number],
    { id: number; pickup_lat: number; pickup_lng: number; created_at: number }
  >(
    "SELECT id, pickup_lat, pickup_lng, created_at FROM orders WHERE status = 'pending' AND created_at < ? ORDER BY created_at LIMIT 5",
  );
  const stepOrders = db.prepare<
    [number],
    { id: number; status: string; driver_id: number | null; estimated_price: number }
  >(
    `SELECT id, status, driver_id, estimated_price FROM orders
     WHERE status IN ('assigned', 'accepted', 'arrived', 'in_progress') AND updated_at < ?`,
  );
  const advance = db.prepare('UPDATE orders SET status = ?, updated_at = ? WHERE id = ? AND status = ?');
  const complete = db.prepare(
    "UPDATE orders SET status = 'completed', final_price = ?, updated_at = ?, completed_at = ? WHERE id = ? AND status = 'in_progress'",
  );
  const freeDriver = db.prepare(
    "UPDATE drivers SET status = 'online', total_trips = total_trips + 1 WHERE id = ? AND status = 'busy'",
  );
  const trips = db.prepare<
    [],
    {
      driver_id: number;
      lat: number;
      lng: number;
      to_lat: number | null;
      to_lng: number | null;
      status: string;
    }
  >(
    `SELECT o.driver_id, o.pickup_lat AS lat, o.pickup_lng AS lng, o.destination_lat AS to_lat,
       o.destination_lng AS to_lng, o.status FROM orders o
     WHERE o.status IN ('assigned', 'accepted', 'arrived', 'in_progress') AND o.driver_id IS NOT NULL`,
  );
  const moveTowards = db.prepare(
    `UPDATE drivers SET current_lat = COALESCE(current_lat, ?) + (? - COALESCE(current_lat, ?)) * ?,
       current_lng = COALESCE(current_lng, ?) + (? - COALESCE(current_lng, ?)) * ? WHERE id = ?`,
  );
  const drift = db.prepare(
    "UPDATE drivers SET current_lat = current_lat + ?, current_lng = current_lng + ? WHERE current_lat IS NOT NULL AND status = 'online' AND id % 3 = ?",
  );
  const toggle = db.prepare(
    `UPDATE drivers SET status = CASE status WHEN 'online' THEN 'offline' ELSE 'online' END
     WHERE id = (SELECT id FROM drivers WHERE status IN ('online', 'offline') ORDER BY random() LIMIT 1)`,
  );
  const someCustomer = db.prepare<[], { id: number }>('SELECT id FROM customers ORDER BY random() LIMIT 1');
  const newOrder = db.prepare(
    `INSERT INTO orders (customer_id, status, pickup_lat, pickup_lng, pickup_address, estimated_price, created_at, updated_at)
     VALUES (?, 'pending', ?, ?, ?, ?, ?, ?)`,
  );

  /** The free driver with a position nearest to the point. */
  const nearestFree = (lat: number, lng: number): number | undefined => {
    let best: { id: number; d: number } | undefined;
    for (const driver of drivers.list('available').items) {
      if (driver.current_lat === null || driver.current_lng === null) continue;
      const d = distanceKm(driver.current_lat, driver.current_lng, lat, lng);
      if (!best || d < best.d) best = { id: driver.id, d };
    }
    return best?.id;
  };

  const takeWaiting = (now: number): void => {
    for (const order of waiting.all(now - TAKE_AFTER_MS)) {
      const surely = order.created_at < now - TAKE_SURELY_MS;
      if (!surely && random() > 0.35) continue;
      const driver = nearestFree(order.pickup_lat, order.pickup_lng);
      // A 409 means the operator took the order (or the driver) first: that stands.
      if (driver !== undefined) assign(order.id, driver);
    }
  };

  const moveOrders = db.transaction((now: number) => {
    for (const order of stepOrders.all(now - STEP_MS)) {
      if (random() < 0.5) continue;
      const next = NEXT[order.status]!;
      if (next === 'completed') {
        const price = Math.round(order.estimated_price * (0.9 + random() * 0.3) * 100) / 100;
        if (complete.run(price, now, now, order.id).changes > 0 && order.driver_id !== null)
          freeDriver.run(order.driver_id);
      } else {
        advance.run(next, now, order.id, order.status);
      }
    }
    for (const trip of trips.all()) {
      // To the pickup first; once the passenger is on board, on to the destination.
      const onBoard = trip.status === 'in_progress' && trip.to_lat !== null && trip.to_lng !== null;
      const lat = onBoard ? trip.to_lat! : trip.lat;
      const lng = onBoard ? trip.to_lng! : trip.lng;
      moveTowards.run(lat, lat, lat, PACE, lng, lng, lng, PACE, trip.driver_id);
    }
    drift.run((random() - 0.5) * 0.002, (random() - 0.5) * 0.002, Math.floor(random() * 3));
    if (random() < 0.1) toggle.run();
    if (random() < 0.15) {
      const customer = someCustomer.get();
      const place = PLACES[Math.floor(random() * PLACES.length)] ?? { ...DEFAULT_POINT, name: '' };
      const price = estimatedPrice(settings, null);
      if (customer) newOrder.run(customer.id, place.lat, place.lng, place.name, price, now, now);
    }
  });

  const tick = (now: number): void => {
    clock = now;
    takeWaiting(now);
    moveOrders.immediate(now);
  };
  const timer =
    options.run === false ? undefined : setInterval(() => tick(Date.now()), options.tickMs ?? 5000);
  timer?.unref();
  return { tick, stop: () => clearInterval(timer) };
}
