import type { Database } from '../db/database.js';
import { DriverStore } from '../db/drivers.js';
import { OrderStore } from '../db/orders.js';
import type { AssignAnswer } from '../schemas.js';
import { NOT_FOUND, stateText } from './order_changes.js';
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
  ) {}

  async assign(orderId: number, driverId: number): Promise<Outcome<AssignAnswer>> {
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
        if (!(await orders.take(orderId, driverId, this.now()))) {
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
