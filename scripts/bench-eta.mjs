// Two simulated days of the demo (the simulator with a seed, on a clock that runs as fast as the
// machine can step it, 5 s a step): the first quotes every wait at the fixed CITY_SPEED_KMH, the second
// at the minutes per kilometre fitted from the first day's arrivals. For each day, the arrivals
// measured, the median of (actual − quoted) minutes over the day and over its rush hours (where the
// drivers are slowest), and the share later than quoted + 2 minutes, as the report counts them. The
// goal: both medians within 1 minute once calibrated. 8 drivers, so that the nearest free one is some
// way off, as on a busy desk.
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { sql } from 'kysely';
import { openDatabase } from '../server/dist/db/schema.js';
import { seed } from '../server/dist/demo/seed.js';
import { driveSpeedKmh, startSimulator } from '../server/dist/demo/simulator.js';
import { hourOf } from '../server/dist/domain/eta.js';
import { dayHours } from '../server/dist/domain/report.js';
import { readSettings } from '../server/dist/settings.js';

const STEP_MS = 5000;
const DAY_MS = 24 * 3_600_000;
// A Monday in Baku, from its midnight.
const FIRST = Date.parse('2026-11-02T00:00:00+04:00');

/** A small seeded generator: one seed, one pair of days. */
function seeded(value) {
  let state = value;
  return () => {
    state = (state * 1664525 + 1013904223) % 2 ** 32;
    return state / 2 ** 32;
  };
}

const dir = mkdtempSync(join(tmpdir(), 'veskor-eta-'));
const env = { DB_PATH: join(dir, 'eta.db'), SIMULATOR: 'off', STATIC_DIR: 'none', SCRYPT_LOG_N: '14' };
const fixed = readSettings({ ...env, ETA_CALIBRATION: 'off' }, dir);
const db = await openDatabase(fixed);
try {
  await seed(db, fixed, { drivers: 8, customers: 60, pastOrders: 0, pendingToday: 0 }, FIRST);
  const random = seeded(20261102);
  const rows = [];
  for (const [day, settings] of [
    ['fixed speed', fixed],
    ['calibrated', readSettings({ ...env, ETA_CALIBRATION: 'on' }, dir)],
  ]) {
    const start = FIRST + rows.length * DAY_MS;
    const simulator = startSimulator(db, settings, { run: false, random });
    const began = performance.now();
    for (let at = start; at < start + DAY_MS; at += STEP_MS) await simulator.tick(at);
    await simulator.stop();
    const date = new Date(start + 4 * 3_600_000).toISOString().slice(0, 10);
    const hours = dayHours(date, start + DAY_MS, settings.timeZone);
    const trips = (
      await db.all(sql`SELECT assigned_at, assigned_km AS km, (arrived_at - assigned_at) / 60000.0 - quoted_eta_min AS error
        FROM orders WHERE assigned_at >= ${hours[0].start} AND assigned_at < ${hours.at(-1).end}
          AND arrived_at IS NOT NULL AND quoted_eta_min IS NOT NULL`)
    ).map((row) => ({
      hour: hourOf(Number(row.assigned_at), settings.timeZone),
      km: Number(row.km),
      error: Number(row.error),
    }));
    const errors = trips.map((trip) => trip.error).sort((a, b) => a - b);
    const rush = trips
      .filter((trip) => driveSpeedKmh(trip.hour) < 20)
      .map((trip) => trip.error)
      .sort((a, b) => a - b);
    const median = errors[Math.ceil(errors.length / 2) - 1];
    const rushMedian = rush[Math.ceil(rush.length / 2) - 1];
    const late = errors.filter((error) => error > 2).length / errors.length;
    const km = trips.map((trip) => trip.km).sort((a, b) => a - b)[Math.floor(trips.length / 2)];
    rows.push({
      day,
      date,
      errors,
      median,
      rushMedian,
      late,
      km,
      seconds: (performance.now() - began) / 1000,
    });
  }
  console.log(
    'day | date | arrivals measured | median km | median error, min | in the rush hours | later than quoted + 2 min | run, s',
  );
  console.log('---|---|---|---|---|---|---|---');
  for (const { day, date, errors, median, rushMedian, late, km, seconds } of rows) {
    console.log(
      `${day} | ${date} | ${errors.length} | ${km.toFixed(2)} | ${median.toFixed(2)} | ${rushMedian.toFixed(2)} | ${(late * 100).toFixed(0)}% | ${seconds.toFixed(0)}`,
    );
  }
  const after = Math.max(Math.abs(rows[1].median), Math.abs(rows[1].rushMedian));
  console.log(
    after <= 1 ? `calibrated median error ${after.toFixed(2)} min: within 1 min` : 'FAILED: over 1 min',
  );
  if (after > 1) process.exitCode = 1;
} finally {
  await db.close();
  rmSync(dir, { recursive: true, force: true });
}
