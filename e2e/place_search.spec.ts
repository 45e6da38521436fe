import type { Page } from '@playwright/test';
import Database from 'better-sqlite3';
import { join } from 'node:path';
import { expect, loginAsDemo, startServer, test } from './fixtures';

const field = (page: Page) => page.getByRole('searchbox', { name: 'Ünvan və ya yer axtar' });
const results = (page: Page) => page.getByRole('list', { name: 'Tapılan yerlər' });

async function openPicker(page: Page): Promise<void> {
  await page.getByRole('button', { name: 'Zəng → Yeni sifariş' }).click();
  await page.getByRole('button', { name: /Götürmə yeri/ }).click();
  await expect(page.locator('.vk-address')).toHaveText('Heydər Əliyev prospekti 12');
}

test('a place typed and tapped is the pickup, point and address, with no lookup of it', async ({
  page,
  server,
}) => {
  await loginAsDemo(page, server);
  await openPicker(page);
  const lookups: string[] = [];
  page.on('request', (request) => {
    if (request.url().includes('/geocode.php')) lookups.push(request.url());
  });
  const { results: found } = await server.api<{
    results: { label: string; address: string; lat: number; lng: number }[];
  }>('/api/v1/geocode-search.php?q=xan%20sar&lat=39.2089&lng=45.4116', await server.token());
  const first = found[0]!;
  expect(first.label).toBe('Xan Sarayı');
  await field(page).fill('xan sar');
  await results(page).getByRole('button').first().click();
  await expect(results(page)).toHaveCount(0);
  await expect(page.locator('.vk-address')).toHaveText(first.address);
  await expect(field(page)).not.toBeFocused();
  await page.getByRole('button', { name: 'Bu yeri seç' }).click();
  await expect(page.getByRole('button', { name: /Götürmə yeri/ })).toContainText(first.address);

  await page.locator('.vk-screen').last().getByLabel('Müştəri telefonu').fill('0551000001');
  await page.getByRole('button', { name: 'Sifarişi yarat' }).click();
  await expect(page.getByText(/^Sifariş #\d+ üçün boş sürücü seç$/)).toBeVisible();
  const db = new Database(join(server.dir, 'veskor.db'), { readonly: true });
  try {
    const order = db
      .prepare('SELECT pickup_lat, pickup_lng, pickup_address FROM orders ORDER BY id DESC LIMIT 1')
      .get();
    expect(order).toEqual({ pickup_lat: first.lat, pickup_lng: first.lng, pickup_address: first.address });
  } finally {
    db.close();
  }
  expect(lookups.filter((url) => url.includes(`lat=${first.lat}`))).toEqual([]);
});

test('"nizami 2" then "nizami 28" typed quickly, the first answer held: only the second is drawn', async ({
  page,
  server,
}) => {
  await loginAsDemo(page, server);
  await openPicker(page);
  let release: () => void = () => {};
  const held = new Promise<void>((resolve) => (release = resolve));
  const drawn: string[][] = [];
  await page.route('**/api/v1/geocode-search.php*', async (route) => {
    const q = new URL(route.request().url()).searchParams.get('q');
    const answer = await route.fetch();
    if (q === 'nizami 2') await held;
    await route.fulfill({ response: answer });
  });
  await page.exposeFunction('drawn', (labels: string[]) => drawn.push(labels));
  await page.evaluate(() => {
    new MutationObserver(() => {
      const list = document.querySelector('.vk-search-results');
      if (list)
        (window as unknown as { drawn: (l: string[]) => void }).drawn(
          [...list.querySelectorAll('.vk-search-label')].map((e) => e.textContent ?? ''),
        );
    }).observe(document.body, { subtree: true, childList: true, characterData: true });
  });
  const first = page.waitForRequest((r) => r.url().includes('q=nizami+2&'));
  await field(page).pressSequentially('nizami 2', { delay: 20 });
  await first;
  const second = page.waitForResponse((r) => r.url().includes('q=nizami+28'));
  await field(page).press('8');
  await second;
  await expect(results(page).getByRole('button').first()).toContainText('Nizami küçəsi 28');
  release();
  await page.waitForResponse((r) => r.url().includes('q=nizami+2&'));
  await expect(results(page).getByRole('button').first()).toContainText('Nizami küçəsi 28');
  expect(drawn.length).toBeGreaterThan(0);
  for (const labels of drawn) expect(labels[0]).toBe('Nizami küçəsi 28');
});

for (const [width, height] of [
  [390, 844],
  [844, 390],
  [820, 1180],
] as const) {
  test(`at ${width}×${height} the search never covers the pin, the address or "Bu yeri seç"`, async ({
    page,
    server,
  }) => {
    await page.setViewportSize({ width, height });
    await loginAsDemo(page, server);
    await openPicker(page);
    await field(page).fill('xan sar');
    await results(page).getByRole('button').first().click();
    const search = (await page.locator('.vk-place-search').boundingBox())!;
    for (const covered of ['.vk-pin', '.vk-address']) {
      const box = (await page.locator(covered).boundingBox())!;
      expect(search.y + search.height <= box.y || search.x >= box.x + box.width, covered).toBe(true);
    }
    const confirm = (await page.getByRole('button', { name: 'Bu yeri seç' }).boundingBox())!;
    expect(search.y + search.height <= confirm.y || search.x >= confirm.x + confirm.width).toBe(true);
  });
}

for (const [width, height] of [
  [390, 500],
  [844, 200],
] as const) {
  test(`with the keyboard up (${width}×${height}) the field and its list stay in what is left`, async ({
    page,
    server,
  }) => {
    await loginAsDemo(page, server);
    await openPicker(page);
    await field(page).click();
    await page.setViewportSize({ width, height });
    await field(page).fill('heyder');
    await expect(results(page).getByRole('button').first()).toBeVisible();
    const list = (await results(page).boundingBox())!;
    const input = (await field(page).boundingBox())!;
    expect(input.y).toBeGreaterThanOrEqual(0);
    expect(list.y + list.height).toBeLessThanOrEqual(height);
    // The rest of the places scroll inside the list.
    expect(await results(page).evaluate((el) => el.scrollHeight > el.clientHeight)).toBe(true);
  });
}

test('a backend without address search or nearest drivers: no field, no search, no one-tap driver', async ({
  page,
}) => {
  const plain = await startServer({ FEATURES: 'recent_places,quote' });
  try {
    const searches: string[] = [];
    page.on('request', (r) => {
      if (r.url().includes('geocode-search')) searches.push(r.url());
    });
    await loginAsDemo(page, plain);
    await openPicker(page);
    await expect(page.getByRole('button', { name: 'Bu yeri seç' })).toBeVisible();
    await expect(field(page)).toHaveCount(0);
    expect(searches).toEqual([]);
    // A driver near, yet without nearest_drivers the form offers no order with its driver in one tap.
    await page.getByRole('button', { name: 'Bu yeri seç' }).click();
    await expect(page.getByText(/^Ən yaxın sürücü: \d+ dəq$/)).toBeVisible();
    await expect(page.getByRole('button', { name: 'Sifarişi yarat' })).toBeVisible();
    await expect(page.getByRole('button', { name: 'Yarat və təyin et' })).toHaveCount(0);
  } finally {
    await plain.stop();
  }
});
