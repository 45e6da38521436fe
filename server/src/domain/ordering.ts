import { CustomerStore } from '../db/customers.js';
import type { Conn, Database } from '../db/database.js';
import { IdempotencyStore } from '../db/idempotency.js';
import type { KeyRecord } from '../db/idempotency.js';
import { OrderStore } from '../db/orders.js';
import type { CreateAnswer, CreateBody } from '../schemas.js';
import type { Settings } from '../settings.js';
import type { WorkQueue } from './work_queue.js';
import { BAD_TIME, bookedTime } from './bookings.js';
import { distanceKm, OUTSIDE_AREA, outsideArea } from './geo.js';
import { canonicalPhone } from './phones.js';
import type { PasswordHasher } from './secrets.js';
import { bodyDigest, temporaryPassword } from './secrets.js';

const TEMP_PASSWORD_MS = 24 * 3_600_000;

/** A key sent again with another request than its first. */
export const KEY_REUSED = 'Bu sorğu açarı başqa sifariş üçün işlənib';

export type Creation =
  | { readonly status: 200; readonly body: CreateAnswer }
  | { readonly status: 400 | 409 | 422; readonly body: { ok: false; error: string } };

/** The estimated price: the base, plus the rate per km when the destination is known (AZN, 2 decimals). */
export function estimatedPrice(settings: Settings, km: number | null): number {
  return Math.round((settings.tariffBase + (km === null ? 0 : settings.tariffPerKm * km)) * 100) / 100;
}

/** The trip's length as it is priced: the straight line in km, to one decimal; none without a destination. */
export function tripKm(
  from: { readonly lat: number; readonly lng: number },
  to: { readonly lat: number; readonly lng: number } | undefined | null,
): number | null {
  return to ? Math.round(distanceKm(from.lat, from.lng, to.lat, to.lng) * 10) / 10 : null;
}

/**
 * Orders entered by operators. With an Idempotency-Key, the order and the answer kept for the key are
 * written in one transaction: a crash leaves both or neither, and a retry of the same key and body
 * gets the first answer, or, if none was kept, creates the order then.
 */
export class OrderService {
  private readonly customers: CustomerStore;

  constructor(
    private readonly db: Database,
    private readonly hasher: PasswordHasher,
    private readonly hashing: WorkQueue,
    private readonly settings: Settings,
    private readonly now: () => number,
  ) {
    this.customers = new CustomerStore(db);
  }

  async create(body: CreateBody, operatorId: number, keyValue: string | undefined): Promise<Creation> {
    const key = keyValue === undefined ? undefined : { value: keyValue, digest: bodyDigest(body) };
    if (key) {
      const earlier = await new IdempotencyStore(this.db).live(key.value, operatorId, this.now());
      if (earlier) return this.answerAgain(earlier, key.digest);
    }
    if (outsideArea(this.settings.serviceRadiusKm, body.pickup, body.destination)) {
      return { status: 400, body: { ok: false, error: OUTSIDE_AREA } };
    }
    let pickupAt: number | undefined;
    if (body.pickup_at !== undefined) {
      pickupAt = bookedTime(body.pickup_at, this.settings, this.now());
      if (pickupAt === undefined) return { status: 400, body: { ok: false, error: BAD_TIME } };
    }
    // Hashing first keeps the transaction short; the hash is only used for a new phone.
    const tempPassword = temporaryPassword();
    const passwordHash = (await this.customers.byPhone(body.phone))
      ? ''
      : await this.hashing.run(() => this.hasher.hash(tempPassword));
    const written = await this.db.write((tx) =>
      this.write(tx, { body, operatorId, passwordHash, tempPassword, key, pickupAt }),
    );
    return 'body_hash' in written ? this.answerAgain(written, key!.digest) : written;
  }

  private async write(
    tx: Conn,
    order: {
      body: CreateBody;
      operatorId: number;
      passwordHash: string;
      tempPassword: string;
      key: { value: string; digest: string } | undefined;
      pickupAt: number | undefined;
    },
  ): Promise<Creation | KeyRecord> {
    const { body, operatorId, key, pickupAt } = order;
    const customers = new CustomerStore(tx);
    const keys = new IdempotencyStore(tx);
    const at = this.now();
    if (key) {
      // Another request with this key may have finished while this one was hashing.
      const earlier = await keys.live(key.value, operatorId, at);
      if (earlier) return earlier;
    }
    // Two first orders of one new phone at once make one customer.
    await tx.lock(`customer ${canonicalPhone(body.phone)}`);
    let customer = await customers.byPhone(body.phone);
    let created = false;
    if (!customer) {
      const name = body.name ?? '';
      const id = await customers.insert(body.phone, name, order.passwordHash, at + TEMP_PASSWORD_MS, at);
      customer = { id, full_name: name, phone: body.phone };
      created = true;
    }
    const to = body.destination;
    const km = tripKm(body.pickup, to);
    const price = estimatedPrice(this.settings, km);
    const orderId = await new OrderStore(tx).insert({
      customerId: customer.id,
      pickup: { lat: body.pickup.lat, lng: body.pickup.lng, address: body.pickup.address ?? '' },
      destination: to && { lat: to.lat, lng: to.lng, address: to.address ?? '' },
      km,
      price,
      paymentMethod: body.payment_method,
      notes: body.notes ?? null,
      ...(pickupAt === undefined ? {} : { pickupAt }),
      operatorId,
      at,
    });
    const answer: CreateAnswer = {
      ok: true,
      order_id: orderId,
      customer_created: created,
      customer_id: customer.id,
      estimated_price: price,
      distance_km: km,
      currency: 'AZN',
    };
    // The temporary password is never kept in the clear; a replay issues a fresh one.
    if (key) await keys.keep(key.value, operatorId, key.digest, 200, JSON.stringify(answer), at);
    return { status: 200, body: created ? { ...answer, temp_password: order.tempPassword } : answer };
  }

  private async answerAgain(kept: KeyRecord, digest: string): Promise<Creation> {
    if (kept.body_hash !== digest) {
      return { status: 422, body: { ok: false, error: KEY_REUSED } };
    }
    const first = JSON.parse(kept.response) as CreateAnswer;
    if (!first.customer_created) return { status: 200, body: first };
    // A customer it created gets a new temporary password, since the first one is not kept.
    const again = temporaryPassword();
    const hash = await this.hashing.run(() => this.hasher.hash(again));
    const reset = await this.customers.resetTemporaryPassword(
      first.customer_id,
      hash,
      this.now() + TEMP_PASSWORD_MS,
    );
    return { status: 200, body: reset ? { ...first, temp_password: again } : first };
  }
}
