/*
 * Builds the objects the routes work with and gives lists their common answer shape. makeServices
 * creates the stores over one database handle, then passes them with the settings and the clock to
 * the domain services. Services that need the same store get the same instance, and the routes
 * reach all of it through the Services object.
 */
import { CustomerStore } from '../db/customers.js';
import { DriverStore } from '../db/drivers.js';
import { IdempotencyStore } from '../db/idempotency.js';
import { LoginAttemptStore } from '../db/login_attempts.js';
import { OperatorStore } from '../db/operators.js';
import { OrderStore } from '../db/orders.js';
import type { CutList } from '../db/orders.js';
import { ReadCache } from '../db/read_cache.js';
import type { Db } from '../db/schema.js';
import { assignment } from '../domain/assignment.js';
import { orderChanges } from '../domain/order_changes.js';
import type { OrderChanges } from '../domain/order_changes.js';
import type { Assignment } from '../domain/assignment.js';
import { WorkQueue } from '../domain/work_queue.js';
import { Gazetteer } from '../domain/gazetteer.js';
import { Geocoder } from '../domain/geocoder.js';
import { LoginService } from '../domain/login.js';
import { OrderService } from '../domain/ordering.js';
import { PasswordHasher } from '../domain/secrets.js';
import { Sessions } from '../domain/sessions.js';
import type { Settings } from '../settings.js';

/** What the route modules are given: the stores and the rules of the domain. */
export interface Services {
  readonly settings: Settings;
  /**
   * The one clock the services share; code that needs the time should take it from here, so that a
   * replaced clock holds everywhere.
   */
  readonly now: () => number;
  readonly sessions: Sessions;
  readonly logins: LoginService;
  readonly operators: OperatorStore;
  readonly orders: OrderStore;
  readonly drivers: DriverStore;
  readonly customers: CustomerStore;
  readonly ordering: OrderService;
  /**
   * A plain function, not an object with methods: assignment() binds the database, stores and
   * clock, and callers give just the two ids.
   */
  readonly assign: (orderId: number, driverId: number) => Assignment;
  readonly changes: OrderChanges;
  readonly geocoder: Geocoder;
  /** The lists' responses, cached until the database changes. */
  readonly reads: ReadCache;
}

/** A list's answer under `name`; a list cut at the limit says so, with the count before the cut. */
export function listAnswer<K extends string, T>(
  name: K,
  list: CutList<T>,
): { ok: true; truncated?: true; total?: number } & Record<K, T[]> {
  // Only an undefined total means an uncut list; a total of 0 would still be marked as truncated.
  // With total 350, the answer gains `truncated: true` and `total: 350` beside the items kept;
  // without one, both members are absent. The cast below is needed because TypeScript widens the
  // computed `[name]` key to any string.
  const cutAt = list.total === undefined ? {} : { truncated: true as const, total: list.total };
  return { ok: true, ...cutAt, [name]: list.items } as {
    ok: true;
    truncated?: true;
    total?: number;
  } & Record<K, T[]>;
}

/** Password hashes in flight per process, and how many more may wait for their turn. */
const HASHING = { width: 2, depth: 32 };

/**
 * Meant to be called once per process: a second call would make a second hashing queue with its
 * own limit, and another read cache. The gazetteer is loaded during this call, so an error thrown
 * there leaves no services at all.
 */
export function makeServices(settings: Settings, db: Db, now: () => number): Services {
  const operators = new OperatorStore(db);
  const orders = new OrderStore(db);
  const drivers = new DriverStore(db);
  const customers = new CustomerStore(db);
  const sessions = new Sessions(db, settings, now);
  const hasher = new PasswordHasher(settings.scryptLogN);
  // Logins and order creation share this queue, so the width of 2 bounds their hashing together,
  // not 2 for each.
  const hashing = new WorkQueue(HASHING.width, HASHING.depth);
  // Creating and changing orders use the same key store.
  const keys = new IdempotencyStore(db);
  return {
    settings,
    now,
    sessions,
    operators,
    orders,
    drivers,
    customers,
    logins: new LoginService(db, new LoginAttemptStore(db), operators, sessions, hasher, hashing, now),
    ordering: new OrderService(db, orders, customers, keys, hasher, hashing, settings, now),
    assign: assignment(db, orders, drivers, now),
    changes: orderChanges(db, orders, drivers, keys, settings, now),
    geocoder: new Geocoder(Gazetteer.load(settings.gazetteerPath), settings.geocoderUrl),
    reads: new ReadCache(db),
  };
}
