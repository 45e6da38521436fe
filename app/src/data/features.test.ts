import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { TransportFailure } from '../core/api_client';
import type { ApiResponse } from '../core/api_client';
import type { Json } from '../core/json';
import { Discovery, Features } from './features';

const answer = (status: number, body: ApiResponse['body']): ApiResponse => ({ status, body });
const flush = async (): Promise<void> => {
  for (let i = 0; i < 5; i++) await Promise.resolve();
};

function discovery(...answers: (ApiResponse | Error)[]) {
  let now = 0;
  const ask = vi.fn(async () => {
    const next = answers.shift() ?? answer(404, {});
    if (next instanceof Error) throw next;
    return next;
  });
  const found = new Discovery(ask, () => now);
  return { found, ask, later: (ms: number) => (now += ms) };
}

describe('Discovery', () => {
  it.each<[string, ApiResponse, boolean]>([
    ['a list of names', answer(200, { ok: true, features: ['recent_places', 'teleport'] }), true],
    ['a 404', answer(404, { ok: false, error: 'x' }), false],
    ['"ok" not true', answer(200, { ok: false, features: ['recent_places'] }), false],
    ['features not a list of texts', answer(200, { ok: true, features: ['recent_places', 3] }), false],
    ['no JSON', answer(200, '<html>'), false],
  ])('%s settles the session', async (_case, response, offered) => {
    const { found, ask, later } = discovery(response);
    found.start();
    await flush();
    expect(found.features.get().has('recent_places')).toBe(offered);
    later(120_000);
    found.retry();
    expect(ask).toHaveBeenCalledTimes(1);
  });

  it.each<[string, ApiResponse | Error]>([
    ['no connection', new TransportFailure('connectionError', 'down')],
    ['a 503', answer(503, {})],
  ])(
    '%s offers nothing for now and is asked again with a refresh, at most once a minute',
    async (_c, first) => {
      const { found, ask, later } = discovery(first, answer(200, { ok: true, features: ['recent_places'] }));
      found.start();
      await flush();
      expect(found.features.get()).toBe(Features.NONE);
      // Nothing is known to be missing yet: the outbox stays in sight.
      expect(found.answered.get()).toBe(false);
      later(59_000);
      found.retry();
      expect(ask).toHaveBeenCalledTimes(1);
      later(1_000);
      found.retry();
      await flush();
      expect(ask).toHaveBeenCalledTimes(2);
      expect(found.features.get().has('recent_places')).toBe(true);
      expect(found.answered.get()).toBe(true);
    },
  );

  it('drops the answer of a session that has ended, and forgets the features at its end', async () => {
    let reply!: (response: ApiResponse) => void;
    const found = new Discovery(() => new Promise((resolve) => (reply = resolve)));
    found.start();
    found.end();
    reply(answer(200, { ok: true, features: ['recent_places'], time_zone: 'Europe/Istanbul' }));
    await flush();
    expect(found.features.get()).toBe(Features.NONE);
    found.start();
    reply(answer(200, { ok: true, features: ['recent_places'], time_zone: 'Europe/Istanbul' }));
    await flush();
    expect(found.features.get().timeZone).toBe('Europe/Istanbul');
    found.end();
    expect(found.features.get().has('recent_places')).toBe(false);
  });
});

describe('the service zone', () => {
  it.each<[Json, string]>([
    ['Europe/Istanbul', 'Europe/Istanbul'],
    ['Nowhere/Nope', 'Asia/Baku'],
    ['', 'Asia/Baku'],
    [4, 'Asia/Baku'],
    [null, 'Asia/Baku'],
  ])('%j reads as %s', (zone, read) => {
    expect(Features.fromJson({ ok: true, features: ['prebook'], time_zone: zone }).timeZone).toBe(read);
  });
});

describe('the shortest lead of a booking', () => {
  it.each([
    [{ ok: true, features: ['prebook'], prebook_lead_min: 45 }, 45],
    [{ ok: true, features: ['prebook'] }, 30],
    [{ ok: true, features: ['prebook'], prebook_lead_min: '45' }, 30],
    [{ ok: true, features: ['prebook'], prebook_lead_min: -5 }, 30],
  ])('%j leads by %i minutes', (body, lead) => {
    expect(Features.fromJson(body).prebookLeadMin).toBe(lead);
  });
});

describe('the key of push subscriptions', () => {
  const KEY = `B${'A'.repeat(86)}`;
  it.each<[Json, string | undefined]>([
    [KEY, KEY],
    ['BF-short', undefined],
    [4, undefined],
    [null, undefined],
  ])('%j: push is offered only with a key to subscribe with', (key, read) => {
    const offered = Features.fromJson({ ok: true, features: ['push'], push_public_key: key });
    expect([offered.has('push'), offered.pushPublicKey]).toEqual([read !== undefined, read]);
  });
});

describe('the map tiles', () => {
  const BUILT = 'https://tile.openstreetmap.org/{z}/{x}/{y}.png';
  // A console served over plain http on a network, as a demo is.
  beforeEach(() => vi.stubGlobal('location', new URL('http://192.168.1.20:8080/')));
  afterEach(() => vi.unstubAllGlobals());
  it.each<[Json, string]>([
    ['https://tiles.example.az/{z}/{x}/{y}{r}.png', 'https://tiles.example.az/{z}/{x}/{y}{r}.png'],
    // The console's own origin, by path or whole.
    ['/tiles/{z}/{x}/{y}.png', '/tiles/{z}/{x}/{y}.png'],
    ['http://192.168.1.20:8080/tiles/{z}/{x}/{y}.png', 'http://192.168.1.20:8080/tiles/{z}/{x}/{y}.png'],
    ['http://10.0.0.5:8081/{z}/{x}/{y}.png', BUILT],
    ['https://tiles.example.az/{z}/{x}.png', BUILT],
    ['javascript:alert(1)//{z}{x}{y}', BUILT],
    [7, BUILT],
  ])('%j: the maps draw from %s', (tiles, read) => {
    expect(Features.fromJson({ ok: true, features: [], tile_url: tiles }).tileUrl).toBe(read);
  });
});
