// The orders: the lists the orders screen follows, and every write of an order, which has the lists
// read again (or, for an assignment, drops the order from "Gözləyən" at once).
import { startTransition, useCallback, useEffect, useState } from 'react';
import { signal } from '../../core/signal';
import type { Change, Listed } from '../../data/answers';
import type { OpOrder, OrderCreation } from '../../data/models';
import type { CancelReason, NewOrder, OrderEdit, OrderWrite } from '../../data/order_writes';
import { OperatorRepository } from '../../data/repository';
import { useNewOrderAlert } from '../hooks';
import { useFreshness, useLastGood, useLoad, usePolling } from './query';
import { useFeatures } from './session';

const ORDERS_REFRESH_MS = 12_000;

// The latest write of an order the backend answered, made or refused: the lists, and a detail waiting
// on its assignment, hear of it here, so no screen hands a reload down to the screens it opens.
const writes = signal<OrderWrite | null>(null);

/** `listener` hears each write of an order the backend answered; what it returns stops it. */
export function onOrderWrite(listener: (write: OrderWrite) => void): () => void {
  return writes.subscribe(() => {
    const write = writes.get();
    if (write) listener(write);
  });
}

function told<R extends Change>(write: Omit<OrderWrite, 'made'>, result: R): R {
  if (result.ok || result.refused) writes.set({ ...write, made: result.ok });
  return result;
}

export async function assignOrder(orderId: number, driverId: number): Promise<Change> {
  return told({ kind: 'assigned', orderId }, await OperatorRepository.instance.assign(orderId, driverId));
}

/** Cancels an order; the same key makes a repeat of a cancel whose answer was lost safe. */
export async function cancelOrder(orderId: number, reason: CancelReason, key: string): Promise<Change> {
  const result = await OperatorRepository.instance.cancelOrder(orderId, reason, key);
  return told({ kind: 'cancelled', orderId }, result);
}

export async function updateOrder(orderId: number, edit: OrderEdit): Promise<Change> {
  return told({ kind: 'edited', orderId }, await OperatorRepository.instance.updateOrder(orderId, edit));
}

export async function createOrder(order: NewOrder): Promise<OrderCreation> {
  const created = await OperatorRepository.instance.createOrder(order);
  if (created.ok) writes.set({ kind: 'created', orderId: created.orderId, made: true });
  return created;
}

/** Keeps an order that got no answer, to be sent again; false when the outbox could not take it. */
export function queueOrder(order: NewOrder): Promise<boolean> {
  return OperatorRepository.instance.outbox.put(order);
}

/** The orders of one list; nothing when no readable list came. */
export function readOrders(type: 'pending' | 'active' | 'scheduled'): Promise<Listed<OpOrder> | undefined> {
  return OperatorRepository.instance.orders(type);
}

/** The two lists the orders screen applies together; each is missing when its own read failed. */
interface OrderLists {
  readonly pending: Listed<OpOrder> | undefined;
  readonly active: Listed<OpOrder> | undefined;
}

/** Pending first, then active: the order the operator reads them in. */
async function readOrderLists(): Promise<OrderLists> {
  const pending = await readOrders('pending');
  const active = await readOrders('active');
  return { pending, active };
}

/**
 * The lists: pending then active, applied together, then the bookings' where the backend takes them;
 * each keeps its last good rows when its own read fails.
 */
export function useOrderLists() {
  const [pending, takePending, dropPending] = useLastGood<OpOrder>();
  const [active, takeActive] = useLastGood<OpOrder>();
  const [scheduled, takeScheduled] = useLastGood<OpOrder>();
  const bookings = useFeatures().has('prebook');
  const [loading, setLoading] = useState(true);
  const fresh = useFreshness();
  const seePending = useNewOrderAlert();

  const loadBoth = useLoad(readOrderLists, (lists) => {
    // Each list fails or succeeds by itself.
    takePending(lists.pending);
    takeActive(lists.active);
    setLoading(false);
    if (lists.pending !== undefined) seePending(lists.pending.items.map((order) => order.id));
    if (lists.pending !== undefined && lists.active !== undefined) fresh.mark();
  });
  // The bookings come after, by themselves: the two lists never wait for them.
  const loadScheduled = useLoad(
    async () => (bookings ? { list: await readOrders('scheduled') } : null),
    (read) => {
      if (read !== null) takeScheduled(read.list);
    },
  );
  const refresh = useCallback(async () => {
    await loadBoth();
    await loadScheduled();
  }, [loadBoth, loadScheduled]);
  usePolling(refresh, ORDERS_REFRESH_MS);

  // An order assigned is no longer waiting: it leaves the list as the confirmation shows, in the
  // background, so the operator who taps "Bitir" finds it gone; the lists are read again when the
  // assign screen closes. Any other write, and an order the outbox sent, has them read again at once.
  useEffect(() => {
    const stopWrites = onOrderWrite((write) => {
      if (write.kind !== 'assigned') void refresh();
      else if (write.made) startTransition(() => dropPending((order) => order.id === write.orderId));
    });
    const stopSent = OperatorRepository.instance.outbox.onSent(() => void refresh());
    return () => {
      stopWrites();
      stopSent();
    };
  }, [refresh, dropPending]);

  return {
    pending,
    active,
    scheduled: bookings ? scheduled : null,
    loading,
    fresh: fresh.at,
    refresh,
  };
}
