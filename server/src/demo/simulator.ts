import { CustomerStore } from '../db/customers.js';
import type { Conn, Database } from '../db/database.js';
import { DatabaseUnavailable } from '../db/outage.js';
import { DriverStore } from '../db/drivers.js';
import { OrderStore } from '../db/orders.js';
import { Assignment } from '../domain/assignment.js';
import { EtaModel, hourOf } from '../domain/eta.js';
import { leadMin } from '../domain/bookings.js';
import { DEFAULT_POINT, distanceKm } from '../core/geo.js';
import { estimatedPrice, tripKm } from '../domain/ordering.js';
import { Push } from '../domain/push.js';
import type { Settings } from '../settings.js';
import { DemoStore } from './demo_store.js';
import type { Trip } from './demo_store.js';
import { DESTINATION_SHARE, PLACES } from './places.js';

const NEXT: Readonly<Record<string, string>> = {
  assigned: 'accepted',
  accepted: 'arrived',
  arrived: 'in_progress',
  in_progress: 'completed',
};
/** A pending order may be taken by the simulated second operator after this long, surely after the second. */
const TAKE_AFTER_MS = 60_000;
const TAKE_SURELY_MS = 180_000;
/** Each step of an order's life lasts at least this long. */
const STEP_MS = 40_000;
/** A new caller books for later this often, for a time up to this far beyond the shortest lead. */
const BOOKS_LATER = 0.2;
const BOOKS_WITHIN_MS = 6 * 3_600_000;
/** The share of the way to its target a driver covers in one tick. */
const PACE = 0.3;

export interface Simulator {
  /** One step of the demo's life at time `now`. */
  tick(now: number): Promise<void>;
  /** Stops the beat, once the step under way has ended. */
  stop(): Promise<void>;
}

/**
 * How fast the demo's drivers drive at an hour of the day on the service's clock: slowest in the
 * morning and evening rush, fastest at night, so that a trip's time depends on the hour as well as on
 * the distance.
 */
export function driveSpeedKmh(hour: number): number {
  if (hour < 6) return 34;
  if ((hour >= 8 && hour < 10) || (hour >= 17 && hour < 20)) return 14;
  return 22;
}

/** Where a driver is within this of the pickup, the driver has arrived. */
const THERE_KM = 0.02;

/**
 * A driver on the way to a pickup drives the straight line at the hour's speed for `elapsedMs`, and
 * reports the arrival once there, as a driver's app would; false while still on the way.
 */
async function driveToPickup(
  trip: Trip,
  demo: DemoStore,
  speedKmh: number,
  { now, elapsedMs }: { now: number; elapsedMs: number },
): Promise<boolean> {
  if (trip.driver_id === null || trip.driver_lat === null || trip.driver_lng === null) return false;
  const left = distanceKm(trip.driver_lat, trip.driver_lng, trip.pickup_lat, trip.pickup_lng);
  const step = (speedKmh * elapsedMs) / 3_600_000;
  await demo.moveTowards(trip.driver_id, trip.pickup_lat, trip.pickup_lng, left <= step ? 1 : step / left);
  if (left - step > THERE_KM) return false;
  return demo.advance(trip.id, trip.status, 'arrived', now);
}

/**
 * Orders under way move a step on, some completing: a driver drives to the pickup at the hour's speed
 * and arrives there, then takes the passenger on towards the destination.
 */
async function moveTrips(
  demo: DemoStore,
  random: () => number,
  moment: { now: number; elapsedMs: number; speedKmh: number },
): Promise<void> {
  const { now } = moment;
  for (const trip of await demo.trips()) {
    const toPickup = trip.status === 'assigned' || trip.status === 'accepted';
    if (toPickup && (await driveToPickup(trip, demo, moment.speedKmh, moment))) continue;
    // Once the passenger is on board, on to the destination.
    if (trip.status === 'in_progress' && trip.driver_id !== null && trip.destination_lat !== null) {
      await demo.moveTowards(trip.driver_id, trip.destination_lat, trip.destination_lng!, PACE);
    }
    if (trip.updated_at >= now - STEP_MS || random() < 0.5) continue;
    const next = NEXT[trip.status]!;
    // Only its driver's coming makes an arrival; a driver with no position comes in a step.
    if (next === 'arrived' && trip.driver_lat !== null) continue;
    if (next === 'completed') {
      const price = Math.round(trip.estimated_price * (0.9 + random() * 0.3) * 100) / 100;
      if ((await demo.complete(trip.id, price, now)) && trip.driver_id !== null) {
        await demo.finishTrip(trip.driver_id);
      }
    } else {
      await demo.advance(trip.id, trip.status, next, now);
    }
  }
}

/** A caller of the demo orders from one of its places, now or, some of them, for later. */
async function newCaller(
  tx: Conn,
  push: Push | null,
  settings: Settings,
  random: () => number,
  now: number,
): Promise<void> {
  const customers = new CustomerStore(tx);
  const customerId = await customers.anyId();
  const anyPlace = () => PLACES[Math.floor(random() * PLACES.length)] ?? { ...DEFAULT_POINT, name: '' };
  const place = anyPlace();
  // Most callers say where they are going, as the demo's history has it.
  const to = random() < DESTINATION_SHARE ? anyPlace() : undefined;
  const km = tripKm(place, to);
  const later =
    settings.features.has('prebook') && random() < BOOKS_LATER
      ? { pickupAt: now + leadMin(settings) * 60_000 + Math.round(random() * BOOKS_WITHIN_MS) }
      : {};
  if (customerId === undefined) return;
  const id = await new OrderStore(tx).insert({
    ...later,
    customerId,
    pickup: { lat: place.lat, lng: place.lng, address: place.name },
    destination: to && { lat: to.lat, lng: to.lng, address: to.name },
    km,
    price: estimatedPrice(settings, km),
    paymentMethod: 'cash',
    notes: null,
    operatorId: null,
    at: now,
  });
  if (!('pickupAt' in later)) await push?.pending(tx, [{ id, pickup_address: place.name }], null);
}

/**
 * Brings the demo to life as a second operator and the drivers would: pending orders are taken by the
 * nearest free driver after a while (through the same assignment rule as the API, so an order the
 * operator took first is left alone), drivers drive to the pickup and on to the destination, orders
 * complete and add to the day's revenue, drivers go on and off line, and new callers appear, some of
 * them booking for later (taken only once released, as any pending order).
 */
export function startSimulator(
  db: Database,
  settings: Settings,
  options: { tickMs?: number; random?: () => number; run?: boolean } = {},
): Simulator {
  const random = options.random ?? Math.random;
  // A caller's order tells the operators, as any new order does.
  const push = settings.features.has('push') ? new Push(db, settings, () => clock) : null;
  const drivers = new DriverStore(db);
  const demo = new DemoStore(db);
  // The simulation's own time, so a test can run an hour of it in a moment.
  let clock = Date.now();
  const assignment = new Assignment(db, () => clock, new EtaModel(db, settings, () => clock));

  /** The free driver with a position nearest to the point. */
  const nearestFree = async (lat: number, lng: number): Promise<number | undefined> => {
    let best: { id: number; d: number } | undefined;
    for (const driver of (await drivers.list('available')).items) {
      if (driver.current_lat === null || driver.current_lng === null) continue;
      const d = distanceKm(driver.current_lat, driver.current_lng, lat, lng);
      if (!best || d < best.d) best = { id: driver.id, d };
    }
    return best?.id;
  };

  const takeWaiting = async (now: number): Promise<void> => {
    for (const order of await demo.waiting(now - TAKE_AFTER_MS, 5)) {
      const surely = order.created_at < now - TAKE_SURELY_MS;
      if (!surely && random() > 0.35) continue;
      const driver = await nearestFree(order.pickup_lat, order.pickup_lng);
      // A 409 means the operator took the order (or the driver) first: that stands.
      if (driver !== undefined) await assignment.assign(order.id, driver);
    }
  };

  // The simulation's time at the step before: the first step drives nobody.
  let last: number | undefined;
  const moveOrders = (now: number) =>
    db.write(async (tx) => {
      const inTx = new DemoStore(tx);
      const speedKmh = driveSpeedKmh(hourOf(now, settings.timeZone));
      await moveTrips(inTx, random, {
        now,
        elapsedMs: Math.max(0, now - (last ?? now)),
        speedKmh,
      });
      last = now;
      await inTx.drift((random() - 0.5) * 0.002, (random() - 0.5) * 0.002, Math.floor(random() * 3));
      if (random() < 0.1) await inTx.toggleOne();
      if (random() < 0.15) await newCaller(tx, push, settings, random, now);
    });

  const tick = async (now: number): Promise<void> => {
    clock = now;
    await takeWaiting(now);
    await moveOrders(now);
  };
  // One step at a time: a beat that comes while a step is under way is skipped.
  let running: Promise<void> | undefined;
  const beat = (): void => {
    if (running) return;
    running = tick(Date.now())
      .catch((error: unknown) => {
        // A database out of reach is told once, by its outage; the next beat tries again.
        if (!(error instanceof DatabaseUnavailable))
          console.error(`veskor: the simulator's step failed: ${String(error)}`);
      })
      .finally(() => {
        running = undefined;
      });
  };
  const timer = options.run === false ? undefined : setInterval(beat, options.tickMs ?? 5000);
  timer?.unref();
  return {
    tick,
    stop: async () => {
      clearInterval(timer);
      await running;
    },
  };
}
