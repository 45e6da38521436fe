import type { Database } from '../db/database.js';
import { DriverStore } from '../db/drivers.js';
import { OrderStore } from '../db/orders.js';
import { stateText } from './order_changes.js';

export type Assignment =
  | {
      readonly status: 200;
      readonly body: { ok: true; order_id: number; driver_id: number; status: 'assigned' };
    }
  | { readonly status: 404 | 409; readonly body: { ok: false; error: string } };

class Conflict extends Error {}

/**
 * A pending order gets an available driver, both or neither. It runs as one writing transaction whose
 * claims are conditional updates, so two processes never act on the same stale picture: the loser
 * finds the winner's write and answers 409.
 */
export function assignment(db: Database, now: () => number) {
  const assign = (orderId: number, driverId: number) =>
    db.write(async (tx): Promise<Assignment> => {
      const orders = new OrderStore(tx);
      const drivers = new DriverStore(tx);
      // The order is held first, as a cancel holds it before its driver: never each waiting for the other.
      // Held, its status stays as read until the transaction ends.
      const order = await orders.state(orderId);
      if (!order) return { status: 404, body: { ok: false, error: 'Sifariş tapılmadı' } };
      if (!(await drivers.exists(driverId))) {
        return { status: 404, body: { ok: false, error: 'Sürücü tapılmadı' } };
      }
      // The driver is claimed before the order changes: once busy, no other order can take it.
      if (!(await drivers.take(driverId))) {
        return { status: 409, body: { ok: false, error: 'Sürücü artıq məşğuldur və ya oflayndır' } };
      }
      // Thrown, so the driver's claim is rolled back with it.
      if (!(await orders.take(orderId, driverId, now()))) {
        // Every order that is not pending reads as taken, but for one cancelled or not yet released.
        const { status } = order;
        throw new Conflict(
          status === 'cancelled' || status === 'scheduled' ? stateText(status) : 'Sifariş artıq təyin olunub',
        );
      }
      return { status: 200, body: { ok: true, order_id: orderId, driver_id: driverId, status: 'assigned' } };
    });
  return async (orderId: number, driverId: number): Promise<Assignment> => {
    try {
      return await assign(orderId, driverId);
    } catch (error) {
      if (error instanceof Conflict) return { status: 409, body: { ok: false, error: error.message } };
      throw error;
    }
  };
}
