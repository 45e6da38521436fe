import { signal } from '../core/signal';
import type { Signal } from '../core/signal';
import type { OrderCreation } from './models';
import type { NewOrder } from './order_writes';

/** An order taken while the backend could not be reached, kept on the device with its key until sent. */
export interface QueuedOrder {
  readonly key: string;
  readonly order: Omit<NewOrder, 'idempotencyKey'>;
  /** When it was taken, by the device's clock. */
  readonly takenAt: number;
  /** The backend's refusal: it is not sent again by itself. */
  readonly refusal?: string;
}

/** Where a queued order stands: waiting, on its way, refused, or too old to be sent by itself. */
export type QueuedState = 'queued' | 'sending' | 'refused' | 'stale';

export interface ShownOrder extends QueuedOrder {
  readonly state: QueuedState;
}

/** An order of the outbox the backend took. */
export interface SentOrder {
  readonly orderId: number;
  /** A new customer's temporary password, for the operator to call them back with. */
  readonly tempPassword?: string;
}

/** Where the outbox keeps each operator's orders: the device's secure store, apart from the session. */
export interface OutboxStore {
  read(operatorId: number): Promise<readonly QueuedOrder[]>;
  write(operatorId: number, orders: readonly QueuedOrder[]): Promise<void>;
}

/** A caller who waited this long has likely found another car: the order waits for the operator. */
const STALE_MS = 30 * 60_000;
/** A customer's phone and address are not kept without end; the backend keeps a key for 24 hours. */
const FORGET_MS = 12 * 3_600_000;
/** How often it tries again while orders wait. */
const EVERY_MS = 15_000;
/** Refusals that will not change by sending again. */
const REFUSED = new Set([400, 404, 409, 422]);

/**
 * Orders whose create got no answer, sent again with their own keys once the backend can be reached:
 * oldest first, one at a time, each by the operator who took it. A 2xx removes it; a refusal keeps it
 * as refused; a 401 waits for that operator's next login; anything else waits for the next try.
 */
export class Outbox {
  readonly orders: Signal<readonly ShownOrder[]> = signal<readonly ShownOrder[]>([]);
  private operator: number | undefined;
  private kept: readonly QueuedOrder[] = [];
  // Reads and writes of the store one after another, so that no write undoes another's.
  private queue: Promise<unknown> = Promise.resolve();
  private sending: string | undefined;
  private flushing: Promise<void> | undefined;
  private timer: ReturnType<typeof setInterval> | undefined;
  private readonly listeners = new Set<(sent: SentOrder) => void>();

  constructor(
    private readonly store: OutboxStore,
    private readonly send: (order: NewOrder) => Promise<OrderCreation>,
    /** Whether this session's backend promises that a create may be sent again; none before it says. */
    private readonly offered: () => boolean | undefined,
    private readonly now: () => number = Date.now,
  ) {}

  /** A session of `operatorId` has started: its orders are read, and sent where they may be. */
  async start(operatorId: number): Promise<void> {
    this.stop();
    this.operator = operatorId;
    this.queue = this.queue.then(async () => {
      const read = await this.store.read(operatorId).catch(() => []);
      if (this.operator === operatorId) this.kept = read;
    });
    await this.change((orders) => this.fresh(orders)).catch(() => undefined);
    if (this.operator !== operatorId) return;
    this.timer = setInterval(() => void this.flush(), EVERY_MS);
    void this.flush();
  }

  /** The session has ended: nothing is shown or sent; the orders stay on the device for their operator. */
  stop(): void {
    clearInterval(this.timer);
    this.timer = undefined;
    this.operator = undefined;
    this.kept = [];
    this.sending = undefined;
    this.orders.set([]);
  }

  /** Keeps an order whose create got no answer; false when the device could not keep it. */
  async put(order: NewOrder): Promise<boolean> {
    const { idempotencyKey, ...entered } = order;
    if (this.operator === undefined || idempotencyKey === undefined) return false;
    try {
      await this.change((orders) => [
        ...orders,
        { key: idempotencyKey, order: entered, takenAt: this.now() },
      ]);
      return true;
    } catch {
      return false;
    }
  }

  /** Lets an order go without sending it. */
  remove(key: string): Promise<void> {
    return this.change((orders) => orders.filter((queued) => queued.key !== key));
  }

  /** Lets every order of this operator go. */
  clear(): Promise<void> {
    return this.change(() => []);
  }

  /** Sends an order now, one too old to be sent by itself included: after a send under way, if any. */
  async sendNow(key: string): Promise<void> {
    await this.flushing;
    await this.flush(key);
  }

  /** Sends what waits, unless a send is under way; `chosen`: that one order, whatever its age. */
  flush(chosen?: string): Promise<void> {
    // A device store that fails leaves every order where it was, for the next try.
    this.flushing ??= this.sendWaiting(chosen)
      .catch(() => undefined)
      .finally(() => {
        this.flushing = undefined;
      });
    return this.flushing;
  }

  /**
   * The orders the operator is shown: all of them, but none once this session's backend has said that
   * it does not take creates again (before it answers, say at a start without a network, orders kept
   * under a backend that did are not hidden).
   */
  inSight(): readonly ShownOrder[] {
    return this.offered() === false ? [] : this.orders.get();
  }

  /** Calls `listener` with each order the backend took. */
  onSent(listener: (sent: SentOrder) => void): () => void {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }

  private fresh(orders: readonly QueuedOrder[]): readonly QueuedOrder[] {
    const kept = orders.filter((queued) => this.now() - queued.takenAt < FORGET_MS);
    return kept.length === orders.length ? orders : kept;
  }

  private async sendWaiting(chosen: string | undefined): Promise<void> {
    const operator = this.operator;
    if (operator === undefined || this.offered() !== true) return;
    await this.change((orders) => this.fresh(orders));
    const due = (queued: QueuedOrder): boolean =>
      chosen === undefined
        ? queued.refusal === undefined && this.now() - queued.takenAt < STALE_MS
        : queued.key === chosen;
    for (let next = this.kept.find(due); next; next = this.kept.find(due)) {
      if (!(await this.sendOne(next, operator))) break;
      if (chosen !== undefined) break;
    }
    this.show();
  }

  /** Sends one order; whether the next may follow. */
  private async sendOne(queued: QueuedOrder, operator: number): Promise<boolean> {
    this.sending = queued.key;
    this.show();
    const created = await this.send({ ...queued.order, idempotencyKey: queued.key });
    this.sending = undefined;
    if (this.operator !== operator) return false;
    if (created.ok) {
      await this.change((orders) => orders.filter((other) => other.key !== queued.key));
      const sent = {
        orderId: created.orderId,
        ...(created.tempPassword ? { tempPassword: created.tempPassword } : {}),
      };
      for (const listener of this.listeners) listener(sent);
      return true;
    }
    if (created.status !== undefined && REFUSED.has(created.status)) {
      const refused = { ...queued, refusal: created.error };
      await this.change((orders) => orders.map((other) => (other.key === queued.key ? refused : other)));
      return true;
    }
    // A 401 waits for the next login; 408, 429, a 5xx or no answer, for the next try.
    this.show();
    return false;
  }

  /** Changes the operator's orders on the device, after every change asked before, then shows them. */
  private change(update: (orders: readonly QueuedOrder[]) => readonly QueuedOrder[]): Promise<void> {
    const operator = this.operator;
    const run = this.queue.then(async () => {
      if (operator === undefined || this.operator !== operator) return;
      const next = update(this.kept);
      if (next !== this.kept) await this.store.write(operator, next);
      if (this.operator !== operator) return;
      this.kept = next;
      this.show();
    });
    this.queue = run.catch(() => undefined);
    return run;
  }

  private show(): void {
    const stateOf = (queued: QueuedOrder): QueuedState => {
      if (queued.key === this.sending) return 'sending';
      if (queued.refusal !== undefined) return 'refused';
      return this.now() - queued.takenAt >= STALE_MS ? 'stale' : 'queued';
    };
    this.orders.set(this.kept.map((queued) => ({ ...queued, state: stateOf(queued) })));
  }
}
