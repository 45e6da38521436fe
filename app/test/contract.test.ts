/*
 * Drives the console's repository through whole exchanges with a running backend: one operator
 * session from login to logout, the nearest-driver order over the seeded data, and a backend split
 * over several processes. Each group starts its own server before its test and stops it
 * afterwards. A memory store is installed before each repository connects, so no test begins with
 * the session of another.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startServer } from '../../e2e/server';
import type { Server } from '../../e2e/server';
import { OpDriver } from '../src/data/models';
import { nearestFirst } from '../src/data/nearest';
import { OperatorRepository } from '../src/data/repository';
import { AppStorage } from '../src/data/storage';
import { vincentyDistance } from '../src/platform/geodesy';
import { memorySecureStore } from '../src/platform/secure_store';

// The console's repository against the real reference backend (built), over real HTTP.
describe('OperatorRepository against the reference backend', () => {
  let server: Server;
  let repo: OperatorRepository;

  // Starting the server gets 30 seconds, more than Vitest allows a hook by default.
  beforeAll(async () => {
    server = await startServer();
    AppStorage.install(memorySecureStore());
    repo = OperatorRepository.connect({ baseUrl: server.url });
  }, 30_000);
  afterAll(() => server.stop());

  it('logs in, reads everything, assigns, creates and logs out', async () => {
    expect(await repo.login('0501234567', 'wrong-password')).toEqual({
      ok: false,
      error: 'Telefon nömrəsi və ya şifrə yanlışdır',
    });
    expect(await repo.login('0501234567', 'demo1234')).toEqual({ ok: true });

    const stats = await repo.dashboard();
    expect(stats).toMatchObject({ pending: 6, name: 'Aysel Məmmədova', role: 'operator' });
    // A failed read becomes an empty list here, so it shows up as a failed length check on the
    // next line.
    const pending = (await repo.orders('pending'))?.items ?? [];
    expect(pending.length).toBeGreaterThan(0);
    expect((await repo.orders('active'))?.items.length).toBeGreaterThan(0);
    const free = (await repo.drivers('available'))?.items ?? [];
    expect(free.length).toBeGreaterThan(0);
    // Strictly longer: the seed has to hold at least one driver who is not available.
    expect((await repo.drivers('all'))?.items.length).toBeGreaterThan(free.length);
    expect(await repo.findCustomer('0551000001')).toMatchObject({ found: true });
    expect(await repo.reverseGeocode(39.2089, 45.4116)).toBe('Heydər Əliyev prospekti 12');

    expect(await repo.assign(pending[0]!.id, free[0]!.id)).toMatchObject({ ok: true });
    // The same order with another driver, so the refusal comes from the order being taken already,
    // not from the driver being busy.
    expect(await repo.assign(pending[0]!.id, free[1]!.id)).toEqual({
      ok: false,
      error: 'Sifariş artıq təyin olunub',
      refused: true,
      status: 409,
    });
    const created = await repo.createOrder({
      phone: '0705556677',
      name: 'Yeni Müştəri',
      pickupLat: 39.2089,
      pickupLng: 45.4116,
      pickupAddress: 'Heydər Əliyev prospekti 12',
      destLat: 39.2156,
      destLng: 45.4192,
      destAddress: '',
      notes: '',
      idempotencyKey: 'contract-key-1',
    });
    expect(created).toMatchObject({ ok: true, tempPassword: expect.stringMatching(/^\d{6}$/) });

    await repo.logout();
    // Without a session the read resolves to undefined rather than throwing.
    expect(await repo.dashboard()).toBeUndefined();
  });
});

describe('the seeded demo', () => {
  let server: Server;
  beforeAll(async () => {
    server = await startServer();
  }, 30_000);
  afterAll(() => server.stop());

  it('puts the truly nearest free driver first for every pending order', async () => {
    AppStorage.install(memorySecureStore());
    const repo = OperatorRepository.connect({ baseUrl: server.url });
    expect(await repo.login('0501234567', 'demo1234')).toEqual({ ok: true });
    const pending = (await repo.orders('pending'))?.items ?? [];
    const free = (await repo.drivers('available'))?.items ?? [];
    expect(pending.length).toBeGreaterThan(0);
    for (const order of pending) {
      const pickup = { lat: order.pickupLat!, lng: order.pickupLng! };
      // A driver without a position, or a pair for which no distance comes out, counts as
      // infinitely far and so cannot beat a measured one.
      const metres = (driver: OpDriver): number => {
        const at = OpDriver.position(driver);
        return at ? (vincentyDistance(pickup, at) ?? Infinity) : Infinity;
      };
      const nearest = Math.min(...free.map(metres));
      // Distances are compared, not driver ids: with two drivers both 300 m away, either may come
      // first.
      expect(metres(nearestFirst(pickup, free)[0]!.driver), `order ${order.id}`).toBe(nearest);
    }
  });
});

describe('the reference backend in several processes', () => {
  let server: Server;
  beforeAll(async () => {
    server = await startServer({ WORKERS: '3' });
  }, 30_000);
  afterAll(() => server.stop());

  it('shares sessions and the login throttle between its processes', async () => {
    AppStorage.install(memorySecureStore());
    const repo = OperatorRepository.connect({ baseUrl: server.url });
    expect(await repo.login('0501234567', 'demo1234')).toEqual({ ok: true });
    // Twelve reads at once give the different processes a chance to answer. One that did not know
    // the session would bring no stats, and a single such answer fails the check.
    const counts = await Promise.all(Array.from({ length: 12 }, () => repo.dashboard()));
    expect(counts.every((stats) => stats?.pending === 6)).toBe(true);
    const tries = [];
    // Sent one after another, so the last answer is that of the sixth failure. Were each process
    // counting alone, six tries spread evenly over three would be only two apiece.
    for (let i = 0; i < 6; i++) tries.push(await repo.login('0509876543', 'wrong-password'));
    expect(tries.at(-1)).toEqual({
      ok: false,
      error: 'Çox sayda uğursuz cəhd. 15 dəqiqə sonra yenidən cəhd edin.',
    });
  });
});
