import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { mockPush, subscriptionKeys } from '../../scripts/mock_push.mjs';
import type { MockPush, Received, SubscriptionKeys } from '../../scripts/mock_push.mjs';
import { releaseDue } from '../src/domain/bookings.js';
import { Push } from '../src/domain/push.js';
import { guardedPost, InwardAddress } from '../src/domain/push_sender.js';
import { openDatabase } from '../src/db/schema.js';
import { readSettings } from '../src/settings.js';
import { call, ENV, seededDatabase, session, startCluster } from './cluster.js';
import { sqlRows, testApp } from './helper.js';
import type { TestApp } from './helper.js';

const SUBSCRIBE = '/api/v1/operator/push-subscribe.php';
const UNSUBSCRIBE = '/api/v1/operator/push-unsubscribe.php';
const CREATE = '/api/v1/operator/order-create.php';
const CAPABILITIES = '/api/v1/operator/capabilities.php';
const MIN = 60_000;
const PLACE = { lat: 39.2089, lng: 45.4116, address: 'Nizami küçəsi 28' };
const order = (extra: Record<string, unknown> = {}) => ({
  phone: '0551000001',
  pickup: PLACE,
  payment_method: 'cash',
  ...extra,
});

let t: TestApp;
let service: MockPush;
afterEach(async () => {
  await t?.close();
  await service?.close();
});

/** The app with loopback endpoints let through, and a mock push service for them. */
async function withService(answer?: (path: string) => number): Promise<void> {
  service = await mockPush(answer ? { answer } : {});
  t = await testApp(undefined, { PUSH_ALLOW_LOOPBACK: 'on' });
}

/** A new session of `phone` (the demo operator's unless told) with a subscription at `/name`. */
async function subscribed(name: string, phone?: string) {
  const password = phone === t.settings.adminPhone ? t.settings.adminPassword : undefined;
  const token = await t.login(phone, password);
  const keys = subscriptionKeys(`${service.url}/${name}`);
  expect((await t.post(SUBSCRIBE, keys.json, token)).body).toEqual({ ok: true });
  return { token, keys };
}

/** What each subscription was sent, read with its keys, by path. */
function opened(received: readonly Received[], keys: Record<string, SubscriptionKeys>) {
  return received.map((message) => ({
    path: message.path,
    payload: JSON.parse(keys[message.path]!.open(message.body)) as Record<string, unknown>,
  }));
}

describe('push of a new order', () => {
  it("reaches every session's subscription but the creating one's, sealed for each, signed and urgent", async () => {
    await withService();
    const creator = await subscribed('creator');
    const sameOperator = await subscribed('other-phone');
    const admin = await subscribed('admin', t.settings.adminPhone);
    const made = (await t.post(CREATE, order(), creator.token)).body;
    await t.app.push!.sendDue();
    await service.until(2);
    const keys = { '/creator': creator.keys, '/other-phone': sameOperator.keys, '/admin': admin.keys };
    const { pending } = (await t.get('/api/v1/operator/dashboard.php', creator.token)).body.stats as {
      pending: number;
    };
    expect(opened(service.received, keys).sort((a, b) => a.path.localeCompare(b.path))).toEqual(
      ['/admin', '/other-phone'].map((path) => ({
        path,
        payload: { kind: 'new_order', order_id: made.order_id, pickup_address: PLACE.address, pending },
      })),
    );
    const { headers } = service.received[0]!;
    expect(headers).toMatchObject({ urgency: 'high', topic: 'pending', 'content-encoding': 'aes128gcm' });
    expect(Number(headers.ttl)).toBeGreaterThan(290);
    expect(Number(headers.ttl)).toBeLessThanOrEqual(300);
    const key = (await t.get(CAPABILITIES, creator.token)).body.push_public_key;
    expect(headers.authorization).toMatch(new RegExp(`^vapid t=[\\w-]+\\.[\\w-]+\\.[\\w-]+, k=${key}$`));
    // Sent once: another round finds nothing.
    await t.app.push!.sendDue();
    expect(service.received).toHaveLength(2);
  });

  it('a booking tells when it is released, not when it is made', async () => {
    await withService();
    const creator = await t.login();
    const other = await subscribed('other');
    const pickupAt = new Date(t.now() + 35 * MIN + 4 * 60 * MIN).toISOString().slice(0, 19) + '+04:00';
    const booked = (await t.post(CREATE, order({ pickup_at: pickupAt }), creator)).body;
    await t.app.push!.sendDue();
    expect(service.received).toHaveLength(0);
    t.advance(16 * MIN);
    await releaseDue(t.db, new Push(t.db, t.settings, t.now), t.settings, t.now());
    await t.app.push!.sendDue();
    expect(opened(service.received, { '/other': other.keys })).toEqual([
      { path: '/other', payload: expect.objectContaining({ kind: 'new_order', order_id: booked.order_id }) },
    ]);
  });
});

describe('push of an order still waiting', () => {
  it('once, to every subscription, after the alert minutes without a driver', async () => {
    await withService();
    const creator = await subscribed('creator');
    const made = (await t.post(CREATE, order({ pickup: { lat: 39.21, lng: 45.41 } }), creator.token)).body;
    await t.app.push!.sendDue();
    t.advance(10 * MIN + 1000);
    await t.app.push!.findWaits();
    await t.app.push!.findWaits();
    await t.app.push!.sendDue();
    const mine = opened(service.received, { '/creator': creator.keys }).filter(
      ({ payload }) => payload.order_id === made.order_id,
    );
    expect(mine).toEqual([
      {
        path: '/creator',
        payload: { kind: 'waiting', order_id: made.order_id, waited_min: 10, pickup_address: '' },
      },
    ]);
    expect(service.received.every((message) => message.headers.topic === undefined)).toBe(true);
  });
});

describe('subscriptions', () => {
  it('end with a 410 from the push service, with a logout, and at the same endpoint take the new session', async () => {
    await withService((path) => (path === '/gone' ? 410 : 201));
    const gone = await subscribed('gone');
    const leaving = await subscribed('leaving');
    const creator = await t.login(t.settings.adminPhone, t.settings.adminPassword);
    await t.post('/api/v1/auth/logout.php', {}, leaving.token);
    await t.post(CREATE, order(), creator);
    await t.app.push!.sendDue();
    expect(service.received.map((message) => message.path)).toEqual(['/gone']);
    expect(await sqlRows(t.db, 'SELECT endpoint FROM push_subscriptions')).toEqual([]);

    // The browser's subscription sent again by a new session is that session's.
    const again = await t.login();
    const latest = await t.login();
    expect((await t.post(SUBSCRIBE, gone.keys.json, again)).status).toBe(200);
    expect((await t.post(SUBSCRIBE, gone.keys.json, latest)).status).toBe(200);
    const endpoints = () => sqlRows(t.db, 'SELECT endpoint FROM push_subscriptions');
    expect(await endpoints()).toHaveLength(1);
    // Another session cannot end it; its own can.
    const endpoint = { endpoint: gone.keys.json.endpoint };
    expect((await t.post(UNSUBSCRIBE, endpoint, again)).body).toEqual({ ok: true });
    expect(await endpoints()).toHaveLength(1);
    await t.post(UNSUBSCRIBE, endpoint, latest);
    expect(await endpoints()).toEqual([]);
  });

  it('a push service that fails is tried again after a pause, until it takes the message', async () => {
    let failures = 2;
    await withService(() => (failures-- > 0 ? 503 : 201));
    await subscribed('flaky');
    await t.post(CREATE, order(), await t.login(t.settings.adminPhone, t.settings.adminPassword));
    await t.app.push!.sendDue();
    t.advance(1000);
    await t.app.push!.sendDue();
    t.advance(2000);
    await t.app.push!.sendDue();
    expect(service.received).toHaveLength(3);
    expect(await sqlRows(t.db, 'SELECT id FROM push_deliveries')).toEqual([]);
  });

  it.each([
    ['http, not https', 'http://push.example.com/a'],
    ['a loopback address', 'https://127.0.0.1/a'],
    ['IPv6 loopback', 'https://[::1]/a'],
    ['a private address', 'https://10.1.2.3/a'],
    ['a private address', 'https://192.168.1.20/a'],
    ['a link-local address', 'https://169.254.169.254/latest'],
    ['IPv6 link-local', 'https://[fe80::1]/a'],
    ['IPv4 in IPv6', 'https://[::ffff:10.0.0.1]/a'],
    ['not an address', 'push service'],
    ['credentials', 'https://user:secret@fcm.googleapis.com/a'],
  ])('refuses an endpoint of %s: %s', async (_why, endpoint) => {
    t = await testApp();
    const keys = subscriptionKeys(endpoint);
    const answer = await t.post(SUBSCRIBE, keys.json, await t.login());
    expect(answer).toEqual({ status: 400, body: { ok: false, error: 'Sorğu düzgün deyil' } });
  });

  it('refuses keys of the wrong length, and hosts outside PUSH_HOSTS; takes a push service', async () => {
    t = await testApp(undefined, { PUSH_HOSTS: 'push.services.mozilla.com,googleapis.com' });
    const token = await t.login();
    const { json } = subscriptionKeys('https://fcm.googleapis.com/fcm/send/abc');
    const status = async (body: unknown) => (await t.post(SUBSCRIBE, body, token)).status;
    expect(await status(json)).toBe(200);
    expect(await status({ ...json, endpoint: 'https://updates.push.services.mozilla.com/wpush/v2/x' })).toBe(
      200,
    );
    expect(await status({ ...json, endpoint: 'https://web.push.apple.com/x' })).toBe(400);
    expect(await status({ ...json, endpoint: 'https://evilgoogleapis.com/x' })).toBe(400);
    expect(await status({ ...json, keys: { ...json.keys, auth: json.keys.p256dh } })).toBe(400);
    expect(await status({ ...json, keys: { ...json.keys, p256dh: json.keys.auth } })).toBe(400);
    expect(await status({ endpoint: json.endpoint })).toBe(400);
  });

  it('are not offered without the feature: no key, no routes', async () => {
    t = await testApp(undefined, { FEATURES: 'cancel,edit' });
    const token = await t.login();
    expect((await t.get(CAPABILITIES, token)).body).not.toHaveProperty('push_public_key');
    const { json } = subscriptionKeys('https://fcm.googleapis.com/fcm/send/abc');
    expect((await t.post(SUBSCRIBE, json, token)).status).toBe(404);
    expect((await t.post(UNSUBSCRIBE, { endpoint: json.endpoint }, token)).status).toBe(404);
  });
});

describe('sending', () => {
  const rules = readSettings({}).push;
  const headers = { 'content-type': 'application/octet-stream' };

  it('connects only to the public addresses a name resolves to, however it resolved before', async () => {
    service = await mockPush();
    for (const addresses of [['127.0.0.1'], ['10.0.0.7', '127.0.0.1'], ['fe80::1']]) {
      const post = guardedPost(rules, async () =>
        addresses.map((address) => ({ address, family: address.includes(':') ? 6 : 4 })),
      );
      await expect(
        post(`https://push.example.com:${service.port}/x`, headers, Buffer.from('x')),
      ).rejects.toThrow(InwardAddress);
    }
    await expect(guardedPost(rules)(`${service.url}/x`, headers, Buffer.from('x'))).rejects.toThrow(
      InwardAddress,
    );
    expect(service.connections()).toBe(0);
    // The test setting lets this machine through.
    const mine = guardedPost({ ...rules, allowLoopback: true });
    expect(await mine(`${service.url}/x`, headers, Buffer.from('x'))).toBe(201);
  });
});

describe('two hosts on one database', () => {
  it('send each message to each subscription once', async () => {
    const dir = mkdtempSync(join(tmpdir(), 'veskor-push-'));
    const database = await seededDatabase(dir);
    service = await mockPush();
    const env = { ...database.env, WORKERS: '2', PUSH_ALLOW_LOOPBACK: 'on' };
    const hosts = [await startCluster(env), await startCluster(env)];
    try {
      const subscriptions = 20;
      const orders = 10;
      const keys: Record<string, SubscriptionKeys> = {};
      for (let i = 0; i < subscriptions; i++) {
        const host = hosts[i % 2]!.url;
        keys[`/s${i}`] = subscriptionKeys(`${service.url}/s${i}`);
        const answer = await call(host, SUBSCRIBE, keys[`/s${i}`]!.json, { token: await session(host) });
        expect(answer.status).toBe(200);
      }
      const creator = await session(hosts[0]!.url);
      const made = await Promise.all(
        Array.from({ length: orders }, (_, i) =>
          call(hosts[i % 2]!.url, CREATE, order(), { token: creator }),
        ),
      );
      expect(made.map((answer) => answer.status)).toEqual(Array(orders).fill(200));
      await service.until(subscriptions * orders);
      const db = await openDatabase(readSettings({ ...ENV, ...database.env }, dir));
      try {
        await vi.waitFor(
          async () => expect(await sqlRows(db, 'SELECT id FROM push_deliveries')).toEqual([]),
          {
            timeout: 10_000,
          },
        );
      } finally {
        await db.close();
      }
      const sent = opened(service.received, keys).map(({ path, payload }) => `${path} ${payload.order_id}`);
      expect(sent).toHaveLength(subscriptions * orders);
      expect(new Set(sent).size).toBe(subscriptions * orders);
    } finally {
      for (const host of hosts) await host.stop();
      await database.drop();
      rmSync(dir, { recursive: true, force: true });
    }
  }, 60_000);
});
