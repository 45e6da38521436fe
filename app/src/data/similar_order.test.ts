import { describe, expect, it } from 'vitest';
import type { CallerOrder } from './models';
import { similarLine, similarOrder } from './similar_order';

const NOW = Date.parse('2027-01-01T10:00:00Z');
const MIN = 60_000;
const DOOR = { lat: 40.4093, lng: 49.8671 };
/** `metres` north of the door (a degree of latitude there is some 111,030 m). */
const north = (metres: number) => ({ lat: DOOR.lat + metres / 111_030, lng: DOOR.lng });

const open = (over: Partial<CallerOrder>): CallerOrder => ({
  id: 123,
  status: 'pending',
  pickupAddress: 'Nizami küçəsi 28',
  createdAt: new Date(NOW - 5 * MIN).toISOString(),
  pickupAt: undefined,
  pickup: DOOR,
  ...over,
});

describe('a caller’s similar open order', () => {
  it.each([
    [
      '149 m away, made 29 minutes ago',
      { pickup: north(149), createdAt: new Date(NOW - 29 * MIN).toISOString() },
      true,
    ],
    ['151 m away', { pickup: north(151) }, false],
    ['made 31 minutes ago', { createdAt: new Date(NOW - 31 * MIN).toISOString() }, false],
    ['without a pickup point', { pickup: undefined }, false],
    ["in the zone's own time text", { createdAt: '2027-01-01 13:55:00' }, true],
  ] as const)('%s: warns %s', (_, over, warns) => {
    expect(similarOrder([open(over)], { pickup: DOOR, pickupAt: undefined }, NOW, 'Asia/Baku')?.id).toBe(
      warns ? 123 : undefined,
    );
  });

  it.each([
    ['29 minutes apart', 29, true],
    ['31 minutes apart', 31, false],
  ])('two bookings %s: warns %s, however long ago the first was made', (_, apart, warns) => {
    const booked = open({
      createdAt: new Date(NOW - 3 * 60 * MIN).toISOString(),
      pickupAt: '2027-01-01T15:00:00+04:00',
    });
    const placing = { pickup: north(100), pickupAt: Date.parse('2027-01-01T15:00:00+04:00') + apart * MIN };
    expect(similarOrder([booked], placing, NOW, 'Asia/Baku')?.id).toBe(warns ? 123 : undefined);
  });

  it('reads as the order, how long ago, and its pickup when it has one', () => {
    expect(similarLine(open({}), NOW, 'Asia/Baku')).toBe('#123 · 5 dəq əvvəl · Nizami küçəsi 28');
    expect(
      similarLine(
        open({ pickupAddress: '', createdAt: new Date(NOW - 20_000).toISOString() }),
        NOW,
        'Asia/Baku',
      ),
    ).toBe('#123 · İndicə');
  });
});
