import { pointText } from '../core/format';
import type { OpOrder } from './models';

/** What a driver is told of an order the operator hands on: each part only where it is known. */
export interface OrderForDriver {
  readonly id: number;
  readonly pickup: string | undefined;
  readonly destination: string | undefined;
  readonly phone: string | undefined;
  readonly notes: string | undefined;
}

/** A place as a driver can find it: its address, else its coordinates. */
export function placeForDriver(
  address: string | undefined,
  lat: number | undefined,
  lng: number | undefined,
): string | undefined {
  if (address) return address;
  return lat === undefined || lng === undefined ? undefined : pointText({ lat, lng }, 5);
}

export const OrderForDriver = {
  of(order: OpOrder): OrderForDriver {
    return {
      id: order.id,
      pickup: placeForDriver(order.pickupAddress, order.pickupLat, order.pickupLng),
      destination: placeForDriver(order.destinationAddress, order.destinationLat, order.destinationLng),
      phone: order.customerPhone || undefined,
      notes: order.notes || undefined,
    };
  },

  /** "Sifariş #123 · Nizami küçəsi 28 → Heydər Əliyev pr. 5 · Müştəri: 0501234567 · Qeyd: …" */
  text(order: OrderForDriver): string {
    const route = [order.pickup, order.destination].filter((place) => place !== undefined).join(' → ');
    return [
      `Sifariş #${order.id}`,
      route,
      order.phone && `Müştəri: ${order.phone}`,
      order.notes && `Qeyd: ${order.notes}`,
    ]
      .filter(Boolean)
      .join(' · ');
  },
};
