import { isWithin } from '../core/geo.js';
import type { PlaceUse } from '../db/orders.js';

export interface RecentPlace {
  readonly address: string;
  readonly lat: number;
  readonly lng: number;
  readonly uses: number;
}

/** Uses this close to a place are the same door. */
const SAME_PLACE_KM = 0.05;
const MOST = 5;

interface Forming {
  address: string;
  lat: number;
  lng: number;
  uses: number;
  readonly last: number;
}

/**
 * A caller's places from their uses, most recent use first: a use within 50 m of a place already formed
 * joins it (the first formed, if several), otherwise it forms a new one. A place stands at its most
 * recent use with an address. The places used most come first, then the most recently used; at most five.
 */
export function recentPlaces(uses: readonly PlaceUse[]): RecentPlace[] {
  const places: Forming[] = [];
  for (const use of uses) {
    const place = places.find((place) => isWithin(place.lat, place.lng, use.lat, use.lng, SAME_PLACE_KM));
    if (!place) {
      places.push({ address: use.address, lat: use.lat, lng: use.lng, uses: 1, last: use.at });
      continue;
    }
    place.uses += 1;
    if (place.address === '' && use.address !== '') {
      Object.assign(place, { address: use.address, lat: use.lat, lng: use.lng });
    }
  }
  return places
    .sort((a, b) => b.uses - a.uses || b.last - a.last)
    .slice(0, MOST)
    .map(({ address, lat, lng, uses }) => ({ address, lat, lng, uses }));
}
