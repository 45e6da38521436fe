import { CustomerStore } from './db/customers.js';
import type { Database } from './db/database.js';
import { DriverStore } from './db/drivers.js';
import { OperatorStore } from './db/operators.js';
import { OrderStore } from './db/orders.js';
import { DriverLists } from './db/driver_lists.js';
import { OrderLists } from './db/order_lists.js';
import { LIST_LIMIT } from './db/lists.js';
import { ReadCache } from './db/read_cache.js';
import { Assignment } from './domain/assignment.js';
import { EtaModel } from './domain/eta.js';
import { DayReports } from './domain/report.js';
import { Gazetteer } from './domain/gazetteer.js';
import { Geocoder } from './domain/geocoder.js';
import { LoginService } from './domain/login.js';
import { OrderChanges } from './domain/order_changes.js';
import { OrderService } from './domain/ordering.js';
import { Push, vapidKeys } from './domain/push.js';
import type { Vapid } from './domain/push.js';
import { PushSender } from './domain/push_sender.js';
import { PasswordHasher, Sealer } from './domain/secrets.js';
import { ServerSecrets } from './db/server_secrets.js';
import { Sessions } from './domain/sessions.js';
import { WorkQueue } from './domain/work_queue.js';
import type { Settings } from './settings.js';

/** What the route modules are given: the stores and the rules of the domain, each made once, here. */
export interface Services {
  readonly settings: Settings;
  readonly now: () => number;
  readonly sessions: Sessions;
  readonly logins: LoginService;
  readonly operators: OperatorStore;
  readonly orders: OrderStore;
  /** The order lists, read whole or by the orders changed since. */
  readonly orderLists: OrderLists;
  readonly drivers: DriverStore;
  /** The drivers' lists, read whole or by the drivers changed since. */
  readonly driverLists: DriverLists;
  readonly customers: CustomerStore;
  readonly ordering: OrderService;
  readonly assignment: Assignment;
  /** The quote's pace, fixed or fitted from measured arrivals. */
  readonly eta: EtaModel;
  readonly reports: DayReports;
  readonly changes: OrderChanges;
  readonly geocoder: Geocoder;
  /** The lists' responses, cached until the database changes. */
  readonly reads: ReadCache;
  /** Web Push, where it is offered. */
  readonly push: PushServices | null;
}

/** Web Push: the subscriptions and messages, the key they are signed with, and their sender. */
export interface PushServices {
  readonly messages: Push;
  readonly vapid: Vapid;
  readonly sender: PushSender;
}

/** Password hashes in flight per process, and how many more may wait for their turn. */
const HASHING = { width: 2, depth: 32 };

/** The installation's own keys, made once by its first host and the same on every host. */
export interface Keys {
  /** What push messages are signed with, where push is offered. */
  readonly vapid: Vapid | null;
  /** What a new customer's temporary password is sealed with in its key's kept answer. */
  readonly replay: Sealer;
}

export async function installationKeys(settings: Settings, db: Database, at: number): Promise<Keys> {
  return {
    vapid: settings.features.has('push') ? await vapidKeys(db, settings.push, at) : null,
    replay: new Sealer(await new ServerSecrets(db).get('replay', Sealer.newKey, at)),
  };
}

/** The composition root: every service on the database, given the settings it reads and the keys. */
export function makeServices(
  settings: Settings,
  db: Database,
  now: () => number,
  { vapid, replay }: Keys,
): Services {
  const sessions = new Sessions(db, settings, now);
  const push = vapid
    ? { messages: new Push(db, settings, now), vapid, sender: new PushSender(db, vapid, settings.push, now) }
    : null;
  const hasher = new PasswordHasher(settings.scryptLogN);
  const eta = new EtaModel(db, settings, now);
  const hashing = new WorkQueue(HASHING.width, HASHING.depth);
  return {
    settings,
    now,
    sessions,
    operators: new OperatorStore(db),
    orders: new OrderStore(db),
    orderLists: new OrderLists(db, LIST_LIMIT),
    driverLists: new DriverLists(db, LIST_LIMIT),
    drivers: new DriverStore(db),
    customers: new CustomerStore(db),
    logins: new LoginService(db, sessions, hasher, hashing, now),
    ordering: new OrderService(db, hasher, hashing, settings, now, replay, push?.messages ?? null),
    assignment: new Assignment(db, now, eta),
    eta,
    reports: new DayReports(db, settings, eta),
    changes: new OrderChanges(db, settings, now),
    geocoder: new Geocoder(Gazetteer.load(settings.gazetteerPath), settings.geocoderUrl),
    reads: new ReadCache(db, now),
    push,
  };
}
