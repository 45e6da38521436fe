/*
 * Pins how backend JSON becomes the app's records and how numbers are written out for display. The
 * tables feed small objects to the fromJson readers and compare defaults, converted texts and
 * refusals, then check labels derived from the records so built. A property test goes on to feed
 * random objects to four of the readers, accepting either a record or a TypeError. The last table
 * covers the number formatters.
 */
import fc from 'fast-check';
import { describe, expect, it } from 'vitest';
import { oneDecimal, price, shortestDecimal, twoDecimals } from '../core/format';
import type { Json, JsonObject } from '../core/json';
import { DashboardStats, OpDriver, OperatorProfile, OpOrder } from './models';

describe('OpOrder', () => {
  it('an order with only "id" takes every default', () => {
    const order = OpOrder.fromJson({ id: 3 });
    expect(order).toMatchObject({ id: 3, status: '', currency: 'AZN' });
    expect(OpOrder.statusLabel(order)).toBe('');
    // These fields have no default: they stay undefined instead of turning into '' or 0, since 0
    // would pass for a real price or coordinate.
    for (const field of [
      'pickupAddress',
      'destinationAddress',
      'customerName',
      'customerPhone',
      'driverName',
      'distanceKm',
      'estimatedPrice',
      'finalPrice',
      'pickupLat',
      'pickupLng',
    ] as const) {
      expect(order[field]).toBeUndefined();
    }
  });

  // The last three rows come back unchanged. The lookup is case-sensitive, so 'Pending' has no
  // label, and it accepts own keys only: 'toString' would otherwise find the function every object
  // inherits.
  it.each([
    ['pending', 'Gözləyir'],
    ['assigned', 'Təyin edildi'],
    ['accepted', 'Qəbul edildi'],
    ['arrived', 'Yetişdi'],
    ['in_progress', 'Yolda'],
    ['completed', 'Tamamlandı'],
    ['cancelled', 'Ləğv edildi'],
    ['waiting', 'waiting'],
    ['Pending', 'Pending'],
    ['toString', 'toString'],
  ])('status %j reads %j', (status, label) => {
    expect(OpOrder.statusLabel(OpOrder.fromJson({ status }))).toBe(label);
  });

  // The third member is the expected id, or the word TypeError for a refusal. Truncation goes
  // toward zero, so -12.9 gives -12 where rounding down would give -13. In the last three rows the
  // id is valid, yet one wrongly typed number refuses the whole order.
  it.each<[string, JsonObject, number | 'TypeError']>([
    ['"id" 7.9 reads 7', { id: 7.9 }, 7],
    ['"id" -12.9 reads -12', { id: -12.9 }, -12],
    ['"id" null takes the default', { id: null }, 0],
    ['"id" "7" is refused', { id: '7' }, 'TypeError'],
    ['"id" true is refused', { id: true }, 'TypeError'],
    ['"destination_lat" as text is refused', { id: 1, destination_lat: '39.2' }, 'TypeError'],
    ['"destination_lng" as text is refused', { id: 1, destination_lng: '45.4' }, 'TypeError'],
    ['"distance_km" as an object is refused', { id: 1, distance_km: {} }, 'TypeError'],
  ])('%s', (_name, json, expected) => {
    if (expected === 'TypeError') expect(() => OpOrder.fromJson(json)).toThrow(TypeError);
    else expect(OpOrder.fromJson(json).id).toBe(expected);
  });

  // The phone sent as a number becomes its digits, false becomes 'false' and an object its JSON
  // text. The empty address stays '', because only null or a missing key counts as absent.
  it('takes texts by their text form, keeps optional texts absent and numbers as they came', () => {
    const order = OpOrder.fromJson({
      customer_phone: 994501234567,
      customer_name: false,
      driver_name: { a: 1 },
      pickup_address: '',
      final_price: 12,
      pickup_lat: 39.2,
    });
    expect(order).toMatchObject({
      customerPhone: '994501234567',
      customerName: 'false',
      driverName: '{"a":1}',
      pickupAddress: '',
      finalPrice: 12,
      pickupLat: 39.2,
    });
  });
});

describe('OpDriver', () => {
  // Rating 0 is kept because the default of 5 replaces only an absent value. The label drops empty
  // parts but not blank ones: ' ' and 'X' joined by a blank give two blanks before the X. The line
  // keeps its separator even when both sides are empty.
  it.each<[string, JsonObject, Partial<Record<keyof OpDriver | 'vehicleLabel' | 'vehicleLine', unknown>>]>([
    [
      'no rating reads 5.0, no status offline',
      {},
      { rating: 5, status: 'offline', totalTrips: 0, fullName: '', phone: '' },
    ],
    ['rating 0 stays 0', { rating: 0 }, { rating: 0 }],
    ['make and model', { vehicle_make: 'Toyota', vehicle_model: 'Prius' }, { vehicleLabel: 'Toyota Prius' }],
    ['model alone', { vehicle_model: 'Prius' }, { vehicleLabel: 'Prius' }],
    ['empty make, no model', { vehicle_make: '' }, { vehicleLabel: '' }],
    ['empty make with a model', { vehicle_make: '', vehicle_model: 'Prius' }, { vehicleLabel: 'Prius' }],
    ['a blank make stays', { vehicle_make: ' ', vehicle_model: 'X' }, { vehicleLabel: '  X' }],
    ['no vehicle at all', {}, { vehicleLine: ' · ' }],
    ['plate only', { vehicle_plate: '10-AB-123' }, { vehicleLine: ' · 10-AB-123' }],
  ])('%s', (_name, json, expected) => {
    const driver = OpDriver.fromJson(json);
    // The label and the line are computed by functions, not stored in the driver, so they are
    // merged into a copy here; a row can then expect stored and derived values in one object.
    expect({
      ...driver,
      vehicleLabel: OpDriver.vehicleLabel(driver),
      vehicleLine: OpDriver.vehicleLine(driver),
    }).toMatchObject(expected);
  });
});

describe('DashboardStats', () => {
  // A missing object and a null one are both read as an empty object, so each counter and text
  // falls back by itself.
  it.each<[string, JsonObject]>([
    ['without "stats" and "operator"', { ok: true }],
    ['with "stats" and "operator" null', { ok: true, stats: null, operator: null }],
  ])('a body %s takes every default', (_name, body) => {
    expect(DashboardStats.fromJson(body)).toMatchObject({
      pending: 0,
      active: 0,
      today: 0,
      todayDone: 0,
      onlineDrivers: 0,
      todayRevenue: 0,
      name: '',
      role: 'operator',
    });
  });

  it('reads the counters, a whole revenue as a real number, and validates "busy_drivers"', () => {
    const stats = DashboardStats.fromJson({
      stats: {
        pending: 2,
        active: 3,
        today: 9,
        today_done: 7,
        online_drivers: 4,
        today_revenue: 12,
        busy_drivers: 1,
      },
      operator: { name: 'Aysel', role: 'admin' },
    });
    expect(stats).toMatchObject({
      pending: 2,
      active: 3,
      today: 9,
      todayDone: 7,
      onlineDrivers: 4,
      todayRevenue: 12,
      name: 'Aysel',
      role: 'admin',
    });
    // The count of busy drivers is read for its type alone and is not in the result, yet a text
    // there still refuses the whole answer.
    expect(() => DashboardStats.fromJson({ stats: { busy_drivers: '1' } })).toThrow(TypeError);
  });

  // Unlike null, a value of another type does not pass for an empty object.
  it.each<[string, JsonObject]>([
    ['"stats" an array', { stats: [] }],
    ['"stats" a text', { stats: 'x' }],
    ['"operator" a number', { operator: 1 }],
  ])('refuses %s', (_name, body) => {
    expect(() => DashboardStats.fromJson(body)).toThrow(TypeError);
  });
});

describe('OperatorProfile', () => {
  it('round-trips through toJson with defaults filled in and members in order', () => {
    const json = OperatorProfile.toJson(OperatorProfile.fromJson({ id: 5 }));
    // Comparing the JSON text also fixes the order of the members, which toEqual would not notice.
    expect(JSON.stringify(json)).toBe('{"id":5,"full_name":"","phone":"","role":"operator"}');
    expect(OperatorProfile.fromJson(json)).toEqual(OperatorProfile.fromJson({ id: 5 }));
  });
});

describe('every fromJson builds a record or throws a TypeError', () => {
  // The methods are passed without their objects, which works as long as they do not use "this".
  const readers: [string, (json: JsonObject) => unknown][] = [
    ['OperatorProfile', OperatorProfile.fromJson],
    ['DashboardStats', DashboardStats.fromJson],
    ['OpOrder', OpOrder.fromJson],
    ['OpDriver', OpDriver.fromJson],
  ];
  // Random objects draw their keys from this list, as freely random names would hardly ever hit a
  // field that a reader looks at. It mixes keys of all four records, so many objects pair a reader
  // with fields of another.
  const keys = [
    'id',
    'status',
    'rating',
    'stats',
    'operator',
    'pending',
    'today_revenue',
    'full_name',
    'current_lat',
    'destination_lat',
    'vehicle_make',
    'busy_drivers',
  ];
  // The value refers to itself through tie, so arrays and objects can nest; the small depth size
  // and the length limits keep them shallow. Nested objects use the same keys, so "stats" can
  // itself hold a "pending" of the wrong type. fc.double() also yields NaN and the infinities,
  // which pass as numbers.
  const value: fc.Arbitrary<Json> = fc.letrec<{ json: Json }>((tie) => ({
    json: fc.oneof(
      { depthSize: 'small' },
      fc.constant(null),
      fc.boolean(),
      fc.double(),
      fc.integer(),
      fc.string(),
      fc.array(tie('json'), { maxLength: 3 }),
      fc.dictionary(fc.constantFrom(...keys), tie('json'), { maxKeys: 5 }),
    ),
  })).json;
  const object = fc.dictionary(fc.constantFrom(...keys), value, { maxKeys: 8 });

  it.each(readers)('%s', (_name, read) => {
    fc.assert(
      fc.property(object, (json) => {
        // A read that returns passes whatever it built. Any error other than a TypeError fails the
        // expectation in the catch, and fast-check then shrinks the object to a smaller failing
        // one.
        try {
          read(json);
        } catch (error) {
          expect(error).toBeInstanceOf(TypeError);
        }
      }),
      { numRuns: 400 },
    );
  });
});

describe('number formats', () => {
  // The formatters run while the table is built, so a test's name shows the resulting text, not
  // the number given. 1.25 is exact in binary, so '1.3' fixes that a tie rounds up. The shortest
  // form adds '.0' to a whole number and otherwise keeps every digit, as 0.1 + 0.2 shows.
  it.each([
    [oneDecimal(4), '4.0'],
    [oneDecimal(1.25), '1.3'],
    [twoDecimals(0), '0.00'],
    [twoDecimals(7.5), '7.50'],
    [price(12, 'AZN'), '12.00 AZN'],
    [shortestDecimal(40), '40.0'],
    [shortestDecimal(40.5), '40.5'],
    [shortestDecimal(-0.1), '-0.1'],
    [shortestDecimal(39.2089), '39.2089'],
    [shortestDecimal(0.1 + 0.2), '0.30000000000000004'],
  ])('%j is %j', (actual, expected) => {
    expect(actual).toBe(expected);
  });
});
