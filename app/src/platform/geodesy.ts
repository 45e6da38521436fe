const A = 6378137;
const B = 6356752.314245;
const F = (A - B) / A;
const RAD = Math.PI / 180;

export interface Point {
  readonly lat: number;
  readonly lng: number;
}

/**
 * Geodesic distance in metres on the WGS-84 ellipsoid by Vincenty's inverse formula; undefined when
 * the iteration does not converge (nearly antipodal points).
 */
export function vincentyDistance(from: Point, to: Point): number | undefined {
  return vincentyFrom(from)(to.lat, to.lng);
}

/** The same, measured from one point to many: the terms of the start point are worked out once. */
export function vincentyFrom(from: Point): (lat: number, lng: number) => number | undefined {
  const U1 = Math.atan((1 - F) * Math.tan(from.lat * RAD));
  const sinU1 = Math.sin(U1);
  const cosU1 = Math.cos(U1);
  return (lat, lng) => inverse(sinU1, cosU1, (lng - from.lng) * RAD, lat);
}

function inverse(sinU1: number, cosU1: number, L: number, toLat: number): number | undefined {
  const U2 = Math.atan((1 - F) * Math.tan(toLat * RAD));
  const sinU2 = Math.sin(U2);
  const cosU2 = Math.cos(U2);

  let lambda = L;
  let sinSigma = 0;
  let cosSigma = 0;
  let sigma = 0;
  let cos2Alpha = 0;
  let cos2SigmaM = 0;
  for (let iteration = 0; ; iteration++) {
    if (iteration >= 200) return undefined;
    const sinLambda = Math.sin(lambda);
    const cosLambda = Math.cos(lambda);
    sinSigma = Math.hypot(cosU2 * sinLambda, cosU1 * sinU2 - sinU1 * cosU2 * cosLambda);
    if (sinSigma === 0) return 0;
    cosSigma = sinU1 * sinU2 + cosU1 * cosU2 * cosLambda;
    sigma = Math.atan2(sinSigma, cosSigma);
    const sinAlpha = (cosU1 * cosU2 * sinLambda) / sinSigma;
    cos2Alpha = 1 - sinAlpha * sinAlpha;
    // On the equator cos²α is 0 and the term falls away.
    cos2SigmaM = cos2Alpha === 0 ? 0 : cosSigma - (2 * sinU1 * sinU2) / cos2Alpha;
    const C = (F / 16) * cos2Alpha * (4 + F * (4 - 3 * cos2Alpha));
    const previous = lambda;
    lambda =
      L +
      (1 - C) *
        F *
        sinAlpha *
        (sigma + C * sinSigma * (cos2SigmaM + C * cosSigma * (-1 + 2 * cos2SigmaM * cos2SigmaM)));
    if (Math.abs(lambda - previous) <= 1e-12) break;
  }
  const u2 = (cos2Alpha * (A * A - B * B)) / (B * B);
  const bigA = 1 + (u2 / 16384) * (4096 + u2 * (-768 + u2 * (320 - 175 * u2)));
  const bigB = (u2 / 1024) * (256 + u2 * (-128 + u2 * (74 - 47 * u2)));
  const deltaSigma =
    bigB *
    sinSigma *
    (cos2SigmaM +
      (bigB / 4) *
        (cosSigma * (-1 + 2 * cos2SigmaM * cos2SigmaM) -
          (bigB / 6) * cos2SigmaM * (-3 + 4 * sinSigma * sinSigma) * (-3 + 4 * cos2SigmaM * cos2SigmaM)));
  return B * bigA * (sigma - deltaSigma);
}

/** The very same point: what a tile holds against what a place offers, to the last digit. */
export function samePoint(a: Point, b: Point): boolean {
  return a.lat === b.lat && a.lng === b.lng;
}

/** The service's default point, where the map starts and what stands in for a missing pickup. */
export const DEFAULT_POINT: Point = { lat: 39.2089, lng: 45.4116 };
