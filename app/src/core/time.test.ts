import { dayBounds } from '@veskor/common/zone';
import { describe, expect, it } from 'vitest';
import { BackendClock, dayAndTime, instantOf, wallTime, withOffset } from './time';

describe('instantOf', () => {
  it.each([
    ['2026-12-20T10:00:00.000Z', 'Asia/Baku', Date.UTC(2026, 11, 20, 10)],
    ['2026-12-20T14:00:00+04:00', 'UTC', Date.UTC(2026, 11, 20, 10)],
    ['2026-12-20 14:00:00', 'Asia/Baku', Date.UTC(2026, 11, 20, 10)],
    ['2026-12-20 14:00', 'Asia/Baku', Date.UTC(2026, 11, 20, 10)],
    // 23:50 in Baku on the last day of the year is still that day, 19:50 UTC.
    ['2026-12-31 23:50', 'Asia/Baku', Date.UTC(2026, 11, 31, 19, 50)],
    // Across a change of the clocks: 03:30 in Berlin on the last Sunday of March is summer time.
    ['2026-03-29 03:30', 'Europe/Berlin', Date.UTC(2026, 2, 29, 1, 30)],
    ['2026-12-20', 'Asia/Baku', undefined],
    ['20.12.2026 14:00', 'Asia/Baku', undefined],
    ['yesterday', 'Asia/Baku', undefined],
    [undefined, 'Asia/Baku', undefined],
  ])('%s in %s', (text, zone, at) => {
    expect(instantOf(text, zone)).toBe(at);
  });
});

describe('BackendClock', () => {
  it("reads the backend's time from the latest Date, however far off the device clock is", () => {
    let device = Date.UTC(2026, 11, 20, 10, 0);
    const clock = new BackendClock(() => device);
    expect(clock.now()).toBe(device);
    // The device runs 7 minutes slow.
    clock.observe(device + 7 * 60_000);
    device += 30_000;
    expect(clock.now()).toBe(Date.UTC(2026, 11, 20, 10, 7, 30));
  });
});

describe('pickup times on the service clock', () => {
  it.each([
    // 00:10 in Baku on 1 January is 20:10 UTC the day before.
    [
      Date.UTC(2026, 11, 31, 20, 10),
      'Asia/Baku',
      '01.01 00:10',
      '2027-01-01T00:10',
      '2027-01-01T00:10:00+04:00',
    ],
    [
      Date.UTC(2026, 11, 20, 10, 30, 45),
      'Asia/Baku',
      '20.12 14:30',
      '2026-12-20T14:30',
      '2026-12-20T14:30:45+04:00',
    ],
    [
      Date.UTC(2026, 6, 1, 12),
      'America/St_Johns',
      '01.07 09:30',
      '2026-07-01T09:30',
      '2026-07-01T09:30:00-02:30',
    ],
    [Date.UTC(2026, 0, 1, 12), 'UTC', '01.01 12:00', '2026-01-01T12:00', '2026-01-01T12:00:00+00:00'],
  ])('%s in %s', (at, zone, shown, field, sent) => {
    expect(dayAndTime(at, zone)).toBe(shown);
    expect(wallTime(at, zone)).toBe(field);
    expect(withOffset(at, zone)).toBe(sent);
    // What the field holds reads back as the same minute.
    expect(instantOf(field, zone)).toBe(Math.floor(at / 60_000) * 60_000);
  });
});

describe('dayBounds', () => {
  const baku = (day: number) => ({ start: Date.UTC(2027, 0, day - 1, 20), end: Date.UTC(2027, 0, day, 20) });
  // Asked in this order, each from the day asked before it: the day kept from the last must not answer
  // for an instant past either of its ends, in a zone or in another.
  it.each([
    ['the evening of the 4th in Baku', Date.UTC(2027, 0, 4, 19, 59, 59, 999), 'Asia/Baku', baku(4)],
    ['its midnight', Date.UTC(2027, 0, 4, 20), 'Asia/Baku', baku(5)],
    ['the 4th again', Date.UTC(2027, 0, 4, 12), 'Asia/Baku', baku(4)],
    [
      'the same instant in UTC',
      Date.UTC(2027, 0, 4, 12),
      'UTC',
      { start: Date.UTC(2027, 0, 4), end: Date.UTC(2027, 0, 5) },
    ],
    [
      'a summer-time day in Berlin, 23 hours long',
      Date.UTC(2026, 2, 29, 12),
      'Europe/Berlin',
      { start: Date.UTC(2026, 2, 28, 23), end: Date.UTC(2026, 2, 29, 22) },
    ],
  ])('%s', (_name, at, zone, day) => {
    expect(dayBounds(at, zone)).toEqual(day);
  });
});
