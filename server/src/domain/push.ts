import { isIP } from 'node:net';
import webpush from 'web-push';
import { bare, isLoopbackAddress, isPublicAddress } from '../core/addresses.js';
import type { Conn, Database } from '../db/database.js';
import { OrderStore } from '../db/orders.js';
import { PushStore } from '../db/push.js';
import type { NewMessage, Subscription } from '../db/push.js';
import { ServerSecrets } from '../db/server_secrets.js';
import type { PushSettings, Settings } from '../settings.js';
import { done, refused } from './outcome.js';
import type { Outcome } from './outcome.js';

/** How long a push service keeps a message for a device that is not reachable, and we try it. */
export const PUSH_TTL_MS = 300_000;
const MINUTE = 60_000;
const INVALID = 'Sorğu düzgün deyil';

/** The VAPID key pair messages are signed with, and where it came from. */
export interface Vapid {
  readonly publicKey: string;
  readonly privateKey: string;
  readonly source: 'settings' | 'database';
}

/** The settings' key pair, or the installation's own, made by the first host that needed one. */
export async function vapidKeys(db: Conn, settings: PushSettings, at: number): Promise<Vapid> {
  if (settings.vapid) return { ...settings.vapid, source: 'settings' };
  const kept = await new ServerSecrets(db).get(
    'vapid',
    () => JSON.stringify(webpush.generateVAPIDKeys()),
    at,
  );
  const { publicKey, privateKey } = JSON.parse(kept) as { publicKey: string; privateKey: string };
  return { publicKey, privateKey, source: 'database' };
}

/**
 * Whether the backend may send to `endpoint`: https to a host that is not an address of this machine
 * or its network (nor outside `hosts`, when they are set); with `allowLoopback`, this machine too, http
 * included. A name is checked again on the address it resolves to when a message is sent.
 */
export function endpointAllowed(endpoint: string, rules: PushSettings): boolean {
  let url: URL;
  try {
    url = new URL(endpoint);
  } catch {
    return false;
  }
  const host = bare(url.hostname).toLowerCase();
  if (url.username !== '' || url.password !== '') return false;
  const mine = rules.allowLoopback && isLoopbackAddress(host);
  if (mine) return url.protocol === 'https:' || url.protocol === 'http:';
  if (url.protocol !== 'https:') return false;
  if (isIP(host) !== 0 && !isPublicAddress(host)) return false;
  return (
    rules.hosts.length === 0 || rules.hosts.some((suffix) => host === suffix || host.endsWith(`.${suffix}`))
  );
}

/** A key of the subscription: base64url of exactly `bytes` bytes. */
const keyOf = (value: string, bytes: number): boolean =>
  /^[A-Za-z0-9_-]+={0,2}$/.test(value) && Buffer.from(value, 'base64url').length === bytes;

/** A message made at `at` of what `payload` (the browser's JSON) tells, for its lifetime. */
function message(
  payload: { readonly kind: NewMessage['kind']; readonly order_id: number },
  at: number,
  except: string | null,
): NewMessage {
  const { kind, order_id: orderId } = payload;
  return { kind, orderId, payload: JSON.stringify(payload), at, expiresAt: at + PUSH_TTL_MS, except };
}

/** An order that has just become pending, as its message names it. */
export interface PendingOrder {
  readonly id: number;
  readonly pickup_address: string;
}

/**
 * Web Push of new and waiting orders: the sessions' subscriptions, and the messages, each written in
 * the transaction of what it tells of (a create, a release) or by the waiting job, then sent by the
 * sender of whichever process claims it.
 */
export class Push {
  private readonly listeners = new Set<() => void>();

  constructor(
    private readonly db: Database,
    private readonly settings: Pick<Settings, 'push' | 'waitAlertMin'>,
    private readonly now: () => number,
  ) {}

  async subscribe(
    body: { endpoint: string; keys: { p256dh: string; auth: string } },
    session: string,
  ): Promise<Outcome<{ ok: true }>> {
    const { endpoint, keys } = body;
    if (!endpointAllowed(endpoint, this.settings.push) || !keyOf(keys.p256dh, 65) || !keyOf(keys.auth, 16)) {
      return refused('invalid', INVALID);
    }
    const subscription: Subscription = { endpoint, p256dh: keys.p256dh, auth: keys.auth };
    await new PushStore(this.db).subscribe(subscription, session, this.now());
    return done({ ok: true });
  }

  async unsubscribe(endpoint: string, session: string): Promise<void> {
    await new PushStore(this.db).unsubscribe(endpoint, session);
  }

  /**
   * In the transaction of the write that made `orders` pending: a new_order message of each, to every
   * session but `except`, with the pending count as it then stands.
   */
  async pending(tx: Conn, orders: readonly PendingOrder[], except: string | null): Promise<void> {
    const store = new PushStore(tx);
    const at = this.now();
    if (orders.length === 0 || !(await store.anyone(except, at))) return;
    const pending = await new OrderStore(tx).pendingCount();
    for (const order of orders) {
      const payload = {
        kind: 'new_order' as const,
        order_id: order.id,
        pickup_address: order.pickup_address,
        pending,
      };
      await store.message(message(payload, at, except));
    }
  }

  /**
   * The orders that have waited the alert's minutes without a driver, once each. One whose moment is
   * older than a message's lifetime (the job was not running then) is let be: its news is stale.
   */
  async findWaits(): Promise<void> {
    const at = this.now();
    const alertMs = this.settings.waitAlertMin * MINUTE;
    const store = new PushStore(this.db);
    await store.sweep(at);
    const waiting = await store.waiting(at - alertMs, at - alertMs - PUSH_TTL_MS);
    if (waiting.length === 0) return;
    await this.db.write(async (tx) => {
      for (const order of waiting) {
        const waited = Math.floor((at - order.since) / MINUTE);
        const payload = {
          kind: 'waiting' as const,
          order_id: order.id,
          waited_min: waited,
          pickup_address: order.pickup_address,
        };
        await new PushStore(tx).message(message(payload, at, null));
      }
    });
    this.made();
  }

  /** Messages have been committed: the senders of this process look now rather than at their next beat. */
  made(): void {
    for (const listener of this.listeners) listener();
  }

  onMade(listener: () => void): () => void {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }
}
