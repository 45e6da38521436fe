import { distanceKm, roughKm } from '../domain/geo.js';
import type { DriverRecord } from '../schemas.js';
import { ACTIVE_SQL, cut, LIST_LIMIT } from './orders.js';
import type { CutList } from './orders.js';
import type { Db } from './schema.js';

const COLUMNS = `id, full_name, phone, status, vehicle_make, vehicle_model, vehicle_color, vehicle_plate,
  rating, total_trips, current_lat, current_lng`;
// Online and not on an active order.
const AVAILABLE = `status = 'online' AND NOT EXISTS (SELECT 1 FROM orders o WHERE o.driver_id = drivers.id
  AND o.status IN (${ACTIVE_SQL}))`;

const FIRST_RADIUS_KM = 0.5;
// Past this the box is the whole earth: every free driver is a candidate.
const WHOLE_AREA_KM = 500;

/**
 * A box that holds every point within `km` of `at`: a degree of latitude is never shorter than
 * 110.57 km, one of longitude never shorter than 111.32 km × cos(latitude); 2 % more for the geodesic
 * cutting across a parallel.
 */
function boxAround(at: { lat: number; lng: number }, km: number) {
  const dLat = (km / 110.57) * 1.02;
  const widest = Math.min(89.9, Math.abs(at.lat) + dLat);
  const dLng = Math.min(180, (km / (111.32 * Math.cos((widest * Math.PI) / 180))) * 1.02);
  return { south: at.lat - dLat, north: at.lat + dLat, west: at.lng - dLng, east: at.lng + dLng };
}

export class DriverStore {
  private readonly allSql;
  private readonly availableSql;
  private readonly existsSql;
  private readonly takeSql;
  private readonly countSql;
  private readonly totalSql;
  private readonly insertSql;
  private readonly finishSql;
  private readonly releaseSql;
  private readonly moveSql;
  private readonly driftSql;
  private readonly toggleSql;
  private readonly freeInBoxSql;
  private readonly byIdsSql;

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
    this.releaseSql = db.prepare("UPDATE drivers SET status = 'online' WHERE id = ? AND status = 'busy'");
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
    // Positions as arrays: a round may read a few thousand, of which at most `limit` are kept.
    this.freeInBoxSql = db
      .prepare<[number, number, number, number], [number, number, number]>(
        `SELECT id, current_lat, current_lng FROM drivers WHERE status = 'online' AND current_lat BETWEEN ? AND ?
           AND current_lng BETWEEN ? AND ? AND ${AVAILABLE}`,
      )
      .raw(true);
    this.byIdsSql = db.prepare<[string], DriverRecord>(
      `SELECT ${COLUMNS} FROM drivers WHERE id IN (SELECT value FROM json_each(?))`,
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

  /** A busy driver whose order was cancelled: free again, no trip more. */
  release(id: number): void {
    this.releaseSql.run(id);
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

  /**
   * The `limit` free drivers with a position nearest to `at`, nearest first (ties by id). The search
   * looks in a box around the point, twice as wide each round, until it holds `limit` drivers within
   * the box's own radius: its cost follows the drivers near the point, not the whole fleet. The flat
   * estimate ranks the candidates; the geodesic orders the few that are kept.
   */
  nearestFree(at: { lat: number; lng: number }, limit: number): { driver: DriverRecord; km: number }[] {
    for (let km = FIRST_RADIUS_KM; ; km *= 2) {
      const whole = km >= WHOLE_AREA_KM;
      const box = whole ? { south: -90, north: 90, west: -180, east: 180 } : boxAround(at, km);
      const near = this.freeInBoxSql
        .all(box.south, box.north, box.west, box.east)
        .map(([id, lat, lng]) => ({ id, lat, lng, rough: roughKm(at.lat, at.lng, lat, lng) }))
        .filter((found) => whole || found.rough <= km * 1.01)
        .sort((a, b) => a.rough - b.rough);
      if (!whole && near.length < limit) continue;
      // The flat estimate is within 1 % here: past the last kept one's 1 % more, none can be nearer.
      const last = near[limit - 1]?.rough ?? Infinity;
      const kept = near
        .filter((found) => found.rough <= last * 1.01)
        .map((found) => ({ id: found.id, km: distanceKm(at.lat, at.lng, found.lat, found.lng) }))
        .sort((a, b) => a.km - b.km || a.id - b.id)
        .slice(0, limit);
      const records = new Map(
        this.byIdsSql.all(JSON.stringify(kept.map((found) => found.id))).map((d) => [d.id, d]),
      );
      return kept.flatMap(({ id, km: distance }) => {
        const driver = records.get(id);
        return driver ? [{ driver, km: distance }] : [];
      });
    }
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
