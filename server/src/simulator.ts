import type { Db } from './db/schema.js';
import { PLACES } from './domain/gazetteer.js';
import { DEFAULT_POINT } from './domain/geo.js';
import type { Settings } from './settings.js';

const NEXT: Readonly<Record<string, string>> = {
  assigned: 'accepted',
  accepted: 'arrived',
  arrived: 'in_progress',
  in_progress: 'completed',
};

/**
 * Brings the demo to life: assigned orders move on to completion, drivers drift and go on and off
 * line, and new callers appear now and then. Returns the function that stops it.
 */
export function startSimulator(
  db: Db,
  settings: Settings,
  tickMs = 5000,
  random: () => number = Math.random,
): () => void {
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
  const drift = db.prepare(
    "UPDATE drivers SET current_lat = current_lat + ?, current_lng = current_lng + ? WHERE current_lat IS NOT NULL AND status != 'offline' AND id % 3 = ?",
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

  const tick = db.transaction((now: number) => {
    for (const order of stepOrders.all(now - 40_000)) {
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
    drift.run((random() - 0.5) * 0.002, (random() - 0.5) * 0.002, Math.floor(random() * 3));
    if (random() < 0.1) toggle.run();
    if (random() < 0.15) {
      const customer = someCustomer.get();
      const place = PLACES[Math.floor(random() * PLACES.length)] ?? { ...DEFAULT_POINT, name: '' };
      if (customer)
        newOrder.run(customer.id, place.lat, place.lng, place.name, settings.tariffBase, now, now);
    }
  });

  const timer = setInterval(() => tick(Date.now()), tickMs);
  timer.unref();
  return () => clearInterval(timer);
}
