import { instantOf } from '../core/time';
import { vincentyDistance } from '../platform/geodesy';
import type { Point } from '../platform/geodesy';
import type { CallerOrder } from './models';

/** Pickups this close are the same door. */
const SAME_DOOR_M = 150;
/** A caller's second order this soon after the first, or booked this near its time, is likely the same trip. */
const SAME_TRIP_MS = 30 * 60_000;

/** The order being placed, as the warning compares it. */
export interface Placing {
  readonly pickup: Point;
  /** Its pickup time, for a booking. */
  readonly pickupAt: number | undefined;
}

/**
 * The caller's open order that the one being placed most likely repeats: its pickup within 150 m,
 * and made within the last 30 minutes (two bookings: pickup times within 30 minutes of each other).
 * `now`: the backend's clock, as the waiting lines read it.
 */
export function similarOrder(
  open: readonly CallerOrder[],
  placing: Placing,
  now: number,
  zone: string,
): CallerOrder | undefined {
  return open.find((order) => {
    if (order.pickup === undefined) return false;
    const apart = vincentyDistance(order.pickup, placing.pickup);
    if (apart === undefined || apart > SAME_DOOR_M) return false;
    const booked = instantOf(order.pickupAt, zone);
    if (placing.pickupAt !== undefined && booked !== undefined)
      return Math.abs(booked - placing.pickupAt) <= SAME_TRIP_MS;
    const made = instantOf(order.createdAt, zone);
    return made !== undefined && now - made <= SAME_TRIP_MS;
  });
}

/** "#123 · 5 dəq əvvəl · Nizami küçəsi 28": the order, how long ago it was made, its pickup. */
export function similarLine(order: CallerOrder, now: number, zone: string): string {
  const made = instantOf(order.createdAt, zone);
  const minutes = made === undefined ? undefined : Math.max(0, Math.floor((now - made) / 60_000));
  const ago = minutes === undefined ? undefined : minutes < 1 ? 'İndicə' : `${minutes} dəq əvvəl`;
  return [`#${order.id}`, ago, order.pickupAddress].filter(Boolean).join(' · ');
}
