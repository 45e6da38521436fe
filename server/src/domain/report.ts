import { fromWall, wallAsUtc } from '@veskor/common/zone';
import type { Database } from '../db/database.js';
import { ReportStore } from '../db/report.js';
import type { HourSpan } from '../db/report.js';
import type { ReportAnswer } from '../schemas.js';
import { CANCEL_REASONS } from '../schemas.js';
import type { Settings } from '../settings.js';
import type { EtaModel } from './eta.js';

const DAY_MS = 24 * 3_600_000;
/** How far back a day may be asked for. */
const OLDEST_DAYS = 366;
/** A trip later than quoted by more than this counts as late. */
const LATE_MIN = 2;

/** "YYYY-MM-DD" of the service day `at` falls in. */
export function serviceDate(at: number, zone: string): string {
  return new Date(wallAsUtc(at, zone)).toISOString().slice(0, 10);
}

/**
 * The 24 hours of the service day `date` ("YYYY-MM-DD") as instants, or undefined when the text is no
 * day, lies after today or more than a year back.
 */
export function dayHours(date: string, now: number, zone: string): HourSpan[] | undefined {
  const [year, month, day] = date.split('-').map(Number) as [number, number, number];
  const midnight = Date.UTC(year, month - 1, day);
  if (new Date(midnight).toISOString().slice(0, 10) !== date) return undefined;
  const today = Date.parse(`${serviceDate(now, zone)}T00:00:00Z`);
  if (midnight > today || midnight < today - OLDEST_DAYS * DAY_MS) return undefined;
  const at = (hour: number) => fromWall(midnight + hour * 3_600_000, zone);
  return Array.from({ length: 24 }, (_, hour) => ({ hour, start: at(hour), end: at(hour + 1) }));
}

/** The median (nearest rank) of sorted values, and the share above `over`. */
function middle(sorted: readonly number[], over: number): { median: number; above: number } {
  const median = sorted[Math.ceil(sorted.length / 2) - 1]!;
  return { median, above: sorted.filter((value) => value > over).length / sorted.length };
}

const tenth = (value: number): number => Math.round(value * 10) / 10;

/** The day at a glance: its hours, totals, waits, cancellations and how true the quoted waits were. */
export class DayReports {
  constructor(
    private readonly db: Database,
    private readonly settings: Settings,
    private readonly eta: EtaModel,
  ) {}

  day(date: string, hours: readonly HourSpan[], now: number): Promise<ReportAnswer> {
    return dayReport(new ReportStore(this.db), this.settings, this.eta, { date, hours, now });
  }
}

async function dayReport(
  store: ReportStore,
  settings: Settings,
  eta: EtaModel,
  { date, hours, now }: { date: string; hours: readonly HourSpan[]; now: number },
): Promise<ReportAnswer> {
  const start = hours[0]!.start;
  const end = hours.at(-1)!.end;
  const [counts, revenue, reasons, assigned, arrived, errors, pace] = await Promise.all([
    store.hours(hours),
    store.revenue(start, end),
    store.reasons(start, end),
    store.waits(start, end, 'assigned_at'),
    store.waits(start, end, 'arrived_at'),
    store.etaErrors(start, end),
    eta.pace(now),
  ]);
  const sum = (key: 'created' | 'completed' | 'cancelled') => counts.reduce((n, hour) => n + hour[key], 0);
  const waits = {
    ...(assigned.p50 === null ? {} : { assigned_p50_min: assigned.p50, assigned_p90_min: assigned.p90! }),
    ...(arrived.p50 === null ? {} : { arrived_p50_min: arrived.p50, arrived_p90_min: arrived.p90! }),
  };
  const measured = errors.length === 0 ? undefined : middle(errors, LATE_MIN);
  return {
    ok: true as const,
    date,
    currency: 'AZN',
    hours: counts,
    totals: { created: sum('created'), completed: sum('completed'), cancelled: sum('cancelled'), revenue },
    waits,
    cancel_reasons: Object.fromEntries(CANCEL_REASONS.map((reason) => [reason, reasons.get(reason) ?? 0])),
    ...(measured && {
      eta: {
        measured: errors.length,
        median_error_min: tenth(measured.median),
        late_share: Math.round(measured.above * 100) / 100,
        calibrated: pace.calibrated,
        ...(pace.calibrated ? {} : { city_speed_kmh: settings.citySpeedKmh }),
      },
    }),
  };
}
