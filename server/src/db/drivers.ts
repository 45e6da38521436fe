import { sql } from 'kysely';
import { distanceKm, roughKm } from '../core/geo.js';
import type { DriverRecord } from '../schemas.js';
import { cut, LIST_LIMIT } from './lists.js';
import type { CutList } from './lists.js';
import { ACTIVE_SQL } from './order_statuses.js';
import type { Conn } from './database.js';

/** What a driver's record is read from. */
export const DRIVER_FIELDS = [
  'id',
  'full_name',
  'phone',
  'status',
  'vehicle_make',
  'vehicle_model',
  'vehicle_color',
  'vehicle_plate',
  'rating',
  'total_trips',
  'current_lat',
  'current_lng',
] as const;
const COLUMNS = sql.raw(DRIVER_FIELDS.join(', '));
/** Online and not on an active order. */
export const AVAILABLE = sql`status = 'online' AND NOT EXISTS (SELECT 1 FROM orders o WHERE o.driver_id = drivers.id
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
  constructor(private readonly db: Conn) {}

  /** A busy driver whose order was cancelled: free again, no trip more. */
  async release(id: number): Promise<void> {
    await this.db.run(sql`UPDATE drivers SET status = 'online' WHERE id = ${id} AND status = 'busy'`);
  }

  async list(only: 'available' | 'all'): Promise<CutList<DriverRecord>> {
    const where = only === 'available' ? sql`WHERE ${AVAILABLE}` : sql``;
    const rows = await this.db.all(
      sql<DriverRecord>`SELECT ${COLUMNS} FROM drivers ${where} ORDER BY id LIMIT ${LIST_LIMIT + 1}`,
    );
    return cut(rows, async () => {
      const row = await this.db.one(sql<{ n: number }>`SELECT COUNT(*) AS n FROM drivers ${where}`);
      return row?.n ?? 0;
    });
  }

  /**
   * The `limit` free drivers with a position nearest to `at`, nearest first (ties by id). The search
   * looks in a box around the point, twice as wide each round, until it holds `limit` drivers within
   * the box's own radius: its cost follows the drivers near the point, not the whole fleet. The flat
   * estimate ranks the candidates; the geodesic orders the few that are kept.
   */
  async nearestFree(
    at: { lat: number; lng: number },
    limit: number,
  ): Promise<{ driver: DriverRecord; km: number }[]> {
    for (let km = FIRST_RADIUS_KM; ; km *= 2) {
      const whole = km >= WHOLE_AREA_KM;
      const box = whole ? { south: -90, north: 90, west: -180, east: 180 } : boxAround(at, km);
      const near = (await this.freeIn(box))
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
      const records = new Map((await this.byIds(kept.map((found) => found.id))).map((d) => [d.id, d]));
      return kept.flatMap(({ id, km: distance }) => {
        const driver = records.get(id);
        return driver ? [{ driver, km: distance }] : [];
      });
    }
  }

  /** The free drivers with a position inside a box, as id, lat, lng: a round may read a few thousand. */
  private freeIn(box: { south: number; north: number; west: number; east: number }) {
    return this.db.arrays<[number, number, number]>(
      sql`SELECT id, current_lat, current_lng FROM drivers
        WHERE status = 'online' AND current_lat BETWEEN ${box.south} AND ${box.north}
        AND current_lng BETWEEN ${box.west} AND ${box.east} AND ${AVAILABLE}`,
    );
  }

  private async byIds(ids: number[]): Promise<DriverRecord[]> {
    if (ids.length === 0) return [];
    return this.db.all(sql<DriverRecord>`SELECT ${COLUMNS} FROM drivers WHERE id IN (${sql.join(ids)})`);
  }

  /** Where a driver is, when the driver has a position. */
  async positionOf(id: number): Promise<{ lat: number; lng: number } | undefined> {
    const row = await this.db.one(
      sql<{ current_lat: number | null; current_lng: number | null }>`SELECT current_lat, current_lng
        FROM drivers WHERE id = ${id}`,
    );
    return row && row.current_lat !== null && row.current_lng !== null
      ? { lat: row.current_lat, lng: row.current_lng }
      : undefined;
  }

  async exists(id: number): Promise<boolean> {
    return (await this.db.one(sql`SELECT id FROM drivers WHERE id = ${id}`)) !== undefined;
  }

  /** Makes an available driver busy; false when the driver is not available. */
  async take(id: number): Promise<boolean> {
    return (await this.db.run(sql`UPDATE drivers SET status = 'busy' WHERE id = ${id} AND ${AVAILABLE}`)) > 0;
  }

  async count(status: 'online' | 'busy'): Promise<number> {
    const row = await this.db.one(
      sql<{ n: number }>`SELECT COUNT(*) AS n FROM drivers WHERE status = ${status}`,
    );
    return row?.n ?? 0;
  }
}
