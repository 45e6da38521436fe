import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { expect, it } from 'vitest';
import { openDb } from '../src/db/schema.js';
import { seed } from '../src/db/seed.js';
import { dayBounds } from '../src/domain/time.js';
import { readSettings } from '../src/settings.js';

it.each([30_000, 5 * 60_000, 12 * 3_600_000])(
  'seeded %i ms after midnight, no order is made later than now',
  async (sinceMidnight) => {
    const dir = mkdtempSync(join(tmpdir(), 'veskor-seed-'));
    const settings = readSettings({ DB_PATH: join(dir, 'db'), STATIC_DIR: 'none', SCRYPT_LOG_N: '14' }, dir);
    const db = openDb(settings.dbPath);
    const now = dayBounds(Date.now(), settings.timeZone).start + sinceMidnight;
    await seed(db, settings, undefined, now);
    const { latest, completed } = db
      .prepare('SELECT MAX(created_at) AS latest, MAX(completed_at) AS completed FROM orders')
      .get() as { latest: number; completed: number };
    db.close();
    rmSync(dir, { recursive: true, force: true });
    expect(latest).toBeLessThanOrEqual(now);
    expect(completed).toBeLessThanOrEqual(now);
  },
);
