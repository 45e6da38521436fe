/** The clock of `zone` at the instant `at`, as the UTC instant that shows the same wall time. */
export function wallAsUtc(at: number, zone: string): number;
/** How far the clock of `zone` is ahead of UTC at the instant `at`, in ms. */
export function zoneOffset(at: number, zone: string): number;
/** The instant at which the clock of `zone` shows the wall time `wall` (the UTC instant of its fields). */
export function fromWall(wall: number, zone: string): number;
/** The UTC instants at which the day of `zone` that holds `at` begins and ends. */
export function dayBounds(at: number, zone: string): { start: number; end: number };
