// The service zone's clock, as the console and the backend both read it: offsets, walls, days.

/** @type {Map<string, Intl.DateTimeFormat>} */
const formatters = new Map();

/**
 * A 24-hour formatter of every field for `zone`, made once: making one costs far more than using it,
 * and the backend's dashboard asks on every poll.
 * @param {string} zone
 */
function formatter(zone) {
  let made = formatters.get(zone);
  if (!made) {
    made = new Intl.DateTimeFormat('en-US', {
      timeZone: zone,
      hourCycle: 'h23',
      year: 'numeric',
      month: 'numeric',
      day: 'numeric',
      hour: 'numeric',
      minute: 'numeric',
      second: 'numeric',
    });
    formatters.set(zone, made);
  }
  return made;
}

/**
 * The clock of `zone` at the instant `at`, as the UTC instant that shows the same wall time.
 * @param {number} at @param {string} zone
 */
export function wallAsUtc(at, zone) {
  /** @type {Record<string, number>} */
  const part = {};
  for (const { type, value } of formatter(zone).formatToParts(at)) part[type] = Number(value);
  return Date.UTC(part.year ?? 0, (part.month ?? 1) - 1, part.day ?? 1, part.hour, part.minute, part.second);
}

/**
 * How far the clock of `zone` is ahead of UTC at the instant `at`, in ms.
 * @param {number} at @param {string} zone
 */
export function zoneOffset(at, zone) {
  return wallAsUtc(at, zone) - Math.floor(at / 1000) * 1000;
}

/**
 * The instant at which the clock of `zone` shows the wall time `wall` (given as the UTC instant of the
 * same fields): the offset at the wall read as UTC, then again at the instant that gives, so that it
 * is right across a change of offset.
 * @param {number} wall @param {string} zone
 */
export function fromWall(wall, zone) {
  const first = wall - zoneOffset(wall, zone);
  return wall - zoneOffset(first, zone);
}

/**
 * The UTC instants at which the day of `zone` that holds `at` begins and ends.
 * @param {number} at @param {string} zone
 * @returns {{ start: number; end: number }}
 */
export function dayBounds(at, zone) {
  // A poll nearly always falls in the day the one before it did: five readings of the clock spared.
  const last = lastDays.get(zone);
  if (last && at >= last.start && at < last.end) return last;
  const wall = wallAsUtc(at, zone);
  const midnight = wall - (wall % 86_400_000);
  const day = Object.freeze({ start: fromWall(midnight, zone), end: fromWall(midnight + 86_400_000, zone) });
  lastDays.set(zone, day);
  return day;
}

/** @type {Map<string, { start: number; end: number }>} */
const lastDays = new Map();
