import { vincentyFrom } from '../platform/geodesy';
import type { Point } from '../platform/geodesy';
import type { OpDriver } from './models';

/** What a driver without a position counts as, in km. */
export const NO_POSITION = 9999;

/** A driver with its distance from the pickup: whole km, rounded; 9999 without a position. */
export interface NearDriver {
  readonly driver: OpDriver;
  readonly km: number;
}

function distanceFrom(pickup: Point): (driver: OpDriver) => number {
  const measure = vincentyFrom(pickup);
  return (driver) => {
    const at = driver.position;
    if (!at) return NO_POSITION;
    const metres = measure(at.lat, at.lng);
    // A distance that cannot be computed sorts after everything else.
    if (metres === undefined) return Number.POSITIVE_INFINITY;
    return Math.round(metres / 1000);
  };
}

/** Nearest first; equal distances keep the backend's order. Each distance is measured once. */
export function nearestFirst(pickup: Point, drivers: readonly OpDriver[]): NearDriver[] {
  const measure = distanceFrom(pickup);
  const km = Float64Array.from(drivers, measure);
  return Array.from(drivers.keys())
    .sort((a, b) => km[a]! - km[b]!)
    .map((index) => ({ driver: drivers[index]!, km: km[index]! }));
}
