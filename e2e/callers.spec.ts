import type { Locator, Page } from '@playwright/test';
import { rmSync } from 'node:fs';
import {
  ageOrders,
  expect,
  loginAsDemo,
  orderCard,
  recordAnswers,
  startServer,
  storeToken,
  test,
  touchDrag,
} from './fixtures';

const CALLER = '0707770001';
const PLACES = [
  { lat: 39.2072, lng: 45.4091, address: 'Nizami küçəsi 28' },
  { lat: 39.2105, lng: 45.4128, address: 'Dəmir yolu vağzalı' },
  { lat: 39.2072, lng: 45.4091, address: 'Nizami küçəsi 28' },
];

interface Pending {
  orders: {
    id: number;
    customer_phone: string;
    pickup_address: string;
    pickup_lat: number;
    pickup_lng: number;
  }[];
}

/** Watches the lookups the page sends. */
function lookups(page: Page): string[] {
  const sent: string[] = [];
  page.on('request', (request) => {
    if (request.url().endsWith('/customer-find.php')) sent.push(String(request.postDataJSON()?.phone));
  });
  return sent;
}

test('a known caller in four taps and one typed number: the number, a chip, "Sifarişi yarat"', async ({
  page,
  server,
}) => {
  const token = await server.token();
  for (const pickup of PLACES)
    await server.api('/api/v1/operator/order-create.php', token, {
      phone: CALLER,
      pickup,
      payment_method: 'cash',
    });
  // Taken an hour ago: a new order at the same door asks nothing.
  ageOrders(server, CALLER, 60);
  await loginAsDemo(page, server);

  let taps = 0;
  const tap = async (target: Locator): Promise<void> => {
    taps += 1;
    await target.tap();
  };
  await tap(page.getByRole('button', { name: 'Zəng → Yeni sifariş' }));
  await tap(page.getByLabel('Müştəri telefonu'));
  // Typed with the country code: the caller saved as 0707770001 is found all the same.
  await page.keyboard.type(`994${CALLER.slice(1)}`);
  await expect(page.getByText('Mövcud müştəri tapıldı')).toBeVisible();
  await expect(page.getByText('Bu müştərinin 3 açıq sifarişi var')).toBeVisible();
  const chip = page.locator('.vk-recent').first().getByRole('button', { name: 'Nizami küçəsi 28' });
  await tap(chip);
  await expect(chip).toHaveAttribute('aria-pressed', 'true');
  await tap(page.getByRole('button', { name: 'Sifarişi yarat' }));
  await expect(page.getByText('Sürücü təyin et')).toBeVisible();
  expect(taps).toBeLessThanOrEqual(4);

  const pending = await server.api<Pending>('/api/v1/operator/orders.php?type=pending', token);
  const created = pending.orders.at(-1)!;
  expect(created).toMatchObject({ customer_phone: CALLER, pickup_address: 'Nizami küçəsi 28' });
  expect([created.pickup_lat, created.pickup_lng]).toEqual([39.2072, 45.4091]);
});

test('a second order at the same door minutes later asks first; "Geri" sends nothing, "Yenə də yarat" one', async ({
  page,
  server,
}) => {
  const token = await server.token();
  const first = await server.api<{ order_id: number }>('/api/v1/operator/order-create.php', token, {
    phone: CALLER,
    pickup: PLACES[0],
    payment_method: 'cash',
  });
  await loginAsDemo(page, server);
  const creates = await recordAnswers(page, '**/order-create.php');
  await page.getByRole('button', { name: 'Zəng → Yeni sifariş' }).tap();
  await page.getByLabel('Müştəri telefonu').tap();
  await page.keyboard.type(CALLER);
  await expect(page.getByText('Bu müştərinin açıq sifarişi var')).toBeVisible();
  await page.locator('.vk-recent').first().getByRole('button', { name: 'Nizami küçəsi 28' }).tap();
  await page.getByRole('button', { name: 'Sifarişi yarat' }).tap();
  const dialog = page.getByRole('alertdialog', { name: 'Oxşar sifariş var' });
  await expect(dialog).toContainText(`#${first.order_id} · `);
  await expect(dialog).toContainText('Nizami küçəsi 28');
  await dialog.getByRole('button', { name: 'Geri' }).tap();
  await expect(dialog).toBeHidden();
  expect(creates).toHaveLength(0);
  await page.getByRole('button', { name: 'Sifarişi yarat' }).tap();
  await dialog.getByRole('button', { name: 'Yenə də yarat' }).tap();
  await expect(page.getByText('Sürücü təyin et')).toBeVisible();
  const pending = await server.api<Pending>('/api/v1/operator/orders.php?type=pending', token);
  expect(pending.orders.filter((order) => order.customer_phone === CALLER)).toHaveLength(2);
  expect(creates).toHaveLength(1);
});

test('a backend without the feature gets the form as it always was, but for the paste rule', async ({
  page,
}) => {
  const server = await startServer({ FEATURES: 'none' });
  try {
    const token = await server.token();
    await server.api('/api/v1/operator/order-create.php', token, {
      phone: CALLER,
      pickup: PLACES[0],
      payment_method: 'cash',
    });
    const sent = lookups(page);
    const paths: string[] = [];
    page.on('request', (request) => paths.push(new URL(request.url()).pathname));
    await loginAsDemo(page, server);
    await page.getByRole('button', { name: 'Zəng → Yeni sifariş' }).click();
    const field = page.getByLabel('Müştəri telefonu');
    await field.fill(CALLER);
    const answer = page.waitForResponse('**/customer-find.php');
    await page.getByRole('button', { name: 'Müştərini axtar' }).click();
    await answer;
    expect(sent).toEqual([CALLER]);
    await expect(page.getByText('Mövcud müştəri tapıldı')).toBeVisible();
    await expect(page.locator('.vk-recent, .vk-open-orders')).toHaveCount(0);
    await expect(page.getByText('Nömrəni yapışdır')).toHaveCount(0);
    // No quote under the route once a pickup is set.
    await page.getByRole('button', { name: /Götürmə yeri/ }).click();
    await expect(page.locator('.vk-address')).toHaveText('Heydər Əliyev prospekti 12');
    await page.getByRole('button', { name: 'Bu yeri seç' }).click();
    await expect(page.getByRole('button', { name: /Götürmə yeri/ })).toContainText(
      'Heydər Əliyev prospekti 12',
    );
    await expect(page.locator('.vk-quote')).toHaveCount(0);
    expect(
      paths.filter((path) => path.startsWith('/api/')).filter((path) => path.includes('capabilities')),
    ).toHaveLength(1);

    await field.fill('');
    await field.focus();
    await page.evaluate(() => {
      const data = new DataTransfer();
      data.setData('text/plain', '+994 50 123 45 67');
      document.activeElement!.dispatchEvent(
        new ClipboardEvent('paste', { clipboardData: data, bubbles: true, cancelable: true }),
      );
    });
    await expect(field).toHaveValue('0501234567');
    // Only the button looked a number up, and nothing of an extension was asked for but discovery.
    expect(sent).toEqual([CALLER]);
    expect(paths.filter((path) => /order-quote|geocode-search/.test(path))).toEqual([]);
  } finally {
    await server.stop();
    rmSync(server.dir, { recursive: true, force: true });
  }
});

test('a shared text opens the form with its number, looked up; a reload shares nothing again', async ({
  page,
  server,
}) => {
  const sent = lookups(page);
  await page.goto(server.url);
  await storeToken(page, await server.token());
  await page.goto(`${server.url}/share?text=${encodeURIComponent('Zəng: +994 50 123 45 67')}`);
  await expect(page.getByLabel('Müştəri telefonu')).toHaveValue('0501234567');
  await expect(page.getByText('Yeni müştəri yaradılacaq')).toBeVisible();
  expect(sent).toEqual(['0501234567']);
  expect(new URL(page.url()).pathname).toBe('/');

  await page.reload();
  await expect(page.getByText(/^Salam, /)).toBeVisible();
  await expect(page.locator('.vk-screen').getByLabel('Müştəri telefonu')).toHaveCount(0);
  expect(sent).toEqual(['0501234567']);
});

test('shared without a session: the login first, then the form', async ({ page, server }) => {
  await page.goto(`${server.url}/share?text=0551000003`);
  await page.getByLabel('Telefon').fill('0501234567');
  await page.getByLabel('Şifrə', { exact: true }).fill('demo1234');
  await page.getByRole('button', { name: 'Daxil ol' }).click();
  await expect(page.getByLabel('Müştəri telefonu')).toHaveValue('0551000003');
  await expect(page.getByText('Mövcud müştəri tapıldı')).toBeVisible();
});

test('the quote: the wait once a pickup is set, the price with a destination, the order at that price', async ({
  page,
  server,
}) => {
  await loginAsDemo(page, server);
  await page.getByRole('button', { name: 'Zəng → Yeni sifariş' }).click();
  await page.getByLabel('Müştəri telefonu').fill('0709990022');
  await page.getByRole('button', { name: /Götürmə yeri/ }).click();
  await expect(page.locator('.vk-address')).toHaveText('Heydər Əliyev prospekti 12');
  await page.getByRole('button', { name: 'Bu yeri seç' }).click();
  await expect(page.locator('.vk-quote')).toHaveText(/^Ən yaxın sürücü: \d+ dəq$/);

  await page.getByRole('button', { name: /Təyinat \(opsional\)/ }).click();
  await expect(page.locator('.vk-address')).toHaveText('Heydər Əliyev prospekti 12');
  const answers = await recordAnswers(page, '**/api/v1/geocode.php*');
  await touchDrag(page, { x: 195, y: 420 }, { x: 120, y: 520 }, 12);
  await expect.poll(() => answers.length).toBe(1);
  await page.getByRole('button', { name: 'Bu yeri seç' }).click();
  const line = page.locator('.vk-quote').getByText(/^Təxmini qiymət: /);
  await expect(line).toHaveText(/^Təxmini qiymət: \d+\.\d\d AZN · \d+\.\d km$/);
  const quoted = /(\d+\.\d\d) AZN/.exec((await line.textContent())!)![1]!;

  await page.getByRole('button', { name: 'Sifarişi yarat' }).click();
  await page.getByRole('button', { name: 'Oldu' }).click();
  await expect(page.getByText(/^Sifariş #\d+ üçün boş sürücü seç$/)).toBeVisible();
  const id = /#(\d+)/.exec((await page.getByText(/^Sifariş #\d+ üçün/).textContent())!)![1]!;
  await page.getByRole('button', { name: 'Geri' }).click();
  await page.getByRole('button', { name: 'Sifarişlər' }).click();
  const card = orderCard(page, id, page.locator('#vk-orders-pending'));
  await expect(card).toContainText(`${quoted} AZN`);
});
