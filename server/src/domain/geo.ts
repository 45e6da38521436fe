/*
 * Measures distances along the ellipsoid between points given in degrees, latitude first.
 */
import geodesic from 'geographiclib-geodesic';

/** Geodesic distance on WGS-84, in kilometres. */
export function distanceKm(lat1: number, lng1: number, lat2: number, lng2: number): number {
  // `s12` is in metres, so 1500 becomes 1.5.
  return geodesic.Geodesic.WGS84.Inverse(lat1, lng1, lat2, lng2).s12! / 1000;
}

export const DEFAULT_POINT = { lat: 39.2089, lng: 45.4116 } as const;
