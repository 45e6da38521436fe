import type { DriverStore } from '../db/drivers.js';
import type { OrderStore } from '../db/orders.js';
import type { Db } from '../db/schema.js';
import { stateText } from './order_changes.js';

export type Assignment =
  | {
      readonly status: 200;
      readonly body: { ok: true; order_id: number; driver_id: number; status: 'assigned' };
    }
  | { readonly status: 404 | 409; readonly body: { ok: false; error: string } };

class Conflict extends Error {}

/**
 * A pending order gets an available driver, both or neither. It runs as a writing transaction from
 * its first read, so two processes never act on the same stale picture: the loser reads the winner's
 * write and answers 409.
 */
export function assignment(db: Db, orders: OrderStore, drivers: DriverStore, now: () => number) {
  const assign = db.transaction((orderId: number, driverId: number): Assignment => {
    if (!orders.exists(orderId)) return { status: 404, body: { ok: false, error: 'Sifariş tapılmadı' } };
    if (!drivers.exists(driverId)) return { status: 404, body: { ok: false, error: 'Sürücü tapılmadı' } };
    // The driver is claimed first: once busy, no other order can take the same driver.
    if (!drivers.take(driverId)) {
      return { status: 409, body: { ok: false, error: 'Sürücü artıq məşğuldur və ya oflayndır' } };
    }
    // Thrown, so the driver's claim is rolled back with it.
    if (!orders.take(orderId, driverId, now())) {
      // Every order that is not pending reads as taken, but for one cancelled or not yet released.
      const status = orders.state(orderId)?.status ?? '';
      throw new Conflict(
        status === 'cancelled' || status === 'scheduled' ? stateText(status) : 'Sifariş artıq təyin olunub',
      );
    }
    return { status: 200, body: { ok: true, order_id: orderId, driver_id: driverId, status: 'assigned' } };
  });
  return (orderId: number, driverId: number): Assignment => {
    try {
      return assign.immediate(orderId, driverId);
    } catch (error) {
      if (error instanceof Conflict) return { status: 409, body: { ok: false, error: error.message } };
      throw error;
    }
  };
}
