import type { Page, Route } from '@playwright/test';
import { assignFirstPending, expect, loginAsDemo, test } from './fixtures';
import type { Server } from './fixtures';

/** Holds every request to `path` until `release` is called, and says when the first one arrived. */
async function hold(page: Page, path: string): Promise<{ arrived: Promise<void>; release: () => void }> {
  let arrive!: () => void;
  const arrived = new Promise<void>((resolve) => (arrive = resolve));
  let release!: () => void;
  const released = new Promise<void>((resolve) => (release = resolve));
  await page.route(`**${path}*`, async (route: Route) => {
    arrive();
    await released;
    await route.continue();
  });
  return { arrived, release };
}

async function openNewOrder(page: Page, server: Server, phone: string): Promise<void> {
  await loginAsDemo(page, server);
  await page.getByRole('button', { name: 'Zəng → Yeni sifariş' }).click();
  await page.getByLabel('Müştəri telefonu').fill(phone);
}

async function pickPickup(page: Page): Promise<void> {
  await page.getByRole('button', { name: /Götürmə yeri/ }).click();
  await expect(page.locator('.vk-address')).toHaveText('Heydər Əliyev prospekti 12');
  await page.getByRole('button', { name: 'Bu yeri seç' }).click();
  await expect(page.getByRole('button', { name: /Götürmə yeri/ })).toContainText('Heydər Əliyev');
}

const depth = (page: Page): Promise<unknown> =>
  page.evaluate(() => (history.state as { veskorDepth?: number } | null)?.veskorDepth);

test('a slow create answered while the picker is on top: one order, the password seen, then assign', async ({
  page,
  server,
}) => {
  await openNewOrder(page, server, '0709990022');
  await pickPickup(page);
  const create = await hold(page, '/api/v1/operator/order-create.php');
  await page.getByRole('button', { name: 'Sifarişi yarat' }).click();
  await create.arrived;
  await page.getByRole('button', { name: /Götürmə yeri/ }).click();
  await expect(page.getByRole('button', { name: 'Bu yeri seç' })).toBeVisible();
  const answered = page.waitForResponse((r) => r.url().includes('order-create.php'));
  create.release();
  await answered;
  // The picker stays on top, untouched; the form's dialog waits for the form.
  await expect(page.getByRole('button', { name: 'Bu yeri seç' })).toBeVisible();
  await expect(page.getByRole('alertdialog')).toHaveCount(0);
  await page.getByRole('button', { name: 'Bu yeri seç' }).click();
  const dialog = page.getByRole('alertdialog');
  await expect(dialog).toContainText('Yeni müştəri yaradıldı');
  await expect(dialog).toContainText(/Müvəqqəti şifrə: \d{6}/);
  await page.getByRole('button', { name: 'Oldu' }).click();
  await expect(page.getByText(/^Sifariş #\d+ üçün boş sürücü seç$/)).toBeVisible();
  expect(await depth(page)).toBe(1);
  await page.goBack();
  await expect(page.getByText(/^Salam, /)).toBeVisible();
  expect(await depth(page)).toBe(0);

  const token = await server.token();
  const { orders } = await server.api<{ orders: { customer_phone: string }[] }>(
    '/api/v1/operator/orders.php?type=pending',
    token,
  );
  expect(orders.filter((order) => order.customer_phone === '0709990022')).toHaveLength(1);
});

test('a double tap on assign sends one request, and "Bitir" closes the screen with no step left behind', async ({
  page,
  server,
}) => {
  await loginAsDemo(page, server);
  await page.getByRole('button', { name: 'Sifarişlər' }).click();
  await assignFirstPending(page);
  const assign = page.locator('article.vk-driver').first().getByRole('button', { name: 'Təyin et' });
  await expect(assign).toBeVisible();
  const requests: string[] = [];
  page.on('request', (r) => {
    if (r.url().includes('order-assign.php')) requests.push(r.url());
  });
  const slow = await hold(page, '/api/v1/operator/order-assign.php');
  await assign.dblclick();
  await slow.arrived;
  slow.release();
  await expect(page.getByRole('alertdialog')).toContainText('Təyin edildi');
  expect(requests).toHaveLength(1);
  await page.getByRole('button', { name: 'Bitir' }).click();
  await expect(page.getByText('Gözləyən (5)')).toBeVisible();
  expect(await depth(page)).toBe(1);
  await page.goBack();
  await expect(page.getByText(/^Salam, /)).toBeVisible();
  expect(await depth(page)).toBe(0);
});

test('a double tap on "Geri" closes one screen', async ({ page, server }) => {
  await openNewOrder(page, server, '0709990033');
  await page.getByRole('button', { name: /Götürmə yeri/ }).click();
  await expect(page.locator('.vk-address')).toHaveText('Heydər Əliyev prospekti 12');
  const doubleBack = (): Promise<void> =>
    page.getByRole('button', { name: 'Geri' }).evaluate((button: HTMLElement) => {
      // Both taps land before the browser reports the first step back.
      button.click();
      button.click();
    });
  await doubleBack();
  await expect(page.getByText('1. Müştəri')).toBeVisible();
  expect(await depth(page)).toBe(1);
  await expect(page.getByLabel('Müştəri telefonu')).toHaveValue('0709990033');
  // The form holds a number: the two taps ask once whether to leave it.
  await doubleBack();
  const ask = page.getByRole('alertdialog', { name: 'Sifariş yaradılmadan çıxılsın?' });
  await expect(ask).toHaveCount(1);
  expect(await depth(page)).toBe(1);
  await ask.getByRole('button', { name: 'Çıx' }).click();
  await expect(page.getByText(/^Salam, /)).toBeVisible();
  expect(await depth(page)).toBe(0);
  expect(page.url()).toContain(server.url);
});

test('a message never lies over a control, and stays with the screen that showed it', async ({
  page,
  server,
}) => {
  await openNewOrder(page, server, '0709990044');
  await page.getByRole('button', { name: 'Sifarişi yarat' }).click();
  const message = page.getByRole('alert');
  await expect(message).toHaveText('Götürmə yerini xəritədə seç');
  // Over the form's action bar, which stays where the thumb found it.
  const actions = await page.locator('.vk-action-bar').boundingBox();
  const bar = await message.boundingBox();
  expect(bar!.y + bar!.height).toBeLessThanOrEqual(actions!.y);
  expect(actions!.y + actions!.height).toBe(page.viewportSize()!.height);
  // The next screen opens without it: the tap on "Bu yeri seç" reaches the button.
  await page.getByRole('button', { name: /Götürmə yeri/ }).click();
  await expect(page.getByRole('button', { name: 'Bu yeri seç' })).toBeVisible();
  // Gone with the screen that showed it, not 4 s later.
  expect(await message.count()).toBe(0);
  await page.getByRole('button', { name: 'Bu yeri seç' }).click();
  await expect(page.getByText('1. Müştəri')).toBeVisible();
  await expect(page.getByRole('button', { name: /Götürmə yeri/ })).toContainText('Heydər Əliyev');
});

test('a store that throws ends in a message and buttons that work again', async ({ page, server }) => {
  // Sealing fails, as when the device refuses its key store.
  await page.addInitScript(() => {
    const subtle = crypto.subtle;
    const encrypt = subtle.encrypt.bind(subtle);
    (window as unknown as { breakStore: boolean }).breakStore = true;
    subtle.encrypt = (...args: Parameters<SubtleCrypto['encrypt']>) =>
      (window as unknown as { breakStore: boolean }).breakStore
        ? Promise.reject(new DOMException('refused', 'OperationError'))
        : encrypt(...args);
  });
  await page.goto(server.url);
  await page.getByLabel('Telefon').fill('0501234567');
  await page.getByLabel('Şifrə', { exact: true }).fill('demo1234');
  const login = page.getByRole('button', { name: 'Daxil ol' });
  await login.click();
  await expect(page.getByRole('alert')).toHaveText('Şəbəkə xətası. Yenidən cəhd edin.');
  await expect(login).toBeEnabled();
  await expect(login).toHaveText('Daxil ol');
  await page.evaluate(() => ((window as unknown as { breakStore: boolean }).breakStore = false));
  await login.click();
  await expect(page.getByText(/^Salam, /)).toBeVisible();

  // Reading the token fails for the create: the form keeps what was typed and its button.
  await page.getByRole('button', { name: 'Zəng → Yeni sifariş' }).click();
  await page.getByLabel('Müştəri telefonu').fill('0709990055');
  await pickPickup(page);
  await page.evaluate(() => {
    const get = IDBObjectStore.prototype.get;
    IDBObjectStore.prototype.get = function (this: IDBObjectStore, query: IDBValidKey | IDBKeyRange) {
      if (this.name === 'values') throw new DOMException('refused', 'UnknownError');
      return get.call(this, query);
    };
  });
  const create = page.getByRole('button', { name: 'Sifarişi yarat' });
  await create.click();
  await expect(page.getByRole('alert')).toHaveText('Şəbəkə xətası. Yenidən cəhd edin.');
  await expect(create).toBeEnabled();
  await expect(page.getByLabel('Müştəri telefonu')).toHaveValue('0709990055');
});

test('a screen whose code fails to load says so and offers a reload', async ({ page, server }) => {
  const ordersChunk = /\/assets\/orders_screen-[^/?]+\.js(\?.*)?$/;
  await page.route(ordersChunk, (route) => route.abort());
  await loginAsDemo(page, server);
  await page.getByRole('button', { name: 'Sifarişlər' }).click();
  await expect(page.getByRole('alert')).toContainText('Səhifə yüklənmədi');
  await page.unroute(ordersChunk);
  await page.getByRole('button', { name: 'Yenidən yüklə' }).click();
  await expect(page.getByText(/^Salam, /)).toBeVisible();
  await page.getByRole('button', { name: 'Sifarişlər' }).click();
  await expect(page.getByText('Gözləyən (6)')).toBeVisible();
});

test('a screen whose code fails to load once is asked for again and opens', async ({ page, server }) => {
  const asked: string[] = [];
  // The file's own address fails however often it is asked for (its preload link, then the import).
  await page.route(/\/assets\/orders_screen-[^/?]+\.js(\?.*)?$/, async (route) => {
    asked.push(route.request().url());
    if (route.request().url().includes('?retry=')) await route.continue();
    else await route.abort();
  });
  await loginAsDemo(page, server);
  await page.getByRole('button', { name: 'Sifarişlər' }).click();
  await expect(page.getByText('Gözləyən (6)')).toBeVisible();
  // Asked again under another address: the browser keeps the failure of the first for the page's life.
  expect(asked.filter((url) => url.includes('?retry=')).length).toBeGreaterThanOrEqual(1);
});

test('a screen whose code fails while idle is not pre-rendered as a failure: the tap asks again and opens', async ({
  page,
  server,
}) => {
  let asked = 0;
  let failing = true;
  // Every fetch fails (the idle one, its retry, any later drawing ahead) until the network mends.
  await page.route(/\/assets\/orders_screen-[^/?]+\.js(\?.*)?$/, async (route) => {
    asked++;
    if (failing) await route.abort();
    else await route.continue();
  });
  await loginAsDemo(page, server);
  // The dashboard's other two screens are pre-rendered; the orders screen is not.
  await expect(page.locator('.vk-screen-ahead')).toHaveCount(2);
  expect(asked).toBeGreaterThanOrEqual(2);
  failing = false;
  await page.getByRole('button', { name: 'Sifarişlər' }).click();
  await expect(page.getByText('Gözləyən (6)')).toBeVisible();
});

test('a covered screen rests unseen and comes back where it was left', async ({ page, server }) => {
  await loginAsDemo(page, server);
  await page.getByRole('button', { name: 'Sifarişlər' }).click();
  await expect(page.getByText('Gözləyən (6)')).toBeVisible();
  const list = page.locator('#vk-orders-pending .vk-refresh-page');
  const scrollTop = (): Promise<number> => list.evaluate((scroller) => scroller.scrollTop);
  // The cards drawn and laid out first: before that the list has nothing to scroll, and stays at 0.
  await expect
    .poll(() => list.evaluate((scroller) => scroller.scrollHeight - scroller.clientHeight))
    .toBeGreaterThanOrEqual(240);
  await list.evaluate((scroller) => {
    scroller.scrollTop = 240;
  });
  await expect.poll(scrollTop).toBe(240);
  // A finger on a card in view: nothing scrolls before the tap, so the list is left at 240.
  const assign = page
    .locator('#vk-orders-pending article')
    .nth(2)
    .getByRole('button', { name: 'Sürücü təyin et' });
  await expect(assign).toBeInViewport();
  const box = (await assign.boundingBox())!;
  await page.touchscreen.tap(box.x + box.width / 2, box.y + box.height / 2);
  await expect(page.getByText(/^Sifariş #\d+ üçün boş sürücü seç$/)).toBeVisible();
  const covered = page.locator('.vk-screen').nth(1);
  expect(await covered.evaluate((element) => getComputedStyle(element).contentVisibility)).toBe('hidden');
  await page.goBack();
  await expect(page.getByText(/^Sifariş #\d+ üçün boş sürücü seç$/)).toHaveCount(0);
  await expect(page.getByText('Gözləyən (6)')).toBeVisible();
  // Back where the operator left it.
  await expect.poll(scrollTop).toBe(240);
});
