import { vincentyFrom } from '../platform/geodesy';
import type { Point } from '../platform/geodesy';
import { OpDriver } from './models';

/** What a driver without a position counts as, in km. */
export const NO_POSITION = 9999;

/** A driver with its distance from the pickup: whole km, rounded; 9999 without a position. */
export interface NearDriver {
  readonly driver: OpDriver;
  readonly km: number;
}

/** Metres from the pickup: 9999 km without a position, infinite where it cannot be computed. */
function metresFrom(pickup: Point): (driver: OpDriver) => number {
  const measure = vincentyFrom(pickup);
  return (driver) => {
    const at = OpDriver.position(driver);
    if (!at) return NO_POSITION * 1000;
    // A distance that cannot be computed sorts after everything else.
    return measure(at.lat, at.lng) ?? Number.POSITIVE_INFINITY;
  };
}

/**
 * Nearest first by whole km, and within the same km by the exact distance, so that the first card is
 * the truly nearest; drivers without a position keep the backend's order. Each distance is measured once.
 */
export function nearestFirst(pickup: Point, drivers: readonly OpDriver[]): NearDriver[] {
  const metres = Float64Array.from(drivers, metresFrom(pickup));
  const km = metres.map((m) => (Number.isFinite(m) ? Math.round(m / 1000) : m));
  return Array.from(drivers.keys())
    .sort((a, b) => km[a]! - km[b]! || metres[a]! - metres[b]!)
    .map((index) => ({ driver: drivers[index]!, km: km[index]! }));
}
