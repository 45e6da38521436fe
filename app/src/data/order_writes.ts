// What the screens hand the order writers, and what the orders module tells the lists of each write.

/** What createOrder sends. Destination coordinates may each be missing. */
export interface NewOrder {
  readonly phone: string;
  readonly name: string;
  readonly pickupLat: number;
  readonly pickupLng: number;
  readonly pickupAddress: string;
  readonly destLat?: number;
  readonly destLng?: number;
  readonly destAddress: string;
  readonly notes: string;
  /** For an order booked for later: its pickup time, ISO 8601 with the service's offset. */
  readonly pickupAt?: string;
  /** Makes a retry of the same order safe: the backend answers it with the first outcome. */
  readonly idempotencyKey?: string;
}

/** A write of an order the backend has answered: what the lists show of it is to be read again. */
export interface OrderWrite {
  readonly kind: 'created' | 'assigned' | 'cancelled' | 'edited';
  readonly orderId: number;
  /** The backend made the change; else it refused it, saying where the order stands. */
  readonly made: boolean;
}

/** The reasons a cancel may give, as the backend names them. */
export type CancelReason = 'customer_declined' | 'duplicate' | 'no_driver' | 'other';

/** What an edit changes: only the members given; a destination of null removes it. */
export interface OrderEdit {
  readonly pickup?: { readonly lat: number; readonly lng: number; readonly address: string };
  readonly destination?: { readonly lat: number; readonly lng: number; readonly address: string } | null;
  readonly notes?: string;
  /** A new pickup time for an order booked for later. */
  readonly pickupAt?: string;
}

/** A fresh random Idempotency-Key: one per order being entered, one per cancel being asked. */
export function newKey(): string {
  return Array.from(crypto.getRandomValues(new Uint8Array(16)), (b) => b.toString(16).padStart(2, '0')).join(
    '',
  );
}
