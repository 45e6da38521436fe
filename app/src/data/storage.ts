import { webSecureStore } from '../platform/secure_store';
import type { SecureStore } from '../platform/secure_store';
import type { JsonObject } from '../core/json';
import type { QueuedOrder } from './outbox';

/** An order as the outbox wrote it; anything else in the entry is let go. */
function isQueuedOrder(value: unknown): value is QueuedOrder {
  if (typeof value !== 'object' || value === null) return false;
  const { key, order, takenAt } = value as Partial<Record<keyof QueuedOrder, unknown>>;
  return (
    typeof key === 'string' &&
    typeof takenAt === 'number' &&
    typeof order === 'object' &&
    order !== null &&
    typeof (order as { phone?: unknown }).phone === 'string' &&
    typeof (order as { pickupLat?: unknown }).pickupLat === 'number' &&
    typeof (order as { pickupLng?: unknown }).pickupLng === 'number'
  );
}

const ACCESS = 'op_access_token';
const REFRESH = 'op_refresh_token';
const PROFILE = 'op_profile';
// A preference of the device, not of the session: it outlives logouts.
const SOUND = 'op_alert_sound';
// Each operator's orders not yet sent: they outlive the session, for that operator's next one.
const OUTBOX = 'op_outbox_';

let store: SecureStore | null = null;

function backing(): SecureStore {
  store ??= webSecureStore();
  return store;
}

/** The operator's session on the device. Keeps nothing in memory: every call goes to the store. */
export class AppStorage {
  private constructor() {}

  /** Swaps the backing store, for tests. */
  static install(next: SecureStore): void {
    store = next;
  }

  static accessToken(): Promise<string | undefined> {
    return backing().read(ACCESS);
  }

  static async saveTokens(access: string, refresh?: string): Promise<void> {
    await backing().write(ACCESS, access);
    if (refresh !== undefined) await backing().write(REFRESH, refresh);
  }

  /** Stores the profile as compact JSON; non-ASCII characters are written as they are. */
  static saveOperator(profile: JsonObject): Promise<void> {
    return backing().write(PROFILE, JSON.stringify(profile));
  }

  /** Whether new orders are announced with a tone; on until the operator turns it off. */
  static async alertSound(): Promise<boolean> {
    return (await backing().read(SOUND)) !== 'off';
  }

  static saveAlertSound(on: boolean): Promise<void> {
    return backing().write(SOUND, on ? 'on' : 'off');
  }

  /** The operator of the session on the device, as its stored profile names them. */
  static async operatorId(): Promise<number | undefined> {
    const profile = await backing().read(PROFILE);
    if (profile === undefined) return undefined;
    try {
      const id: unknown = (JSON.parse(profile) as { id?: unknown }).id;
      return typeof id === 'number' && Number.isSafeInteger(id) ? id : undefined;
    } catch {
      return undefined;
    }
  }

  static async outbox(operatorId: number): Promise<readonly QueuedOrder[]> {
    const kept = await backing().read(`${OUTBOX}${operatorId}`);
    if (kept === undefined) return [];
    const orders: unknown = JSON.parse(kept);
    return Array.isArray(orders) ? orders.filter(isQueuedOrder) : [];
  }

  static async saveOutbox(operatorId: number, orders: readonly QueuedOrder[]): Promise<void> {
    const name = `${OUTBOX}${operatorId}`;
    await (orders.length === 0 ? backing().delete(name) : backing().write(name, JSON.stringify(orders)));
  }

  static async clearAll(): Promise<void> {
    await backing().delete(ACCESS);
    await backing().delete(REFRESH);
    await backing().delete(PROFILE);
  }
}
