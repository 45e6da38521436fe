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
  'seeded %i ms after midnight, no order is made later than now',
  async (sinceMidnight) => {
    const dir = mkdtempSync(join(tmpdir(), 'veskor-seed-'));
    const database = await testDatabase(dir);
    const settings = readSettings({ ...database.env, STATIC_DIR: 'none', SCRYPT_LOG_N: '14' }, dir);
    const db = await openDatabase(settings);
    const now = dayBounds(TEST_START, settings.timeZone).start + sinceMidnight;
    await seed(db, settings, DEMO_SIZE, now);
    const { latest, completed } = (await sqlRow(
      db,
      'SELECT MAX(created_at) AS latest, MAX(completed_at) AS completed FROM orders',
    )) as { latest: number; completed: number };
    await db.close();
    await database.drop();
    rmSync(dir, { recursive: true, force: true });
    expect(latest).toBeLessThanOrEqual(now);
    expect(completed).toBeLessThanOrEqual(now);
  },
);
