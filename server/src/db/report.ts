import { sql } from 'kysely';
import type { Conn } from './database.js';

/** One measured trip to a pickup: when it began, how far, how long it took. */
export interface Arrival {
  readonly assignedAt: number;
  readonly km: number;
  readonly minutes: number;
}

/** One hour of a day on the service's clock: from `start` until `end`. */
export interface HourSpan {
  readonly hour: number;
  readonly start: number;
  readonly end: number;
}

export interface HourCounts {
  readonly hour: number;
  readonly created: number;
  readonly completed: number;
  readonly cancelled: number;
}

/** A percentile of a day's waits (nearest rank), in minutes; none where no order had that wait. */
type Waits = { readonly p50: number | null; readonly p90: number | null };

/** The day's figures, as the report shows them, read in the database over the day's orders. */
export class ReportStore {
  constructor(private readonly db: Conn) {}

  /** Orders created, completed and cancelled in each hour. */
  async hours(spans: readonly HourSpan[]): Promise<HourCounts[]> {
    // Typed, so PostgreSQL compares them as the times they are.
    const table = sql.join(
      spans.map(
        (span) =>
          sql`(CAST(${span.hour} AS INTEGER), CAST(${span.start} AS BIGINT), CAST(${span.end} AS BIGINT))`,
      ),
    );
    const rows = await this.db.all(
      sql<HourCounts>`WITH spans(hour, start_at, end_at) AS (VALUES ${table})
        SELECT s.hour,
          (SELECT COUNT(*) FROM orders WHERE created_at >= s.start_at AND created_at < s.end_at) AS created,
          (SELECT COUNT(*) FROM orders WHERE status = 'completed' AND completed_at >= s.start_at AND completed_at < s.end_at) AS completed,
          (SELECT COUNT(*) FROM orders WHERE status = 'cancelled' AND cancelled_at >= s.start_at AND cancelled_at < s.end_at) AS cancelled
        FROM spans s ORDER BY s.hour`,
    );
    return rows.map((row) => ({
      hour: Number(row.hour),
      created: Number(row.created),
      completed: Number(row.completed),
      cancelled: Number(row.cancelled),
    }));
  }

  async revenue(start: number, end: number): Promise<number> {
    const row = await this.db.one(
      sql<{ revenue: number | null }>`SELECT SUM(final_price) AS revenue FROM orders
        WHERE status = 'completed' AND completed_at >= ${start} AND completed_at < ${end}`,
    );
    return Math.round(Number(row?.revenue ?? 0) * 100) / 100;
  }

  /** The day's cancellations by reason. */
  async reasons(start: number, end: number): Promise<Map<string, number>> {
    const rows = await this.db.all(
      sql<{ reason: string | null; n: number }>`SELECT cancel_reason AS reason, COUNT(*) AS n FROM orders
        WHERE status = 'cancelled' AND cancelled_at >= ${start} AND cancelled_at < ${end} GROUP BY cancel_reason`,
    );
    return new Map(rows.map((row) => [row.reason ?? 'other', Number(row.n)]));
  }

  /**
   * The p50 and p90 (nearest rank) of the minutes from the moment the day's orders could be assigned
   * (made, or a booking released) to `until` (`assigned_at` or `arrived_at`), over those that got there.
   */
  async waits(start: number, end: number, until: 'assigned_at' | 'arrived_at'): Promise<Waits> {
    const to = sql.ref(until);
    const row = await this.db.one(
      sql<{ p50: number | null; p90: number | null }>`WITH w AS (
          SELECT (${to} - COALESCE(released_at, created_at)) / 60000.0 AS m,
            ROW_NUMBER() OVER (ORDER BY ${to} - COALESCE(released_at, created_at)) AS place,
            COUNT(*) OVER () AS n
          FROM orders WHERE created_at >= ${start} AND created_at < ${end} AND ${to} IS NOT NULL)
        SELECT MIN(CASE WHEN place >= 0.5 * n THEN m END) AS p50, MIN(CASE WHEN place >= 0.9 * n THEN m END) AS p90 FROM w`,
    );
    const round = (value: number | null | undefined) =>
      value === null || value === undefined ? null : Math.round(Number(value) * 10) / 10;
    return { p50: round(row?.p50), p90: round(row?.p90) };
  }

  /** The quoted against the measured wait of each of the day's orders whose driver arrived. */
  async etaErrors(start: number, end: number): Promise<number[]> {
    const rows = await this.db.all(
      sql<{ error: number }>`SELECT (arrived_at - assigned_at) / 60000.0 - quoted_eta_min AS error FROM orders
        WHERE created_at >= ${start} AND created_at < ${end} AND arrived_at IS NOT NULL
          AND quoted_eta_min IS NOT NULL ORDER BY error`,
    );
    return rows.map((row) => Number(row.error));
  }

  /** Measured trips to the pickup since `since`, for the quote's fit. */
  async arrivals(since: number): Promise<Arrival[]> {
    const rows = await this.db.all(
      sql<{ assigned_at: number; km: number; ms: number }>`SELECT assigned_at, assigned_km AS km,
        arrived_at - assigned_at AS ms FROM orders
        WHERE arrived_at >= ${since} AND assigned_at IS NOT NULL AND assigned_km IS NOT NULL`,
    );
    return rows.map((row) => ({
      assignedAt: Number(row.assigned_at),
      km: Number(row.km),
      minutes: Number(row.ms) / 60_000,
    }));
  }
}
