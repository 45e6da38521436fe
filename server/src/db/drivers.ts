import type { DriverRecord } from '../schemas.js';
import { ACTIVE_SQL, cut, LIST_LIMIT } from './orders.js';
import type { CutList } from './orders.js';
import type { Db } from './schema.js';

const COLUMNS = `id, full_name, phone, status, vehicle_make, vehicle_model, vehicle_color, vehicle_plate,
  rating, total_trips, current_lat, current_lng`;
// Online and not on an active order.
const AVAILABLE = `status = 'online' AND NOT EXISTS (SELECT 1 FROM orders o WHERE o.driver_id = drivers.id
  AND o.status IN (${ACTIVE_SQL}))`;

export class DriverStore {
  private readonly allSql;
  private readonly availableSql;
  private readonly existsSql;
  private readonly takeSql;
  private readonly countSql;
  private readonly totalSql;
  private readonly insertSql;
  private readonly finishSql;
  private readonly moveSql;
  private readonly driftSql;
  private readonly toggleSql;

  constructor(db: Db) {
    this.allSql = db.prepare<[], DriverRecord>(
      `SELECT ${COLUMNS} FROM drivers ORDER BY id LIMIT ${LIST_LIMIT + 1}`,
    );
    this.availableSql = db.prepare<[], DriverRecord>(
      `SELECT ${COLUMNS} FROM drivers WHERE ${AVAILABLE} ORDER BY id LIMIT ${LIST_LIMIT + 1}`,
    );
    this.existsSql = db.prepare<[number], { id: number }>('SELECT id FROM drivers WHERE id = ?');
    this.takeSql = db.prepare(`UPDATE drivers SET status = 'busy' WHERE id = ? AND ${AVAILABLE}`);
    this.countSql = db.prepare<[string], { n: number }>('SELECT COUNT(*) AS n FROM drivers WHERE status = ?');
    this.insertSql = db.prepare(
      `INSERT INTO drivers (full_name, phone, status, vehicle_make, vehicle_model, vehicle_color, vehicle_plate,
         rating, total_trips, current_lat, current_lng)
       VALUES (@full_name, @phone, @status, @vehicle_make, @vehicle_model, @vehicle_color, @vehicle_plate,
         @rating, @total_trips, @current_lat, @current_lng)`,
    );
    this.finishSql = db.prepare(
      "UPDATE drivers SET status = 'online', total_trips = total_trips + 1 WHERE id = ? AND status = 'busy'",
    );
    this.moveSql = db.prepare(
      `UPDATE drivers SET current_lat = COALESCE(current_lat, ?) + (? - COALESCE(current_lat, ?)) * ?,
         current_lng = COALESCE(current_lng, ?) + (? - COALESCE(current_lng, ?)) * ? WHERE id = ?`,
    );
    this.driftSql = db.prepare(
      "UPDATE drivers SET current_lat = current_lat + ?, current_lng = current_lng + ? WHERE current_lat IS NOT NULL AND status = 'online' AND id % 3 = ?",
    );
    this.toggleSql = db.prepare(
      `UPDATE drivers SET status = CASE status WHEN 'online' THEN 'offline' ELSE 'online' END
       WHERE id = (SELECT id FROM drivers WHERE status IN ('online', 'offline') ORDER BY random() LIMIT 1)`,
    );
    this.totalSql = {
      all: db.prepare<[], { n: number }>('SELECT COUNT(*) AS n FROM drivers'),
      available: db.prepare<[], { n: number }>(`SELECT COUNT(*) AS n FROM drivers WHERE ${AVAILABLE}`),
    };
  }

  insert(driver: Omit<DriverRecord, 'id'>): number {
    return Number(this.insertSql.run(driver).lastInsertRowid);
  }

  /** A busy driver's trip ended: free again, one trip more. */
  finishTrip(id: number): void {
    this.finishSql.run(id);
  }

  /** Moves a driver the share `pace` of the way to a point; a driver with no position starts there. */
  moveTowards(id: number, lat: number, lng: number, pace: number): void {
    this.moveSql.run(lat, lat, lat, pace, lng, lng, lng, pace, id);
  }

  /** Nudges every third free driver with a position (those whose id leaves `third` by 3). */
  drift(dLat: number, dLng: number, third: number): void {
    this.driftSql.run(dLat, dLng, third);
  }

  /** One driver, chosen at random among those not on a trip, goes on or off line. */
  toggleOne(): void {
    this.toggleSql.run();
  }

  list(only: 'available' | 'all'): CutList<DriverRecord> {
    const rows = (only === 'available' ? this.availableSql : this.allSql).all();
    return cut(rows, () => this.totalSql[only].get()!.n);
  }

  exists(id: number): boolean {
    return this.existsSql.get(id) !== undefined;
  }

  /** Makes an available driver busy; false when the driver is not available. */
  take(id: number): boolean {
    return this.takeSql.run(id).changes > 0;
  }

  count(status: 'online' | 'busy'): number {
    return this.countSql.get(status)!.n;
  }
}
