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
    this.totalSql = {
      all: db.prepare<[], { n: number }>('SELECT COUNT(*) AS n FROM drivers'),
      available: db.prepare<[], { n: number }>(`SELECT COUNT(*) AS n FROM drivers WHERE ${AVAILABLE}`),
    };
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
