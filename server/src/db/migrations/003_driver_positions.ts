import type { Db } from '../schema.js';

/** The free drivers around a point are found by their latitude, not by reading the whole fleet. */
export function up(db: Db): void {
  db.exec('CREATE INDEX drivers_position ON drivers(status, current_lat, current_lng)');
}
