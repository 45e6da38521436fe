import { DEFAULT_POINT, isWithin } from '../core/geo.js';

/** A pickup or destination the service does not drive to. */
export const OUTSIDE_AREA = 'Ünvan xidmət ərazisindən kənardadır';

/** Whether any of the points lies farther than `radiusKm` from the service's centre (the default point). */
export function outsideArea(
  radiusKm: number,
  ...points: readonly ({ readonly lat: number; readonly lng: number } | null | undefined)[]
): boolean {
  return points.some(
    (point) => point && !isWithin(DEFAULT_POINT.lat, DEFAULT_POINT.lng, point.lat, point.lng, radiusKm),
  );
}
