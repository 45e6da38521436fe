import type { CustomerStore } from '../db/customers.js';
import type { ReadCache } from '../db/read_cache.js';
import type { DriverStore } from '../db/drivers.js';
import type { OperatorStore } from '../db/operators.js';
import type { CutList, OrderStore } from '../db/orders.js';
import type { Assignment } from '../domain/assignment.js';
import type { LoginDesk } from '../domain/login.js';
import type { OrderDesk } from '../domain/ordering.js';
import type { Sessions } from '../domain/sessions.js';
import type { Settings } from '../settings.js';

/** What the route modules are given: the stores and the rules of the domain. */
export interface Services {
  readonly settings: Settings;
  readonly now: () => number;
  readonly sessions: Sessions;
  readonly logins: LoginDesk;
  readonly operators: OperatorStore;
  readonly orders: OrderStore;
  readonly drivers: DriverStore;
  readonly customers: CustomerStore;
  readonly orderDesk: OrderDesk;
  readonly assign: (orderId: number, driverId: number) => Assignment;
  /** The lists' answers, kept until the database changes. */
  readonly reads: ReadCache;
}

/** A list's answer under `name`; a list cut at the limit says so, with the count before the cut. */
export function listAnswer<K extends string, T>(
  name: K,
  list: CutList<T>,
): { ok: true; truncated?: true; total?: number } & Record<K, T[]> {
  const cutAt = list.total === undefined ? {} : { truncated: true as const, total: list.total };
  return { ok: true, ...cutAt, [name]: list.items } as {
    ok: true;
    truncated?: true;
    total?: number;
  } & Record<K, T[]>;
}
