import type { OpOrder } from '../../data/models';
import { OperatorRepository } from '../../data/repository';
import type { Listed } from '../../data/repository';

/** The two lists the orders screen applies together; each is missing when its own read failed. */
export interface OrderLists {
  readonly pending: Listed<OpOrder> | undefined;
  readonly active: Listed<OpOrder> | undefined;
}

/** Pending first, then active: the order the operator reads them in. */
export async function readOrderLists(): Promise<OrderLists> {
  const pending = await OperatorRepository.instance.orders('pending');
  const active = await OperatorRepository.instance.orders('active');
  return { pending, active };
}

// A tap that opens the orders screen starts its first read in the tap's own task, rather than after
// the screen is drawn; the screen takes it when it opens. (The request itself still leaves once the
// token has been read from the store, which waits for the drawing to end.)
let ahead: { readonly lists: Promise<OrderLists>; readonly at: number } | undefined;
/** A read older than this was not its screen's first (its code came late): the screen reads again. */
const AHEAD_FOR_MS = 1_000;

export function readOrderListsAhead(): void {
  ahead = { lists: readOrderLists(), at: performance.now() };
  // Its failure is the screen's to show.
  ahead.lists.catch(() => undefined);
}

/** The read a tap started for this opening, else a new one. */
export function firstOrderLists(): Promise<OrderLists> {
  const taken = ahead;
  ahead = undefined;
  return taken && performance.now() - taken.at < AHEAD_FOR_MS ? taken.lists : readOrderLists();
}
