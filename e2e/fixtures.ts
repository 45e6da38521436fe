import { test as base, expect } from '@playwright/test';
import type { Locator, Page } from '@playwright/test';
import Database from 'better-sqlite3';
import { rmSync } from 'node:fs';
import { join } from 'node:path';
import { deflateSync } from 'node:zlib';
import { startServer } from './server';
import type { Server } from './server';

/** A 256-px PNG of one colour, standing in for map tiles so no request leaves the machine. */
function tilePng(): Buffer {
  const crcTable = Array.from({ length: 256 }, (_, n) => {
    let c = n;
    for (let k = 0; k < 8; k++) c = c & 1 ? 0xedb88320 ^ (c >>> 1) : c >>> 1;
    return c >>> 0;
  });
  const crc = (buf: Buffer): number => {
    let c = 0xffffffff;
    for (const byte of buf) c = crcTable[(c ^ byte) & 0xff]! ^ (c >>> 8);
    return (c ^ 0xffffffff) >>> 0;
  };
  const chunk = (type: string, data: Buffer): Buffer => {
    const len = Buffer.alloc(4);
    len.writeUInt32BE(data.length);
    const body = Buffer.concat([Buffer.from(type, 'ascii'), data]);
    const sum = Buffer.alloc(4);
    sum.writeUInt32BE(crc(body));
    return Buffer.concat([len, body, sum]);
  };
  const header = Buffer.alloc(13);
  header.writeUInt32BE(256, 0);
  header.writeUInt32BE(256, 4);
  header.set([8, 2, 0, 0, 0], 8);
  const row = Buffer.concat([Buffer.from([0]), Buffer.alloc(256 * 3, 0xe6)]);
  const pixels = Buffer.concat(Array.from({ length: 256 }, () => row));
  return Buffer.concat([
    Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]),
    chunk('IHDR', header),
    chunk('IDAT', deflateSync(pixels)),
    chunk('IEND', Buffer.alloc(0)),
  ]);
}
const TILE = tilePng();

export const test = base.extend<{ server: Server; tiles: string[] }>({
  server: async ({}, use) => {
    const server = await startServer();
    await use(server);
    await server.stop();
    rmSync(server.dir, { recursive: true, force: true });
  },
  tiles: async ({ context }, use) => {
    const requested: string[] = [];
    await context.route(/^https?:\/\/(?!127\.0\.0\.1[:/])/, async (route) => {
      const url = route.request().url();
      if (/^https:\/\/tile\.openstreetmap\.org\/\d+\/\d+\/\d+\.png$/.test(url)) {
        requested.push(url);
        await route.fulfill({ status: 200, contentType: 'image/png', body: TILE });
      } else {
        await route.abort();
      }
    });
    await use(requested);
  },
  page: async ({ page, tiles }, use) => {
    void tiles;
    await use(page);
  },
});

export { expect, startServer };
export type { Server };

/** Writes a session token the way the console's secure store does, before the console starts. */
export async function storeToken(page: Page, token: string): Promise<void> {
  await page.evaluate(async (value) => {
    const open = indexedDB.open('veskor-secure', 1);
    open.onupgradeneeded = () => {
      open.result.createObjectStore('keys');
      open.result.createObjectStore('values');
    };
    const db = await new Promise<IDBDatabase>((ok, fail) => {
      open.onsuccess = () => ok(open.result);
      open.onerror = () => fail(open.error);
    });
    const done = (tx: IDBTransaction): Promise<void> =>
      new Promise((ok, fail) => {
        tx.oncomplete = () => ok();
        tx.onerror = () => fail(tx.error);
      });
    const key = await crypto.subtle.generateKey({ name: 'AES-GCM', length: 256 }, false, [
      'encrypt',
      'decrypt',
    ]);
    const iv = crypto.getRandomValues(new Uint8Array(12));
    const name = 'op_access_token';
    const data = await crypto.subtle.encrypt(
      { name: 'AES-GCM', iv, additionalData: new TextEncoder().encode(name) },
      key,
      new TextEncoder().encode(value),
    );
    const tx = db.transaction(['keys', 'values'], 'readwrite');
    tx.objectStore('keys').put(key, 'master');
    tx.objectStore('values').put({ iv, data }, name);
    await done(tx);
    db.close();
  }, token);
}

/** The entries the console's secure store holds now. */
export async function storedNames(page: Page): Promise<string[]> {
  return page.evaluate(async () => {
    const open = indexedDB.open('veskor-secure', 1);
    const db = await new Promise<IDBDatabase>((ok, fail) => {
      open.onsuccess = () => ok(open.result);
      open.onerror = () => fail(open.error);
    });
    if (!db.objectStoreNames.contains('values')) return [];
    const keys = await new Promise<IDBValidKey[]>((ok, fail) => {
      const req = db.transaction('values').objectStore('values').getAllKeys();
      req.onsuccess = () => ok(req.result);
      req.onerror = () => fail(req.error);
    });
    db.close();
    return keys.map(String);
  });
}

/** Once the console's service worker controls the page. */
export async function controlled(page: Page): Promise<void> {
  await page.waitForFunction(async () => {
    await navigator.serviceWorker.ready;
    return navigator.serviceWorker.controller !== null;
  });
}

/** Logs in through the login screen as the demo operator and waits for the dashboard. */
export async function loginAsDemo(page: Page, server: Server): Promise<void> {
  await page.goto(server.url);
  await page.getByLabel('Telefon').fill('0501234567');
  await page.getByLabel('Şifrə', { exact: true }).fill('demo1234');
  await page.getByRole('button', { name: 'Daxil ol' }).click();
  await expect(page.getByText('Operator Paneli')).toBeVisible();
  await expect(page.getByText(/^Salam, /)).toBeVisible();
}

/** From the orders screen: opens the assign screen of the first pending order, and waits for its list. */
export async function assignFirstPending(page: Page): Promise<void> {
  await page
    .locator('#vk-orders-pending article')
    .first()
    .getByRole('button', { name: 'Sürücü təyin et' })
    .click();
  await expect(page.locator('article.vk-driver').first()).toBeVisible();
}

/** A finger drag through the browser's own touch input, so gestures behave as on a phone. */
export async function touchDrag(
  page: Page,
  from: { x: number; y: number },
  to: { x: number; y: number },
  steps = 12,
  holdMs = 0,
): Promise<void> {
  const cdp = await page.context().newCDPSession(page);
  const point = (x: number, y: number) => [{ x, y, id: 1, radiusX: 2, radiusY: 2, force: 1 }];
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: point(from.x, from.y) });
  for (let i = 1; i <= steps; i++) {
    const x = from.x + ((to.x - from.x) * i) / steps;
    const y = from.y + ((to.y - from.y) * i) / steps;
    await cdp.send('Input.dispatchTouchEvent', { type: 'touchMove', touchPoints: point(x, y) });
    await page.waitForTimeout(16);
  }
  if (holdMs > 0) await page.waitForTimeout(holdMs);
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] });
  await cdp.detach();
}

/** Keeps each answer to requests matching `pattern`, read on its way through (the page may drop it). */
export async function recordAnswers(page: Page, pattern: string): Promise<{ url: string; body: unknown }[]> {
  const answers: { url: string; body: unknown }[] = [];
  await page.route(pattern, async (route) => {
    const response = await route.fetch();
    // A 304 has no body: the console answers it from what it kept.
    const body: unknown = response.status() === 200 ? await response.json() : undefined;
    answers.push({ url: route.request().url(), body });
    await route.fulfill({ response });
  });
  return answers;
}

/** From the dashboard, opens the pickup picker and waits for its first address; gives the lookups sent after. */
export async function openPicker(page: Page): Promise<string[]> {
  await page.getByRole('button', { name: 'Zəng → Yeni sifariş' }).click();
  await page.getByRole('button', { name: /Götürmə yeri/ }).click();
  await expect(page.locator('.vk-address')).toHaveText('Heydər Əliyev prospekti 12');
  const lookups: string[] = [];
  page.on('request', (r) => {
    if (r.url().includes('geocode.php')) lookups.push(r.url());
  });
  return lookups;
}

/** The order card whose id is exactly `id` (a text match for `#1` would find `#12` as well). */
export function orderCard(page: Page, id: number | string, scope: Page | Locator = page): Locator {
  return scope.locator('article.vk-order', {
    has: page.getByRole('button', { name: `#${id}`, exact: true }),
  });
}

/** Waits until every finite animation of the page has run its course (screens slide in). */
export async function animationsDone(page: Page): Promise<void> {
  await page.waitForFunction(() =>
    document
      .getAnimations()
      .every((a) => a.playState !== 'running' || a.effect?.getTiming().iterations === Infinity),
  );
}

/**
 * `count` more pending orders of one caller, written straight into the server's database after the
 * seeded ones (oldest first); the id of the newest.
 */
export function addPendingOrders(server: Server, count: number): number {
  const db = new Database(join(server.dir, 'veskor.db'));
  try {
    db.prepare(
      `WITH RECURSIVE n(i) AS (SELECT 1 UNION ALL SELECT i + 1 FROM n WHERE i < ?)
       INSERT INTO orders (customer_id, status, pickup_lat, pickup_lng, pickup_address, estimated_price, created_at, updated_at)
       SELECT (SELECT MIN(id) FROM customers), 'pending', 39.2, 45.4, 'Ünvan ' || i, 5, strftime('%s', 'now') * 1000 + i, 0 FROM n`,
    ).run(count);
    return (db.prepare("SELECT MAX(id) AS id FROM orders WHERE status = 'pending'").get() as { id: number })
      .id;
  } finally {
    db.close();
  }
}

/** Moves the orders of the caller with `phone` `minutes` into the past, as if taken that long ago. */
export function ageOrders(server: Server, phone: string, minutes: number): void {
  const db = new Database(join(server.dir, 'veskor.db'));
  try {
    db.prepare(
      `UPDATE orders SET created_at = created_at - ? WHERE customer_id = (SELECT id FROM customers WHERE phone = ?)`,
    ).run(minutes * 60_000, phone);
  } finally {
    db.close();
  }
}
