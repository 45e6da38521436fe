import geodesic from 'geographiclib-geodesic';

/** Geodesic distance on WGS-84, in kilometres. */
export function distanceKm(lat1: number, lng1: number, lat2: number, lng2: number): number {
  return geodesic.Geodesic.WGS84.Inverse(lat1, lng1, lat2, lng2).s12! / 1000;
}

/** A flat-earth estimate of the distance in kilometres, within 1 % across a city. */
export function roughKm(lat1: number, lng1: number, lat2: number, lng2: number): number {
  const north = (lat1 - lat2) * 110.6;
  const east = (lng1 - lng2) * 111.3 * Math.cos((((lat1 + lat2) / 2) * Math.PI) / 180);
  return Math.hypot(north, east);
}

/**
 * Whether two points lie within `km` of each other by `distanceKm`, which is asked only where the cheap
 * estimate is too close to call (within a factor of two of `km`): most pairs are plainly near or far.
 */
export function isWithin(lat1: number, lng1: number, lat2: number, lng2: number, km: number): boolean {
  const rough = roughKm(lat1, lng1, lat2, lng2);
  if (rough > 2 * km) return false;
  if (rough < km / 2) return true;
  return distanceKm(lat1, lng1, lat2, lng2) <= km;
}

export const DEFAULT_POINT = { lat: 39.2089, lng: 45.4116 } as const;
