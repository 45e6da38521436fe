import type { Database } from '../db/database.js';
import { OrderStore } from '../db/orders.js';
import type { Settings } from '../settings.js';
import { beat } from './beat.js';
import type { Push } from './push.js';

/** A pickup time that cannot be booked: not a time with its offset, or outside the window. */
export const BAD_TIME = 'Vaxt düzgün deyil';

const MINUTE = 60_000;
/** How far ahead an order may be booked. */
const HORIZON_MS = 7 * 24 * 60 * MINUTE;
/** A device clock a little off still books the edge of the window. */
const TOLERANCE_MS = 2 * MINUTE;
/** How often each server process releases the bookings that are due. */
const RELEASE_EVERY_MS = 5_000;

const ISO_WITH_OFFSET =
  /^(\d{4})-(\d{2})-(\d{2})T(\d{2}):(\d{2})(?::(\d{2})(?:\.\d{1,9})?)?(?:Z|([+-])(\d{2}):(\d{2}))$/;

/** The instant of an ISO 8601 time with "Z" or an offset; none for any other text or a day that is not. */
export function instantWithOffset(text: string): number | undefined {
  const part = ISO_WITH_OFFSET.exec(text);
  if (!part) return undefined;
  const [year, month, day, hour, minute, second] = part.slice(1, 7).map((p) => Number(p ?? 0)) as [
    number,
    number,
    number,
    number,
    number,
    number,
  ];
  const wall = new Date(Date.UTC(year, month - 1, day, hour, minute, second));
  const real =
    wall.getUTCFullYear() === year &&
    wall.getUTCMonth() === month - 1 &&
    wall.getUTCDate() === day &&
    hour < 24 &&
    minute < 60 &&
    second < 60;
  if (!real) return undefined;
  const sign = part[7] === '-' ? -1 : 1;
  const offsetMin = part[7] === undefined ? 0 : sign * (Number(part[8]) * 60 + Number(part[9]));
  // Real zones' offsets run from -12:00 to +14:00.
  if (Number(part[9]) >= 60 || offsetMin < -12 * 60 || offsetMin > 14 * 60) return undefined;
  return wall.getTime() - offsetMin * MINUTE;
}

/** The shortest lead of a booking, in minutes: it must still be scheduled for a while after it is made. */
export const leadMin = (settings: Pick<Settings, 'prebookReleaseMin'>): number =>
  settings.prebookReleaseMin + 10;

/** The pickup time a booking asks for, if it lies in the window bookings are taken in at `now`. */
export function bookedTime(
  text: string,
  settings: Pick<Settings, 'prebookReleaseMin'>,
  now: number,
): number | undefined {
  const at = instantWithOffset(text);
  if (at === undefined) return undefined;
  const early = now + leadMin(settings) * MINUTE - TOLERANCE_MS;
  return at >= early && at <= now + HORIZON_MS + TOLERANCE_MS ? at : undefined;
}

/**
 * Releases the bookings that are due at `at`, with their new-order messages in the same transaction
 * where push is on.
 */
export async function releaseDue(
  db: Database,
  push: Push | null,
  settings: Pick<Settings, 'prebookReleaseMin'>,
  at: number,
): Promise<void> {
  const released = await db.write(async (tx) => {
    const orders = await new OrderStore(tx).release(at, settings.prebookReleaseMin * MINUTE);
    await push?.pending(tx, orders, null);
    return orders;
  });
  if (released.length > 0) push?.made();
}

/**
 * Releases the bookings that are due, once before the server takes requests and then every few
 * seconds, in every server process: each release is one conditional update, so an order is released
 * by exactly one of them, and one that fell due while no server ran is released at the next start.
 */
export async function startReleases(
  db: Database,
  push: Push | null,
  settings: Pick<Settings, 'prebookReleaseMin'>,
  now: () => number,
  failed: (error: unknown) => void,
): Promise<() => Promise<void>> {
  const release = () => releaseDue(db, push, settings, now());
  await release().catch(failed);
  // A database busy past its wait is tried again at the next beat.
  return beat(RELEASE_EVERY_MS, release, failed);
}
