import { isJsonObject } from '../core/json';
import { instantOf } from '../core/time';
import type { Json, JsonObject } from '../core/json';
import type { Point } from '../platform/geodesy';

// The three reading rules. Only null or a missing key takes the default; a wrongly typed number
// throws, so the whole record is refused rather than silently patched.

function number(source: JsonObject, key: string): number | undefined {
  const value = source[key];
  if (value === undefined || value === null) return undefined;
  if (typeof value !== 'number') throw new TypeError(`"${key}" is not a number`);
  return value;
}

/** Integer rule: a number, truncated toward zero. */
export function readInt(source: JsonObject, key: string, fallback = 0): number {
  const value = number(source, key);
  return value === undefined ? fallback : Math.trunc(value);
}

/** Real rule: a number as it is. */
export function readReal(source: JsonObject, key: string): number | undefined {
  return number(source, key);
}

/** Text rule: any non-null value by its text form. */
export function readText(source: JsonObject, key: string): string | undefined {
  const value = source[key];
  return value === undefined || value === null ? undefined : textOf(value);
}

/** Strings stay as they are, numbers and booleans give their literal; objects and arrays their JSON text. */
function textOf(value: Json): string {
  if (typeof value === 'string') return value;
  if (typeof value === 'number' || typeof value === 'boolean') return String(value);
  return JSON.stringify(value);
}

function objectAt(source: JsonObject, key: string): JsonObject {
  const value = source[key];
  if (value === undefined || value === null) return {};
  if (!isJsonObject(value)) throw new TypeError(`"${key}" is not an object`);
  return value;
}

/** The operator of the session, as stored with it. */
export interface OperatorProfile {
  readonly id: number;
  readonly fullName: string;
  readonly phone: string;
  readonly role: string;
}

export const OperatorProfile = {
  fromJson(json: JsonObject): OperatorProfile {
    return {
      id: readInt(json, 'id'),
      fullName: readText(json, 'full_name') ?? '',
      phone: readText(json, 'phone') ?? '',
      role: readText(json, 'role') ?? 'operator',
    };
  },

  toJson(profile: OperatorProfile): JsonObject {
    return { id: profile.id, full_name: profile.fullName, phone: profile.phone, role: profile.role };
  },
};

/** The dashboard's counters and the operator's name and role. */
export interface DashboardStats {
  readonly pending: number;
  readonly active: number;
  readonly today: number;
  readonly todayDone: number;
  readonly onlineDrivers: number;
  readonly todayRevenue: number;
  readonly name: string;
  readonly role: string;
}

export const DashboardStats = {
  /** Reads the whole dashboard answer: its "stats" and "operator" objects. */
  fromJson(body: JsonObject): DashboardStats {
    const stats = objectAt(body, 'stats');
    const operator = objectAt(body, 'operator');
    readInt(stats, 'busy_drivers');
    return {
      pending: readInt(stats, 'pending'),
      active: readInt(stats, 'active'),
      today: readInt(stats, 'today'),
      todayDone: readInt(stats, 'today_done'),
      onlineDrivers: readInt(stats, 'online_drivers'),
      todayRevenue: readReal(stats, 'today_revenue') ?? 0,
      name: readText(operator, 'name') ?? '',
      role: readText(operator, 'role') ?? 'operator',
    };
  },
};

const STATUS_LABELS: Readonly<Record<string, string>> = {
  scheduled: 'Planlı',
  pending: 'Gözləyir',
  assigned: 'Təyin edildi',
  accepted: 'Qəbul edildi',
  arrived: 'Yetişdi',
  in_progress: 'Yolda',
  completed: 'Tamamlandı',
  cancelled: 'Ləğv edildi',
};

/** One order of a list. */
export interface OpOrder {
  readonly id: number;
  readonly status: string;
  readonly pickupAddress: string | undefined;
  readonly destinationAddress: string | undefined;
  readonly customerName: string | undefined;
  readonly customerPhone: string | undefined;
  readonly driverName: string | undefined;
  readonly distanceKm: number | undefined;
  readonly estimatedPrice: number | undefined;
  readonly finalPrice: number | undefined;
  readonly pickupLat: number | undefined;
  readonly pickupLng: number | undefined;
  readonly destinationLat: number | undefined;
  readonly destinationLng: number | undefined;
  readonly currency: string;
  /** Sent by a backend that lets orders be edited. */
  readonly notes: string | undefined;
  /** When the order was made, as the backend wrote it; read with the service's zone. */
  readonly createdAt: string | undefined;
  readonly vehiclePlate: string | undefined;
  readonly paymentMethod: string | undefined;
  /** The pickup time of an order booked for later, as the backend wrote it. */
  readonly pickupAt: string | undefined;
}

export const OpOrder = {
  fromJson(json: JsonObject): OpOrder {
    return {
      id: readInt(json, 'id'),
      status: readText(json, 'status') ?? '',
      pickupAddress: readText(json, 'pickup_address'),
      destinationAddress: readText(json, 'destination_address'),
      customerName: readText(json, 'customer_name'),
      customerPhone: readText(json, 'customer_phone'),
      driverName: readText(json, 'driver_name'),
      distanceKm: readReal(json, 'distance_km'),
      estimatedPrice: readReal(json, 'estimated_price'),
      finalPrice: readReal(json, 'final_price'),
      pickupLat: readReal(json, 'pickup_lat'),
      pickupLng: readReal(json, 'pickup_lng'),
      destinationLat: readReal(json, 'destination_lat'),
      destinationLng: readReal(json, 'destination_lng'),
      currency: readText(json, 'currency') ?? 'AZN',
      notes: readText(json, 'notes'),
      createdAt: readText(json, 'created_at'),
      vehiclePlate: readText(json, 'vehicle_plate'),
      paymentMethod: readText(json, 'payment_method'),
      pickupAt: readText(json, 'pickup_at'),
    };
  },

  /** When the caller began to wait: from the order, or from the pickup time they booked. */
  waitingSince(order: Pick<OpOrder, 'createdAt' | 'pickupAt'>, zone: string): number | undefined {
    return instantOf(order.pickupAt ?? order.createdAt, zone);
  },

  /** The status in the operator's words; one the console does not know, as it came. */
  statusLabel(order: Pick<OpOrder, 'status'>): string {
    return Object.hasOwn(STATUS_LABELS, order.status) ? STATUS_LABELS[order.status]! : order.status;
  },
};

/** One driver of the fleet. */
export interface OpDriver {
  readonly id: number;
  readonly fullName: string;
  readonly phone: string;
  readonly status: string;
  readonly vehicleMake: string | undefined;
  readonly vehicleModel: string | undefined;
  readonly vehiclePlate: string | undefined;
  readonly rating: number;
  readonly totalTrips: number;
  readonly currentLat: number | undefined;
  readonly currentLng: number | undefined;
}

export const OpDriver = {
  fromJson(json: JsonObject): OpDriver {
    return {
      id: readInt(json, 'id'),
      fullName: readText(json, 'full_name') ?? '',
      phone: readText(json, 'phone') ?? '',
      status: readText(json, 'status') ?? 'offline',
      vehicleMake: readText(json, 'vehicle_make'),
      vehicleModel: readText(json, 'vehicle_model'),
      vehiclePlate: readText(json, 'vehicle_plate'),
      rating: readReal(json, 'rating') ?? 5,
      totalTrips: readInt(json, 'total_trips'),
      currentLat: readReal(json, 'current_lat'),
      currentLng: readReal(json, 'current_lng'),
    };
  },

  /** Where the driver is: only when both coordinates came. */
  position(driver: OpDriver): Point | undefined {
    return driver.currentLat === undefined || driver.currentLng === undefined
      ? undefined
      : { lat: driver.currentLat, lng: driver.currentLng };
  },

  /** Make and model joined by one blank; an absent or empty part is left out. */
  vehicleLabel(driver: OpDriver): string {
    return [driver.vehicleMake, driver.vehicleModel]
      .filter((part) => part !== undefined && part !== '')
      .join(' ');
  },

  /** The vehicle line of the driver cards: label, " · ", then the plate when there is one. */
  vehicleLine(driver: OpDriver): string {
    return `${OpDriver.vehicleLabel(driver)} · ${driver.vehiclePlate ?? ''}`;
  },
};

/** A place a caller has used before: a tap makes it the pickup or the destination. */
export interface RecentPlace {
  readonly address: string;
  readonly point: Point;
}

/** An order of the caller that is still open. */
export interface CallerOrder {
  readonly id: number;
  readonly status: string;
  readonly pickupAddress: string | undefined;
  /** The backend's time texts, as they came. */
  readonly createdAt: string | undefined;
  readonly pickupAt: string | undefined;
  readonly pickup: Point | undefined;
}

/** What a lookup of the caller's number found. */
export interface CustomerLookup {
  readonly found: boolean;
  readonly name: string;
  readonly places: readonly RecentPlace[];
  readonly openOrders: readonly CallerOrder[];
}

/** The entries of `key` that read as records; any other entry is passed over. */
function entries<T>(source: JsonObject, key: string, read: (json: JsonObject) => T | undefined): T[] {
  const list = source[key];
  if (!Array.isArray(list)) return [];
  return list.flatMap((item) => {
    if (!isJsonObject(item)) return [];
    try {
      const record = read(item);
      return record === undefined ? [] : [record];
    } catch {
      return [];
    }
  });
}

/** A point of the Earth, or nothing for coordinates that are missing or out of range. */
function pointOf(lat: number | undefined, lng: number | undefined): Point | undefined {
  if (lat === undefined || lng === undefined || Math.abs(lat) > 90 || Math.abs(lng) > 180) return undefined;
  return { lat, lng };
}

export const CustomerLookup = {
  /** Found only when "found" is true; the name then, or the empty text; places and open orders if sent. */
  fromJson(answer: JsonObject | undefined): CustomerLookup {
    if (answer?.found !== true) return { found: false, name: '', places: [], openOrders: [] };
    const customer = answer.customer;
    return {
      found: true,
      name: (isJsonObject(customer) ? readText(customer, 'full_name') : undefined) ?? '',
      places: entries(answer, 'recent_places', (json) => {
        const point = pointOf(readReal(json, 'lat'), readReal(json, 'lng'));
        return point && { address: readText(json, 'address') ?? '', point };
      }),
      openOrders: entries(answer, 'open_orders', (json) => ({
        id: readInt(json, 'id'),
        status: readText(json, 'status') ?? '',
        pickupAddress: readText(json, 'pickup_address'),
        createdAt: readText(json, 'created_at'),
        pickupAt: readText(json, 'pickup_at'),
        pickup: pointOf(readReal(json, 'pickup_lat'), readReal(json, 'pickup_lng')),
      })),
    };
  },
};

/** A trip priced before the order exists, and the wait for the nearest free driver. */
export interface Quote {
  /** None when no free driver has a position. */
  readonly etaMin: number | undefined;
  /** Both only with a destination. */
  readonly price: number | undefined;
  readonly distanceKm: number | undefined;
  readonly currency: string;
}

export const Quote = {
  fromJson(json: JsonObject): Quote {
    const eta = readReal(json, 'eta_min');
    return {
      etaMin: eta === undefined ? undefined : Math.trunc(eta),
      price: readReal(json, 'estimated_price'),
      distanceKm: readReal(json, 'distance_km'),
      currency: readText(json, 'currency') ?? 'AZN',
    };
  },
};

/** A place an address search found. */
export interface FoundPlace {
  readonly label: string;
  readonly address: string;
  readonly point: { readonly lat: number; readonly lng: number };
}

export const FoundPlace = {
  /** A search's results; one without a label or a point is left out. */
  listFromJson(json: JsonObject): FoundPlace[] {
    const results = Array.isArray(json.results) ? json.results : [];
    return results.flatMap((item) => {
      if (!isJsonObject(item)) return [];
      const label = readText(item, 'label');
      const lat = readReal(item, 'lat');
      const lng = readReal(item, 'lng');
      if (label === undefined || lat === undefined || lng === undefined) return [];
      return [{ label, address: readText(item, 'address') ?? label, point: { lat, lng } }];
    });
  },
};

/**
 * Why a write was not made, with the text to show: the backend refused it (`refused`, with the answer's
 * status), or no answer came to say (no connection, a time-out, a status of 500 or more).
 */
export interface WriteFailure {
  readonly ok: false;
  readonly error: string;
  readonly refused: boolean;
  /** The answer's status; none when no answer came. */
  readonly status?: number;
}

/** What an order's creation came to; a success without a numeric order id is none. */
export type OrderCreation =
  | {
      readonly ok: true;
      readonly orderId: number;
      /** Present only when the backend made a new customer and sent its temporary password. */
      readonly tempPassword?: string;
    }
  | WriteFailure;

const ORDER_REFUSED = 'Sifariş alınmadı';

/** What the backend said of an order's creation; `status`: the answer's own. */
export const OrderCreation = {
  fromJson(body: JsonObject, status: number): OrderCreation {
    if (body.ok !== true) {
      return { ok: false, error: readText(body, 'error') ?? ORDER_REFUSED, refused: true, status };
    }
    if (typeof body.order_id !== 'number' || !Number.isFinite(body.order_id)) {
      return { ok: false, error: ORDER_REFUSED, refused: true, status };
    }
    const orderId = Math.trunc(body.order_id);
    const password = readText(body, 'temp_password');
    return body.customer_created === true && password !== undefined
      ? { ok: true, orderId, tempPassword: password }
      : { ok: true, orderId };
  },
};
