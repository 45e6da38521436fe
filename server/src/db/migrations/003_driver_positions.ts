import type { Conn } from '../database.js';

/** The free drivers around a point are found by their latitude, not by reading the whole fleet. */
export async function up(db: Conn): Promise<void> {
  await db.script('CREATE INDEX drivers_position ON drivers(status, current_lat, current_lng)');
}
