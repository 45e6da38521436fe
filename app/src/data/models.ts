import { isJsonObject } from '../core/json';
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
function readReal(source: JsonObject, key: string): number | undefined {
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

export class OperatorProfile {
  private constructor(
    readonly id: number,
    readonly fullName: string,
    readonly phone: string,
    readonly role: string,
  ) {}

  static fromJson(json: JsonObject): OperatorProfile {
    return new OperatorProfile(
      readInt(json, 'id'),
      readText(json, 'full_name') ?? '',
      readText(json, 'phone') ?? '',
      readText(json, 'role') ?? 'operator',
    );
  }

  toJson(): JsonObject {
    return { id: this.id, full_name: this.fullName, phone: this.phone, role: this.role };
  }
}

export class DashboardStats {
  private constructor(
    readonly pending: number,
    readonly active: number,
    readonly today: number,
    readonly todayDone: number,
    readonly onlineDrivers: number,
    readonly todayRevenue: number,
    readonly name: string,
    readonly role: string,
  ) {}

  /** Reads the whole dashboard answer: its "stats" and "operator" objects. */
  static fromJson(body: JsonObject): DashboardStats {
    const stats = objectAt(body, 'stats');
    const operator = objectAt(body, 'operator');
    readInt(stats, 'busy_drivers');
    return new DashboardStats(
      readInt(stats, 'pending'),
      readInt(stats, 'active'),
      readInt(stats, 'today'),
      readInt(stats, 'today_done'),
      readInt(stats, 'online_drivers'),
      readReal(stats, 'today_revenue') ?? 0,
      readText(operator, 'name') ?? '',
      readText(operator, 'role') ?? 'operator',
    );
  }
}

const STATUS_LABELS: Readonly<Record<string, string>> = {
  pending: 'Gözləyir',
  assigned: 'Təyin edildi',
  accepted: 'Qəbul edildi',
  arrived: 'Yetişdi',
  in_progress: 'Yolda',
  completed: 'Tamamlandı',
  cancelled: 'Ləğv edildi',
};

export class OpOrder {
  private constructor(
    readonly id: number,
    readonly status: string,
    readonly pickupAddress: string | undefined,
    readonly destinationAddress: string | undefined,
    readonly customerName: string | undefined,
    readonly customerPhone: string | undefined,
    readonly driverName: string | undefined,
    readonly distanceKm: number | undefined,
    readonly estimatedPrice: number | undefined,
    readonly finalPrice: number | undefined,
    readonly pickupLat: number | undefined,
    readonly pickupLng: number | undefined,
    readonly currency: string,
  ) {}

  static fromJson(json: JsonObject): OpOrder {
    // Not kept, but a wrongly typed one still makes the order unreadable.
    readReal(json, 'destination_lat');
    readReal(json, 'destination_lng');
    return new OpOrder(
      readInt(json, 'id'),
      readText(json, 'status') ?? '',
      readText(json, 'pickup_address'),
      readText(json, 'destination_address'),
      readText(json, 'customer_name'),
      readText(json, 'customer_phone'),
      readText(json, 'driver_name'),
      readReal(json, 'distance_km'),
      readReal(json, 'estimated_price'),
      readReal(json, 'final_price'),
      readReal(json, 'pickup_lat'),
      readReal(json, 'pickup_lng'),
      readText(json, 'currency') ?? 'AZN',
    );
  }

  get statusLabel(): string {
    return Object.hasOwn(STATUS_LABELS, this.status) ? STATUS_LABELS[this.status]! : this.status;
  }
}

export class OpDriver {
  private constructor(
    readonly id: number,
    readonly fullName: string,
    readonly phone: string,
    readonly status: string,
    readonly vehicleMake: string | undefined,
    readonly vehicleModel: string | undefined,
    readonly vehiclePlate: string | undefined,
    readonly rating: number,
    readonly totalTrips: number,
    readonly currentLat: number | undefined,
    readonly currentLng: number | undefined,
  ) {}

  static fromJson(json: JsonObject): OpDriver {
    return new OpDriver(
      readInt(json, 'id'),
      readText(json, 'full_name') ?? '',
      readText(json, 'phone') ?? '',
      readText(json, 'status') ?? 'offline',
      readText(json, 'vehicle_make'),
      readText(json, 'vehicle_model'),
      readText(json, 'vehicle_plate'),
      readReal(json, 'rating') ?? 5,
      readInt(json, 'total_trips'),
      readReal(json, 'current_lat'),
      readReal(json, 'current_lng'),
    );
  }

  /** Where the driver is: only when both coordinates came. */
  get position(): Point | undefined {
    return this.currentLat === undefined || this.currentLng === undefined
      ? undefined
      : { lat: this.currentLat, lng: this.currentLng };
  }

  /** Make and model joined by one blank; an absent or empty part is left out. */
  get vehicleLabel(): string {
    return [this.vehicleMake, this.vehicleModel]
      .filter((part) => part !== undefined && part !== '')
      .join(' ');
  }

  /** The vehicle line of the driver cards: label, " · ", then the plate when there is one. */
  get vehicleLine(): string {
    return `${this.vehicleLabel} · ${this.vehiclePlate ?? ''}`;
  }
}
