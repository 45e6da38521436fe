import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { expect, it } from 'vitest';
import { openDatabase } from '../src/db/schema.js';
import { DEMO_SIZE, seed } from '../src/demo/seed.js';
import { dayBounds } from '@veskor/common/zone';
import { readSettings } from '../src/settings.js';
import { sqlRow, TEST_START, testDatabase } from './helper.js';

it.each([30_000, 5 * 60_000, 12 * 3_600_000])(
  "seeded %i ms after midnight, today's orders lie between midnight and now at distinct instants",
  async (sinceMidnight) => {
    const dir = mkdtempSync(join(tmpdir(), 'veskor-seed-'));
    const database = await testDatabase(dir);
    const settings = readSettings({ ...database.env, STATIC_DIR: 'none', SCRYPT_LOG_N: '14' }, dir);
    const db = await openDatabase(settings);
    const { start } = dayBounds(TEST_START, settings.timeZone);
    const now = start + sinceMidnight;
    await seed(db, settings, DEMO_SIZE, now);
    // The past days' orders end an hour before midnight, so all the rest is today's.
    const { latest, completed, today, instants, recent } = (await sqlRow(
      db,
      `SELECT MAX(created_at) AS latest, MAX(completed_at) AS completed,
         SUM(CASE WHEN created_at >= ? THEN 1 ELSE 0 END) AS today,
         COUNT(DISTINCT CASE WHEN created_at >= ? THEN created_at END) AS instants,
         SUM(CASE WHEN created_at > ? THEN 1 ELSE 0 END) AS recent
       FROM orders`,
      start,
      start,
      start - 3_600_000,
    )) as Record<string, number>;
    await db.close();
    await database.drop();
    rmSync(dir, { recursive: true, force: true });
    expect(latest).toBeLessThanOrEqual(now);
    expect(completed).toBeLessThanOrEqual(now);
    expect(Number(today)).toBeGreaterThan(12);
    expect({ instants: Number(instants), recent: Number(recent) }).toEqual({
      instants: Number(today),
      recent: Number(today),
    });
  },
);
