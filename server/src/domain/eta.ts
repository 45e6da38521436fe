import { wallAsUtc } from '@veskor/common/zone';
import type { Database } from '../db/database.js';
import { ReportStore } from '../db/report.js';
import type { Arrival } from '../db/report.js';
import type { Settings } from '../settings.js';

const MINUTE = 60_000;
/** The arrivals a fit learns from, and how many an hour of the day needs before its fit is used. */
const LEARN_FROM_MS = 14 * 24 * 60 * MINUTE;
const FIT_FROM = 30;
/** A fit stands this long before it is made again from the arrivals since. */
const REFIT_MS = 5 * MINUTE;

/** The wait for a driver `km` away at `minPerKm` minutes a kilometre: whole minutes, at least one. */
export function etaMin(km: number, minPerKm: number): number {
  return Math.max(1, Math.ceil(km * minPerKm));
}

/** The hour of the day of `at` on the service's clock. */
export function hourOf(at: number, zone: string): number {
  return new Date(wallAsUtc(at, zone)).getUTCHours();
}

/**
 * Minutes per kilometre for each hour of the day that has at least 30 arrivals, by least squares
 * through the origin (a driver no distance away is there at once): Σ(minutes·km) / Σ(km²).
 */
export function fitMinutesPerKm(arrivals: readonly Arrival[], zone: string): Map<number, number> {
  const sums = new Map<number, { n: number; mk: number; kk: number }>();
  for (const { assignedAt, km, minutes } of arrivals) {
    if (!(km > 0)) continue;
    const hour = hourOf(assignedAt, zone);
    const sum = sums.get(hour) ?? { n: 0, mk: 0, kk: 0 };
    sums.set(hour, { n: sum.n + 1, mk: sum.mk + minutes * km, kk: sum.kk + km * km });
  }
  const fitted = new Map<number, number>();
  for (const [hour, { n, mk, kk }] of sums) if (n >= FIT_FROM) fitted.set(hour, mk / kk);
  return fitted;
}

/**
 * The quote's pace: the fitted minutes per kilometre for the hour of day where the calibration is on
 * and has learnt that hour, else the fixed `CITY_SPEED_KMH`. One per process, fitted again every few
 * minutes from the last 14 days' arrivals; quote and assignment read the same.
 */
export class EtaModel {
  private fit: { readonly at: number; readonly hours: Map<number, number> } | undefined;
  private fitting: Promise<Map<number, number>> | undefined;

  constructor(
    private readonly db: Database,
    private readonly settings: Settings,
    private readonly now: () => number,
  ) {}

  /** The minutes a kilometre takes at `at`, and whether a fit gave them. */
  async pace(at: number): Promise<{ readonly minPerKm: number; readonly calibrated: boolean }> {
    const fixed = 60 / this.settings.citySpeedKmh;
    if (!this.settings.etaCalibration) return { minPerKm: fixed, calibrated: false };
    const fitted = (await this.hours()).get(hourOf(at, this.settings.timeZone));
    return fitted === undefined
      ? { minPerKm: fixed, calibrated: false }
      : { minPerKm: fitted, calibrated: true };
  }

  private async hours(): Promise<Map<number, number>> {
    const now = this.now();
    if (this.fit && now - this.fit.at < REFIT_MS) return this.fit.hours;
    this.fitting ??= new ReportStore(this.db)
      .arrivals(now - LEARN_FROM_MS)
      .then((arrivals) => {
        const hours = fitMinutesPerKm(arrivals, this.settings.timeZone);
        this.fit = { at: now, hours };
        return hours;
      })
      .finally(() => (this.fitting = undefined));
    return this.fitting;
  }
}
