import geodesic from 'geographiclib-geodesic';
import fc from 'fast-check';
import { describe, expect, it } from 'vitest';
import { OpDriver } from '../data/models';
import { driverDistance, sortByDistance } from '../ui/assign_driver_screen';
import { vincentyDistance } from './geodesy';

const FLINDERS = { lat: -(37 + 57 / 60 + 3.7203 / 3600), lng: 144 + 25 / 60 + 29.5244 / 3600 };
const BUNINYONG = { lat: -(37 + 39 / 60 + 10.1561 / 3600), lng: 143 + 55 / 60 + 35.3839 / 3600 };

describe('vincentyDistance', () => {
  it("matches Vincenty's published reference, Flinders Peak to Buninyong", () => {
    expect(vincentyDistance(FLINDERS, BUNINYONG)).toBeCloseTo(54972.271, 3);
  });

  it('gives 0 for coincident points and nothing for nearly antipodal ones', () => {
    expect(vincentyDistance({ lat: 39.2089, lng: 45.4116 }, { lat: 39.2089, lng: 45.4116 })).toBe(0);
    expect(vincentyDistance({ lat: 0, lng: 0 }, { lat: 0.5, lng: 179.7 })).toBeUndefined();
  });

  it('agrees with GeographicLib to the millimetre over the service area', () => {
    const coord = (centre: number) => fc.double({ min: centre - 1, max: centre + 1, noNaN: true });
    fc.assert(
      fc.property(coord(39.2), coord(45.4), coord(39.2), coord(45.4), (lat1, lng1, lat2, lng2) => {
        const expected = geodesic.Geodesic.WGS84.Inverse(lat1, lng1, lat2, lng2).s12!;
        expect(
          Math.abs(vincentyDistance({ lat: lat1, lng: lng1 }, { lat: lat2, lng: lng2 })! - expected),
        ).toBeLessThan(0.001);
      }),
      { numRuns: 300 },
    );
  });
});

describe('drivers by distance', () => {
  const pickup = { lat: 39.2089, lng: 45.4116 };
  // One degree of latitude here is about 111.0 km.
  const at = (id: number, km?: number): OpDriver =>
    OpDriver.fromJson(
      km === undefined ? { id } : { id, current_lat: pickup.lat + km / 111.0, current_lng: pickup.lng },
    );

  it('rounds to whole kilometres, halves away from zero', () => {
    expect(driverDistance(pickup, at(1, 1.6))).toBe(2);
    expect(driverDistance(pickup, at(1, 0.4))).toBe(0);
    expect(driverDistance(pickup, at(1))).toBe(9999);
  });

  it('puts 0.3 and 0.4 km level, position-less drivers last', () => {
    const sorted = sortByDistance(pickup, [at(1), at(2, 2.2), at(3, 0.4), at(4, 0.3), at(5)]).map(
      (d) => d.id,
    );
    expect(sorted.slice(0, 2).sort()).toEqual([3, 4]);
    expect(sorted.slice(2)).toEqual([2, 1, 5]);
  });
});
