import { CustomerStore } from '../db/customers.js';
import type { Database } from '../db/database.js';
import { OperatorStore } from '../db/operators.js';
import { ACTIVE_STATUSES } from '../db/order_statuses.js';
import type { NewOrderRow } from '../db/orders.js';
import { isEmpty, wipe } from '../db/schema.js';
import { DEFAULT_POINT } from '../core/geo.js';
import { estimatedPrice, tripKm } from '../domain/ordering.js';
import { PasswordHasher } from '../domain/secrets.js';
import { dayBounds } from '@veskor/common/zone';
import type { DriverRecord } from '../schemas.js';
import type { Settings } from '../settings.js';
import { DemoStore } from './demo_store.js';
import { DESTINATION_SHARE, PLACES } from './places.js';

/** A small deterministic random source, so every seed looks the same. */
function prng(seed: number): () => number {
  let a = seed >>> 0;
  return () => {
    a = (a + 0x6d2b79f5) >>> 0;
    let t = a;
    t = Math.imul(t ^ (t >>> 15), t | 1);
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61);
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296;
  };
}

const FIRST = [
  'Elvin',
  'Rauf',
  'Orxan',
  'Tural',
  'Kamran',
  'Nicat',
  'Samir',
  'Fərid',
  'Ramil',
  'Vüsal',
  'Elşən',
  'Anar',
  'Ceyhun',
  'Rəşid',
  'Zaur',
];
const LAST = [
  'Əliyev',
  'Həsənov',
  'Quliyev',
  'Məmmədov',
  'İsmayılov',
  'Hüseynov',
  'Babayev',
  'Cəfərov',
  'Rzayev',
  'Nəsirov',
];
const CUSTOMER_FIRST = [
  'Aysel',
  'Leyla',
  'Nərmin',
  'Günel',
  'Səbinə',
  'Kənan',
  'Murad',
  'Emil',
  'Lalə',
  'Fidan',
  'Röya',
  'Toğrul',
];
const VEHICLES: readonly [string, string][] = [
  ['Toyota', 'Prius'],
  ['Hyundai', 'Elantra'],
  ['Kia', 'Optima'],
  ['Chevrolet', 'Cobalt'],
  ['Lada', 'Granta'],
  ['Mercedes-Benz', 'E 200'],
  ['Ford', 'Fusion'],
  ['Skoda', 'Octavia'],
];
const COLORS = ['ağ', 'qara', 'boz', 'gümüşü', 'göy'];

export interface SeedSize {
  readonly drivers: number;
  readonly customers: number;
  /** Orders of earlier days, completed or cancelled. */
  readonly pastOrders: number;
  readonly pendingToday: number;
}

export const DEMO_SIZE: SeedSize = { drivers: 25, customers: 40, pastOrders: 40, pendingToday: 6 };

/** The seeded draws the demo is made of; they keep their order: one seed, one demo. */
function demoDraws() {
  const random = prng(20261219);
  const pick = <T>(items: readonly T[]): T => items[Math.floor(random() * items.length)]!;
  const near = (km: number): { lat: number; lng: number } => ({
    lat: DEFAULT_POINT.lat + (random() - 0.5) * 2 * (km / 111),
    lng: DEFAULT_POINT.lng + (random() - 0.5) * 2 * (km / 86),
  });
  return { random, pick, near };
}

type Draws = ReturnType<typeof demoDraws>;

const round = (value: number, digits: number): number => Number(value.toFixed(digits));

/** A driver of the fleet, the `i`th: about half online, a quarter busy, a few without a position. */
function seedDrivers(demo: DemoStore, count: number, { random, pick, near }: Draws) {
  const fleet: Omit<DriverRecord, 'id'>[] = [];
  for (let i = 0; i < count; i++) {
    const status = i % 25 < 12 ? 'online' : i % 25 < 18 ? 'busy' : 'offline';
    const [make, model] = pick(VEHICLES);
    const hasPosition = i % 25 !== 11 && i % 25 !== 23;
    const at = near(3);
    fleet.push({
      full_name: `${pick(FIRST)} ${pick(LAST)}`,
      phone: `050${String(2000000 + i * 7919).padStart(7, '0')}`,
      status,
      vehicle_make: make,
      vehicle_model: model,
      vehicle_color: pick(COLORS),
      vehicle_plate: `${10 + (i % 80)}-${String.fromCharCode(65 + (i % 26))}${String.fromCharCode(65 + ((i * 7) % 26))}-${String(100 + ((i * 37) % 900))}`,
      rating: i % 25 === 5 ? null : round(4.2 + random() * 0.8, 1),
      total_trips: Math.floor(random() * 1500),
      current_lat: hasPosition ? round(at.lat, 6) : null,
      current_lng: hasPosition ? round(at.lng, 6) : null,
    });
  }
  return demo.insertDrivers(fleet);
}

/** Makes one order of the demo: a route between two of its places, priced as a create prices it. */
function orderMaker(settings: Settings, customerIds: readonly number[], draws: Draws) {
  const { random, pick } = draws;
  const place = (): { lat: number; lng: number; name: string } => {
    const p = pick(PLACES);
    return { lat: p.lat, lng: p.lng, name: p.name };
  };
  return (
    status: string,
    driverId: number | null,
    createdAt: number,
    completedAt = createdAt,
  ): NewOrderRow => {
    const from = place();
    const to = random() < DESTINATION_SHARE ? place() : null;
    const km = tripKm(from, to);
    const estimate = estimatedPrice(settings, km);
    const done = status === 'completed';
    const customerId = pick(customerIds);
    const finalPrice = done ? round(estimate * (0.9 + random() * 0.3), 2) : null;
    const notes = random() < 0.3 ? 'Qapının qarşısında gözləyin' : null;
    return {
      customerId,
      pickup: { lat: from.lat, lng: from.lng, address: from.name },
      destination: to ? { lat: to.lat, lng: to.lng, address: to.name } : undefined,
      km,
      price: estimate,
      paymentMethod: 'cash',
      notes,
      operatorId: null,
      at: createdAt,
      past: { status, driverId, finalPrice, completedAt: done ? completedAt : null },
    };
  };
}

/**
 * Fills the database with the demo operators, drivers, customers and orders, in place of what it held;
 * `onlyIfEmpty`, only a database with no operators, checked in the same transaction, so that hosts
 * starting together on a new database seed it once.
 */
export async function seed(
  db: Database,
  settings: Settings,
  size: SeedSize,
  now: number,
  onlyIfEmpty = false,
): Promise<void> {
  const draws = demoDraws();
  const hasher = new PasswordHasher(settings.scryptLogN);
  const demoHash = await hasher.hash(settings.demoPassword);
  const adminHash = await hasher.hash(settings.adminPassword);

  await db.write(async (tx) => {
    await tx.lock('veskor seed');
    if (onlyIfEmpty && !(await isEmpty(tx))) return;
    await wipe(tx);
    const operators = new OperatorStore(tx);
    await operators.insert({
      phone: settings.demoPhone,
      full_name: 'Aysel Məmmədova',
      role: 'operator',
      password_hash: demoHash,
    });
    await operators.insert({
      phone: settings.adminPhone,
      full_name: 'Rəşad Quliyev',
      role: 'admin',
      password_hash: adminHash,
    });
    const driverIds = await seedDrivers(new DemoStore(tx), size.drivers, draws);
    const customers = new CustomerStore(tx);
    const customerIds: number[] = [];
    for (let i = 0; i < size.customers; i++) {
      const name = i % 9 === 8 ? '' : `${draws.pick(CUSTOMER_FIRST)} ${draws.pick(LAST)}`;
      customerIds.push(
        await customers.insertCaller(
          `055${String(1000001 + i).padStart(7, '0')}`,
          name,
          now - 30 * 86_400_000,
        ),
      );
    }
    const make = orderMaker(settings, customerIds, draws);
    const made: NewOrderRow[] = [];
    const add = (...order: Parameters<typeof make>): void => void made.push(make(...order));

    // Today's work stays inside the current day whatever the hour, and never later than now: shortly
    // after midnight it is squeezed into the time gone since. A second more per instant keeps any two
    // apart, so lists sorted by time read the same on every engine.
    const busy = driverIds.filter((d) => d.status === 'busy');
    const instants = size.pendingToday + busy.length + 22;
    const oldest = Math.max(60 + 9 * 5, 2 + (size.pendingToday - 1) * 3, 5 + (busy.length - 1) * 4);
    const { start } = dayBounds(now, settings.timeZone);
    const squeeze = Math.min(1, (now - start) / (oldest * 60_000 + instants * 1_000));
    let taken = 0;
    const minutesAgo = (m: number): number => now - Math.round((m * 60_000 + taken++ * 1_000) * squeeze);
    for (let i = 0; i < size.pendingToday; i++) add('pending', null, minutesAgo(2 + i * 3));
    busy.forEach((d, i) => add(ACTIVE_STATUSES[i % ACTIVE_STATUSES.length]!, d.id, minutesAgo(5 + i * 4)));
    const anyDriver = (): number => draws.pick(driverIds).id;
    for (let i = 0; i < 10; i++)
      add('completed', anyDriver(), minutesAgo(60 + i * 5), minutesAgo(30 + i * 5));
    for (let i = 0; i < 2; i++) add('cancelled', null, minutesAgo(40 + i));
    for (let i = 0; i < size.pastOrders; i++) {
      const at = start - (i % 20) * 86_400_000 - 3_600_000 - i * 60_000;
      add(draws.random() < 0.85 ? 'completed' : 'cancelled', anyDriver(), at, at + 25 * 60_000);
    }
    await new DemoStore(tx).insertOrders(made);
  });
}
