import { readFileSync } from 'node:fs';
import { describe, expect, it } from 'vitest';
import { fold } from '@veskor/common/fold';
import { OpDriver, OpOrder } from './models';
import { matchesDriver, matchesOrder, queryWords } from './search';

const ORDERS = [
  OpOrder.fromJson({
    id: 41,
    status: 'pending',
    customer_name: 'Nərmin Hüseynova',
    customer_phone: '+994 55 100 00 41',
    pickup_address: 'Heydər Əliyev prospekti 12',
    destination_address: 'Dəmir yolu vağzalı',
  }),
  OpOrder.fromJson({
    id: 7,
    status: 'assigned',
    customer_name: 'Elvin',
    customer_phone: '0701234567',
    driver_name: 'Şahin Qasımov',
    pickup_address: 'Nizami küçəsi 41',
  }),
  OpOrder.fromJson({ id: 1041, status: 'pending', pickup_address: 'İstiqlal küçəsi 3' }),
];
const found = (query: string): number[] =>
  ORDERS.filter((order) => matchesOrder(order, queryWords(query))).map((order) => order.id);

describe('the folding table the backend reads', () => {
  it('folds each of its letters the same here', () => {
    const table = JSON.parse(
      readFileSync(new URL('../../../common/folding.json', import.meta.url), 'utf8'),
    ) as Record<string, string>;
    for (const [letter, folded] of Object.entries(table)) expect(fold(letter)).toBe(folded);
  });
});

describe('which orders a search finds', () => {
  it.each([
    ['#41', [41]],
    ['41', [41, 7]],
    ['0041', [41]],
    ['1000', [41]],
    ['567', [7]],
    ['12', [41]],
    ['heyder', [41]],
    ['HEYDƏR vagzal', [41]],
    ['nərmin hüs', [41]],
    ['sahin', [7]],
    ['istıqlal', [1041]],
    ['İSTİQLAL 3', [1041]],
    ['nizami 41', [7]],
    ['nizami 12', []],
    ['#4', []],
    ['zz', []],
  ])('%s → %j', (query, ids) => {
    expect(found(query)).toEqual(ids);
  });
});

describe('which drivers a search finds', () => {
  const drivers = [
    OpDriver.fromJson({
      id: 1,
      full_name: 'Şahin Qasımov',
      phone: '0501112233',
      vehicle_plate: '10-AB-123',
      status: 'online',
    }),
    OpDriver.fromJson({
      id: 2,
      full_name: 'Elvin Əliyev',
      phone: '0557654321',
      vehicle_plate: '90 XY 777',
      status: 'busy',
    }),
  ];
  it.each([
    ['10ab123', [1]],
    ['AB-12', [1]],
    ['xy 777', [2]],
    ['sahin', [1]],
    ['eliyev', [2]],
    ['7654', [2]],
    ['12', [1]],
    ['qasimov elvin', []],
  ])('%s → %j', (query, ids) => {
    expect(
      drivers.filter((driver) => matchesDriver(driver, queryWords(query))).map((driver) => driver.id),
    ).toEqual(ids);
  });
});
