import { describe, expect, it } from 'vitest';
import { OpDriver } from './models';
import { nearestFirst } from './nearest';

describe('drivers by distance', () => {
  const pickup = { lat: 39.2089, lng: 45.4116 };
  // One degree of latitude here is about 111.0 km.
  const at = (id: number, km?: number): OpDriver =>
    OpDriver.fromJson(
      km === undefined ? { id } : { id, current_lat: pickup.lat + km / 111.0, current_lng: pickup.lng },
    );

  it('rounds to whole kilometres, halves away from zero; 9999 without a position', () => {
    const km = nearestFirst(pickup, [at(1, 1.6), at(2, 0.4), at(3)]).map((near) => [near.driver.id, near.km]);
    expect(km).toEqual([
      [2, 0],
      [1, 2],
      [3, 9999],
    ]);
  });

  it('breaks a tie of whole km by the exact distance; position-less drivers last, in the backend order', () => {
    const near = nearestFirst(pickup, [at(1), at(2, 2.2), at(3, 1.48), at(4, 0.8), at(5), at(6, 0.3)]);
    expect(near.map(({ driver, km }) => [driver.id, km])).toEqual([
      [6, 0],
      [4, 1],
      [3, 1],
      [2, 2],
      [1, 9999],
      [5, 9999],
    ]);
  });
});
