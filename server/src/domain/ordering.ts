import { CustomerStore } from '../db/customers.js';
import type { Conn, Database } from '../db/database.js';
import { OrderStore } from '../db/orders.js';
import type { CreateAnswer, CreateBody } from '../schemas.js';
import type { Settings } from '../settings.js';
import type { WorkQueue } from './work_queue.js';
import { BAD_TIME, bookedTime } from './bookings.js';
import { distanceKm } from '../core/geo.js';
import { OUTSIDE_AREA, outsideArea } from './service_area.js';
import { canonicalPhone } from '../core/phones.js';
import type { PasswordHasher, Sealer } from './secrets.js';
import { temporaryPassword } from './secrets.js';
import { earlierAnswer, keepAnswer, requestKey } from './idempotency.js';
import type { RequestKey } from './idempotency.js';
import { done, refused } from './outcome.js';
import type { Outcome } from './outcome.js';
import type { Push } from './push.js';

const TEMP_PASSWORD_MS = 24 * 3_600_000;

/** The settings a price is worked out by. */
export type Tariff = Pick<Settings, 'tariffBase' | 'tariffPerKm'>;

/** The estimated price: the base, plus the rate per km when the destination is known (AZN, 2 decimals). */
export function estimatedPrice(settings: Tariff, km: number | null): number {
  return Math.round((settings.tariffBase + (km === null ? 0 : settings.tariffPerKm * km)) * 100) / 100;
}

/** The trip's length as it is priced: the straight line in km, to one decimal; none without a destination. */
export function tripKm(
  from: { readonly lat: number; readonly lng: number },
  to: { readonly lat: number; readonly lng: number } | undefined | null,
): number | null {
  return to ? Math.round(distanceKm(from.lat, from.lng, to.lat, to.lng) * 10) / 10 : null;
}

/** A create's answer as its key keeps it: a new customer's temporary password sealed, never in the clear. */
type KeptAnswer = CreateAnswer & { readonly sealed_password?: string };

/** What a sealed temporary password is bound to: its operator's key. */
const sealedFor = (key: RequestKey): string => `temporary password ${key.operatorId} ${key.value}`;

/**
 * Orders entered by operators. With an Idempotency-Key, the order and the answer kept for the key are
 * written in one transaction: a crash leaves both or neither, and a retry of the same key and body
 * gets the first answer (a read: no hashing, no write), or, if none was kept, creates the order then.
 */
export class OrderService {
  private readonly customers: CustomerStore;

  constructor(
    private readonly db: Database,
    private readonly hasher: PasswordHasher,
    private readonly hashing: WorkQueue,
    private readonly settings: Tariff & Pick<Settings, 'prebookReleaseMin' | 'serviceRadiusKm'>,
    private readonly now: () => number,
    /** Seals a new customer's temporary password into its key's answer, for a replay to give again. */
    private readonly sealer: Sealer,
    /** Where the other operators are told of a new order; none without push. */
    private readonly push: Push | null,
  ) {
    this.customers = new CustomerStore(db);
  }

  /** `session`: the creating session, whose own devices are not told of the order. */
  async create(
    body: CreateBody,
    operatorId: number,
    session: string,
    keyValue: string | undefined,
  ): Promise<Outcome<CreateAnswer>> {
    if (outsideArea(this.settings.serviceRadiusKm, body.pickup, body.destination)) {
      return refused('invalid', OUTSIDE_AREA);
    }
    const key = requestKey(keyValue, operatorId, body);
    if (key) {
      const earlier = await earlierAnswer<KeptAnswer>(this.db, key, this.now());
      if (earlier) return this.again(earlier, key);
    }
    let pickupAt: number | undefined;
    if (body.pickup_at !== undefined) {
      pickupAt = bookedTime(body.pickup_at, this.settings, this.now());
      if (pickupAt === undefined) return refused('invalid', BAD_TIME);
    }
    // Hashing first keeps the transaction short; the hash is only used for a new phone.
    const tempPassword = temporaryPassword();
    const passwordHash = (await this.customers.byPhone(body.phone))
      ? ''
      : await this.hashing.run(() => this.hasher.hash(tempPassword));
    const written = await this.db.write((tx) =>
      this.write(tx, { body, operatorId, session, passwordHash, tempPassword, key, pickupAt }),
    );
    if ('earlier' in written) return this.again(written.earlier, key!);
    this.push?.made();
    return written.made;
  }

  private async write(
    tx: Conn,
    order: {
      body: CreateBody;
      operatorId: number;
      session: string;
      passwordHash: string;
      tempPassword: string;
      key: RequestKey | undefined;
      pickupAt: number | undefined;
    },
  ): Promise<{ made: Outcome<CreateAnswer> } | { earlier: Outcome<KeptAnswer> }> {
    const { body, operatorId, session, key, pickupAt } = order;
    const customers = new CustomerStore(tx);
    const at = this.now();
    if (key) {
      // Another request with this key may have finished while this one was hashing.
      const earlier = await earlierAnswer<KeptAnswer>(tx, key, at);
      if (earlier) return { earlier };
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
    if (pickupAt === undefined)
      await this.push?.pending(tx, [{ id: orderId, pickup_address: body.pickup.address ?? '' }], session);
    const answer: CreateAnswer = {
      ok: true,
      order_id: orderId,
      customer_created: created,
      customer_id: customer.id,
      estimated_price: price,
      distance_km: km,
      currency: 'AZN',
    };
    if (key) {
      const sealed = created ? { sealed_password: this.sealer.seal(order.tempPassword, sealedFor(key)) } : {};
      await keepAnswer(tx, key, { ...answer, ...sealed }, at);
    }
    return { made: done(created ? { ...answer, temp_password: order.tempPassword } : answer) };
  }

  /**
   * A key's first answer again, a customer it created with the same temporary password, while the
   * customer has not changed it.
   */
  private async again(earlier: Outcome<KeptAnswer>, key: RequestKey): Promise<Outcome<CreateAnswer>> {
    if (!earlier.done) return earlier;
    const { sealed_password: sealed, ...first } = earlier.value;
    if (sealed === undefined || !(await this.customers.stillTemporary(first.customer_id))) return done(first);
    const password = this.sealer.open(sealed, sealedFor(key));
    return done(password === undefined ? first : { ...first, temp_password: password });
  }
}
