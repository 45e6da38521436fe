/*
 * Turns the JSON of one day's report into a typed, read-only record. `fromJson` first narrows each
 * nested section to an object, then reads its fields with the readers shared with the other
 * models. A missing section does not fail the report: its fields read as absent, and the revenue
 * falls back to 0.
 */
import { isJsonObject } from '../core/json';
import type { Json, JsonObject } from '../core/json';
import { readInt, readReal, readText } from './models';
import type { CancelReason } from './order_writes';

/** One hour of the day: orders made in it, and those completed and cancelled in it. */
export interface HourFigures {
  readonly hour: number;
  readonly created: number;
  readonly completed: number;
  readonly cancelled: number;
}

/** How long callers waited, p50 and p90 in minutes; a pair is absent when no order got there. */
export interface Waits {
  readonly assigned?: { readonly p50: number; readonly p90: number };
  readonly arrived?: { readonly p50: number; readonly p90: number };
}

/** How true the quoted waits were: later than quoted by `medianErrorMin`, `lateShare` more than 2. */
export interface EtaTruth {
  readonly measured: number;
  readonly medianErrorMin: number;
  readonly lateShare: number;
  readonly calibrated: boolean;
  /**
   * Undefined when the answer gives no readable speed, where the other figures fall back to 0 or
   * false.
   */
  readonly citySpeedKmh: number | undefined;
}

/** The day at a glance. */
export interface DayReport {
  readonly date: string;
  readonly currency: string;
  readonly hours: readonly HourFigures[];
  readonly totals: { readonly created: number; readonly completed: number; readonly cancelled: number };
  readonly revenue: number;
  readonly waits: Waits;
  /**
   * A full record: a reason added to `CancelReason` does not compile until `fromJson` reads it
   * too.
   */
  readonly cancelReasons: Readonly<Record<CancelReason, number>>;
  readonly eta: EtaTruth | undefined;
}

/**
 * An absent section, or one of another type, becomes an empty object, so the field readers below
 * need no check of their own.
 */
const object = (value: Json | undefined): JsonObject => (isJsonObject(value) ? value : {});

/**
 * Both figures or none: for 'assigned' it reads `assigned_p50_min` and `assigned_p90_min`. The
 * test is against undefined, so a wait of 0 minutes still counts.
 */
function pair(source: JsonObject, name: string): { p50: number; p90: number } | undefined {
  const p50 = readReal(source, `${name}_p50_min`);
  const p90 = readReal(source, `${name}_p90_min`);
  return p50 === undefined || p90 === undefined ? undefined : { p50, p90 };
}

/**
 * Shares its name with the interface: types and values are named apart, so one import brings both.
 */
export const DayReport = {
  fromJson(json: JsonObject): DayReport {
    // Elements that are no objects are dropped without failing the report. The hours keep the
    // order they came in, and gaps are not filled.
    const hours = Array.isArray(json.hours) ? json.hours.filter(isJsonObject) : [];
    const totals = object(json.totals);
    const waits = object(json.waits);
    const reasons = object(json.cancel_reasons);
    // Not read through `object`: without this section `eta` stays undefined, which a reader can
    // tell from measured zeros.
    const eta = isJsonObject(json.eta) ? json.eta : undefined;
    // When a pair is undefined, its spread below adds nothing, so the key itself is missing from
    // `waits`.
    const assigned = pair(waits, 'assigned');
    const arrived = pair(waits, 'arrived');
    return {
      date: readText(json, 'date') ?? '',
      currency: readText(json, 'currency') ?? 'AZN',
      hours: hours.map((hour) => ({
        hour: readInt(hour, 'hour'),
        created: readInt(hour, 'created'),
        completed: readInt(hour, 'completed'),
        cancelled: readInt(hour, 'cancelled'),
      })),
      totals: {
        created: readInt(totals, 'created'),
        completed: readInt(totals, 'completed'),
        cancelled: readInt(totals, 'cancelled'),
      },
      revenue: readReal(totals, 'revenue') ?? 0,
      waits: { ...(assigned && { assigned }), ...(arrived && { arrived }) },
      cancelReasons: {
        customer_declined: readInt(reasons, 'customer_declined'),
        duplicate: readInt(reasons, 'duplicate'),
        no_driver: readInt(reasons, 'no_driver'),
        other: readInt(reasons, 'other'),
      },
      eta: eta && {
        measured: readInt(eta, 'measured'),
        medianErrorMin: readReal(eta, 'median_error_min') ?? 0,
        lateShare: readReal(eta, 'late_share') ?? 0,
        calibrated: eta.calibrated === true,
        citySpeedKmh: readReal(eta, 'city_speed_kmh'),
      },
    };
  },
};
