import type { Database } from '../db/database.js';
import { DriverStore } from '../db/drivers.js';
import { IdempotencyStore } from '../db/idempotency.js';
import { CANCELLABLE, EDITABLE, OrderStore } from '../db/orders.js';
import type { CancelAnswer, CancelBody, OrderRecord, UpdateBody } from '../schemas.js';
import type { Settings } from '../settings.js';
import { BAD_TIME, bookedTime } from './bookings.js';
import { OUTSIDE_AREA, outsideArea } from './geo.js';
import { estimatedPrice, KEY_REUSED, tripKm } from './ordering.js';
import { bodyDigest } from './secrets.js';

type Refusal = {
  readonly status: 400 | 404 | 409 | 422;
  readonly body: { ok: false; error: string; status?: string };
};
export type Cancellation = { readonly status: 200; readonly body: CancelAnswer } | Refusal;
export type Edit = { readonly status: 200; readonly body: { ok: true; order: OrderRecord } } | Refusal;

const NOT_FOUND: Refusal = { status: 404, body: { ok: false, error: 'Sifariş tapılmadı' } };
const badRequest = (error: string): Refusal => ({ status: 400, body: { ok: false, error } });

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

const conflict = (status: string): Refusal => ({
  status: 409,
  body: { ok: false, error: stateText(status), status },
});

/**
 * Cancels and edits of orders. Each is one writing transaction that holds the order from its first
 * read, so that a cancel, an assign, an edit and the simulator acting on one order at once leave one
 * winner: the others read its write and answer 409 with the state they met.
 */
export function orderChanges(db: Database, settings: Settings, now: () => number) {
  const cancel = (body: CancelBody, operatorId: number, key: { value: string; digest: string } | undefined) =>
    db.write(async (tx): Promise<Cancellation> => {
      const orders = new OrderStore(tx);
      const keys = new IdempotencyStore(tx);
      const at = now();
      if (key) {
        const kept = await keys.live(key.value, operatorId, at);
        if (kept?.body_hash === key.digest) {
          return { status: 200, body: JSON.parse(kept.response) as CancelAnswer };
        }
        if (kept) return { status: 422, body: { ok: false, error: KEY_REUSED } };
      }
      const order = await orders.state(body.order_id);
      if (!order) return NOT_FOUND;
      if (!(CANCELLABLE as readonly string[]).includes(order.status)) return conflict(order.status);
      await orders.cancel(body.order_id, body.reason, operatorId, at);
      if (order.driver_id !== null) await new DriverStore(tx).release(order.driver_id);
      const answer: CancelAnswer = { ok: true, order_id: body.order_id, status: 'cancelled' };
      if (key) await keys.keep(key.value, operatorId, key.digest, 200, JSON.stringify(answer), at);
      return { status: 200, body: answer };
    });

  const edit = async (body: UpdateBody): Promise<Edit> => {
    if (outsideArea(settings.serviceRadiusKm, body.pickup, body.destination)) return badRequest(OUTSIDE_AREA);
    return db.write(async (tx): Promise<Edit> => {
      const orders = new OrderStore(tx);
      const order = await orders.route(body.order_id);
      if (!order) return NOT_FOUND;
      if (!(EDITABLE as readonly string[]).includes(order.status)) return conflict(order.status);
      let pickupAt = order.pickup_at;
      if (body.pickup_at !== undefined) {
        // A pending order has been released: its time can no longer move.
        const at = order.status === 'scheduled' ? bookedTime(body.pickup_at, settings, now()) : undefined;
        if (at === undefined) return badRequest(BAD_TIME);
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
        now(),
      );
      return { status: 200, body: { ok: true, order: (await orders.one(body.order_id))! } };
    });
  };

  return {
    cancel: (body: CancelBody, operatorId: number, keyValue: string | undefined): Promise<Cancellation> =>
      // The key's answer is for this very request: the same key with another body is refused.
      cancel(
        body,
        operatorId,
        keyValue === undefined ? undefined : { value: keyValue, digest: bodyDigest({ cancel: body }) },
      ),
    edit,
  };
}

export type OrderChanges = ReturnType<typeof orderChanges>;
