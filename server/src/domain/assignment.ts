import { distanceKm } from '../core/geo.js';
import type { Database } from '../db/database.js';
import { DriverStore } from '../db/drivers.js';
import { OrderStore } from '../db/orders.js';
import type { AssignAnswer } from '../schemas.js';
import { NOT_FOUND, stateText } from './order_changes.js';
import { etaMin } from './eta.js';
import type { EtaModel } from './eta.js';
import { done, refused } from './outcome.js';
import type { Outcome } from './outcome.js';

class Conflict extends Error {}

/**
 * A pending order gets an available driver, both or neither. It runs as one writing transaction whose
 * claims are conditional updates, so two processes never act on the same stale picture: the loser
 * finds the winner's write and answers 409.
 */
export class Assignment {
  constructor(
    private readonly db: Database,
    private readonly now: () => number,
    private readonly eta: EtaModel,
  ) {}

  /** The driver's way to the pickup and the wait the quote gives for it at `minPerKm`, where both are known. */
  private async quoted(
    orders: OrderStore,
    drivers: DriverStore,
    ids: { order: number; driver: number },
    minPerKm: number,
  ) {
    const pickup = await orders.pickupOf(ids.order);
    const position = await drivers.positionOf(ids.driver);
    if (!pickup || !position) return null;
    const km = distanceKm(position.lat, position.lng, pickup.pickup_lat, pickup.pickup_lng);
    return { km: Math.round(km * 1000) / 1000, etaMin: etaMin(km, minPerKm) };
  }

  async assign(orderId: number, driverId: number): Promise<Outcome<AssignAnswer>> {
    // The pace read before the transaction: its fit reads the database on its own.
    const at = this.now();
    const { minPerKm } = await this.eta.pace(at);
    try {
      return await this.db.write(async (tx) => {
        const orders = new OrderStore(tx);
        const drivers = new DriverStore(tx);
        // The order is held first, as a cancel holds it before its driver: never each waiting for the
        // other. Held, its status stays as read until the transaction ends.
        const order = await orders.state(orderId);
        if (!order) return refused<AssignAnswer>('not_found', NOT_FOUND);
        if (!(await drivers.exists(driverId))) return refused<AssignAnswer>('not_found', 'Sürücü tapılmadı');
        // The driver is claimed before the order changes: once busy, no other order can take it.
        if (!(await drivers.take(driverId))) {
          return refused<AssignAnswer>('conflict', 'Sürücü artıq məşğuldur və ya oflayndır');
        }
        // Thrown, so the driver's claim is rolled back with it.
        const quoted = await this.quoted(orders, drivers, { order: orderId, driver: driverId }, minPerKm);
        if (!(await orders.take(orderId, driverId, at, quoted))) {
          // Every order that is not pending reads as taken, but for one cancelled or not yet released.
          const { status } = order;
          throw new Conflict(
            status === 'cancelled' || status === 'scheduled'
              ? stateText(status)
              : 'Sifariş artıq təyin olunub',
          );
        }
        return done<AssignAnswer>({ ok: true, order_id: orderId, driver_id: driverId, status: 'assigned' });
      });
    } catch (error) {
      if (error instanceof Conflict) return refused('conflict', error.message);
      throw error;
    }
  }
}
