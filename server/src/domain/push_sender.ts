import { lookup } from 'node:dns';
import type { LookupAddress } from 'node:dns';
import { Agent as HttpAgent, request as httpRequest } from 'node:http';
import { Agent as HttpsAgent, request as httpsRequest } from 'node:https';
import type { LookupFunction } from 'node:net';
import webpush from 'web-push';
import { isLoopbackAddress, isPublicAddress } from '../core/addresses.js';
import type { Database } from '../db/database.js';
import { PushStore } from '../db/push.js';
import type { Delivery } from '../db/push.js';
import type { PushSettings } from '../settings.js';
import { endpointAllowed } from './push.js';
import type { Push, Vapid } from './push.js';

/** How often each process looks for deliveries that are due (a read), besides when it made some. */
const LOOK_EVERY_MS = 1_000;
/** A claimed delivery is another process's to send once this has passed without an outcome. */
const CLAIM_MS = 30_000;
const BATCH = 50;
/** Sends in flight at once per process. */
const WIDTH = 8;
const SEND_TIMEOUT_MS = 10_000;
/** The first pause before a failed delivery is tried again; it doubles up to the last. */
const RETRY_MS = 1_000;
const RETRY_MOST_MS = 60_000;

/** Every address a host name resolves to. */
export type Resolve = (host: string) => Promise<readonly LookupAddress[]>;

const systemResolve: Resolve = (host) =>
  new Promise((resolve, reject) =>
    lookup(host, { all: true }, (error, addresses) => (error ? reject(error) : resolve(addresses))),
  );

/** A name that resolves only to addresses the backend does not send to. */
export class InwardAddress extends Error {}

/**
 * The connection's own lookup: only addresses outside this machine and its network (this machine too,
 * with `allowLoopback`), so the address connected to is the address checked, whatever the name
 * resolves to later.
 */
function checkedLookup(resolve: Resolve, allowLoopback: boolean): LookupFunction {
  const allowed = (address: string): boolean =>
    isPublicAddress(address) || (allowLoopback && isLoopbackAddress(address));
  return (host, options, callback) => {
    resolve(host).then(
      (addresses) => {
        const usable = addresses.filter((one) => allowed(one.address));
        const first = usable[0];
        if (!first) callback(new InwardAddress(`${host} resolves to no public address`), '', 0);
        else if (options.all) callback(null, usable);
        else callback(null, first.address, first.family);
      },
      (error: NodeJS.ErrnoException) => callback(error, '', 0),
    );
  };
}

/** What a push service answered: its status. */
export type Post = (endpoint: string, headers: Record<string, string>, body: Buffer) => Promise<number>;

/** A POST that reaches only addresses the rules allow, over kept-alive connections. */
export function guardedPost(rules: PushSettings, resolve: Resolve = systemResolve): Post {
  const lookupChecked = checkedLookup(resolve, rules.allowLoopback);
  const agents = {
    'https:': new HttpsAgent({ keepAlive: true, maxSockets: WIDTH }),
    'http:': new HttpAgent({ keepAlive: true, maxSockets: WIDTH }),
  };
  return (endpoint, headers, body) =>
    new Promise((resolved, rejected) => {
      if (!endpointAllowed(endpoint, rules)) {
        rejected(new InwardAddress(`${endpoint} is not a push service's address`));
        return;
      }
      const url = new URL(endpoint);
      const send = url.protocol === 'https:' ? httpsRequest : httpRequest;
      const request = send(
        url,
        {
          method: 'POST',
          headers,
          lookup: lookupChecked,
          agent: agents[url.protocol as 'https:' | 'http:'],
          timeout: SEND_TIMEOUT_MS,
        },
        (response) => {
          response.resume();
          response.on('end', () => resolved(response.statusCode ?? 0));
          response.on('error', rejected);
        },
      );
      request.on('timeout', () => request.destroy(new Error('the push service did not answer in time')));
      request.on('error', rejected);
      request.end(body);
    });
}

/** The pause before the `attempts`+1st try. */
const pause = (attempts: number): number => Math.min(RETRY_MOST_MS, RETRY_MS * 2 ** (attempts - 1));

/**
 * Sends the messages that are due, in every process: each delivery is claimed before it is sent, so no
 * two processes or hosts send the same one. A push service's 201 settles it; 404 or 410 ends the
 * subscription; any other outcome is tried again after a growing pause until the message's lifetime
 * ends. A process that dies between the push service's answer and its record leaves the claim to run
 * out: the delivery is then sent again (the device shows one notification, by its tag).
 */
export class PushSender {
  private readonly store: PushStore;
  private running: Promise<void> | undefined;
  private again = false;

  constructor(
    db: Database,
    private readonly vapid: Vapid,
    private readonly rules: PushSettings,
    private readonly now: () => number,
    private readonly post: Post = guardedPost(rules),
  ) {
    this.store = new PushStore(db);
  }

  /** Looks every second and whenever `push` made messages here; the stop waits for a round under way. */
  start(push: Push, failed: (error: unknown) => void): () => Promise<void> {
    const look = (): void => void this.sendDue().catch(failed);
    const unlisten = push.onMade(look);
    const timer = setInterval(look, LOOK_EVERY_MS);
    timer.unref();
    return async () => {
      unlisten();
      clearInterval(timer);
      await this.running;
    };
  }

  /** Sends what is due, batch by batch, until nothing is; a call meanwhile has the round go on. */
  sendDue(): Promise<void> {
    if (this.running) {
      this.again = true;
      return this.running;
    }
    this.running = this.rounds().finally(() => {
      this.running = undefined;
    });
    return this.running;
  }

  private async rounds(): Promise<void> {
    do {
      this.again = false;
      if (!(await this.store.anyDue(this.now()))) continue;
      for (;;) {
        const at = this.now();
        const claimed = await this.store.claim(at, at + CLAIM_MS, BATCH);
        if (claimed.length === 0) break;
        await this.sendAll(claimed);
      }
    } while (this.again);
  }

  private async sendAll(claimed: readonly Delivery[]): Promise<void> {
    const queue = [...claimed];
    const lane = async (): Promise<void> => {
      for (let next = queue.shift(); next; next = queue.shift()) await this.send(next);
    };
    await Promise.all(Array.from({ length: Math.min(WIDTH, queue.length) }, lane));
  }

  private async send(delivery: Delivery): Promise<void> {
    const left = delivery.expiresAt - this.now();
    if (left <= 0) {
      await this.store.settle(delivery.id);
      return;
    }
    let status: number | undefined;
    try {
      const details = webpush.generateRequestDetails(
        { endpoint: delivery.endpoint, keys: { p256dh: delivery.p256dh, auth: delivery.auth } },
        delivery.payload,
        {
          vapidDetails: { subject: this.rules.subject, ...this.vapid },
          TTL: Math.ceil(left / 1000),
          urgency: 'high',
          contentEncoding: 'aes128gcm',
          // A push service keeps only the latest of these for a device it cannot reach.
          ...(delivery.kind === 'new_order' ? { topic: 'pending' } : {}),
        },
      );
      const headers = Object.fromEntries(Object.entries(details.headers).map(([k, v]) => [k, String(v)]));
      status = await this.post(details.endpoint, headers, details.body);
    } catch {
      // No answer (or an address not to send to): tried again, as any failure.
    }
    if (status !== undefined && status >= 200 && status < 300) await this.store.settle(delivery.id);
    else if (status === 404 || status === 410) await this.store.drop(delivery.subscriptionId);
    else {
      const next = this.now() + pause(delivery.attempts);
      if (next >= delivery.expiresAt) await this.store.settle(delivery.id);
      else await this.store.later(delivery.id, next);
    }
  }
}
