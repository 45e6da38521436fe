import type { Database } from '../db/database.js';
import { DriverStore } from '../db/drivers.js';
import { CANCELLABLE, EDITABLE } from '../db/order_statuses.js';
import { OrderStore } from '../db/orders.js';
import type { CancelAnswer, CancelBody, OrderRecord, UpdateBody } from '../schemas.js';
import type { Settings } from '../settings.js';
import { BAD_TIME, bookedTime } from './bookings.js';
import { earlierAnswer, keepAnswer, requestKey } from './idempotency.js';
import { estimatedPrice, tripKm } from './ordering.js';
import type { Tariff } from './ordering.js';
import { done, refused } from './outcome.js';
import type { Outcome } from './outcome.js';
import { OUTSIDE_AREA, outsideArea } from './service_area.js';

export const NOT_FOUND = 'Sifariş tapılmadı';

/** What an order that has moved past a change says: the state it is in. */
export function stateText(status: string): string {
  switch (status) {
    case 'in_progress':
      return 'Sifariş artıq yoldadır';
    case 'completed':
      return 'Sifariş artıq tamamlanıb';
    case 'cancelled':
      return 'Sifariş artıq ləğv edilib';
    case 'scheduled':
      return 'Sifariş hələ planlıdır';
    default:
      return 'Sifariş artıq təyin olunub';
  }
}

const conflict = <T>(status: string): Outcome<T> => refused('conflict', stateText(status), status);

/**
 * Cancels and edits of orders. Each is one writing transaction that holds the order from its first
 * read, so that a cancel, an assign, an edit and the simulator acting on one order at once leave one
 * winner: the others read its write and answer 409 with the state they met.
 */
export class OrderChanges {
  constructor(
    private readonly db: Database,
    private readonly settings: Tariff & Pick<Settings, 'prebookReleaseMin' | 'serviceRadiusKm'>,
    private readonly now: () => number,
  ) {}

  /** With a key, the key's answer is for this very request: the same key with another body is refused. */
  cancel(body: CancelBody, operatorId: number, keyValue: string | undefined): Promise<Outcome<CancelAnswer>> {
    const key = requestKey(keyValue, operatorId, { cancel: body });
    return this.db.write(async (tx) => {
      const orders = new OrderStore(tx);
      const at = this.now();
      if (key) {
        const earlier = await earlierAnswer<CancelAnswer>(tx, key, at);
        if (earlier) return earlier;
      }
      const order = await orders.state(body.order_id);
      if (!order) return refused('not_found', NOT_FOUND);
      if (!(CANCELLABLE as readonly string[]).includes(order.status)) return conflict(order.status);
      await orders.cancel(body.order_id, body.reason, operatorId, at);
      if (order.driver_id !== null) await new DriverStore(tx).release(order.driver_id);
      const answer: CancelAnswer = { ok: true, order_id: body.order_id, status: 'cancelled' };
      if (key) await keepAnswer(tx, key, answer, at);
      return done(answer);
    });
  }

  /** Changes only what the body names; the order as it then is. */
  async edit(body: UpdateBody): Promise<Outcome<OrderRecord>> {
    const { settings } = this;
    if (outsideArea(settings.serviceRadiusKm, body.pickup, body.destination)) {
      return refused('invalid', OUTSIDE_AREA);
    }
    return this.db.write(async (tx) => {
      const orders = new OrderStore(tx);
      const order = await orders.route(body.order_id);
      if (!order) return refused('not_found', NOT_FOUND);
      if (!(EDITABLE as readonly string[]).includes(order.status)) return conflict(order.status);
      let pickupAt = order.pickup_at;
      if (body.pickup_at !== undefined) {
        // A pending order has been released: its time can no longer move.
        const at =
          order.status === 'scheduled' ? bookedTime(body.pickup_at, settings, this.now()) : undefined;
        if (at === undefined) return refused('invalid', BAD_TIME);
        pickupAt = at;
      }
      const pickup = body.pickup
        ? { lat: body.pickup.lat, lng: body.pickup.lng, address: body.pickup.address ?? '' }
        : { lat: order.pickup_lat, lng: order.pickup_lng, address: order.pickup_address };
      const before =
        order.destination_lat === null || order.destination_lng === null
          ? null
          : {
              lat: order.destination_lat,
              lng: order.destination_lng,
              address: order.destination_address ?? '',
            };
      const destination =
        body.destination === undefined
          ? before
          : body.destination && { ...body.destination, address: body.destination.address ?? '' };
      const notes = body.notes === undefined ? order.notes : body.notes === '' ? null : body.notes;
      // Priced again by the create's own rule.
      const km = tripKm(pickup, destination);
      await orders.edit(
        body.order_id,
        { pickup, destination, km, price: estimatedPrice(settings, km), notes, pickupAt },
        this.now(),
      );
      return done((await orders.one(body.order_id))!);
    });
  }
}
