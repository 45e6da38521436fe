import type { Page } from '@playwright/test';
import Database from 'better-sqlite3';
import { join } from 'node:path';
import { expect, loginAsDemo, orderCard, startServer, test, touchDrag } from './fixtures';
import type { Server } from './fixtures';

interface Driver {
  id: number;
  full_name: string;
}

interface Order {
  id: number;
  status: string;
  estimated_price: number;
  pickup_address: string;
}

async function openOrders(page: Page): Promise<void> {
  await page.getByRole('button', { name: 'Sifarişlər' }).click();
  await expect(page.getByText('Gözləyən (6)')).toBeVisible();
}

/** The demo's oldest pending order and its first free driver, as the API lists them. */
async function firstOrderAndDriver(server: Server): Promise<{ token: string; order: Order; driver: Driver }> {
  const token = await server.token();
  const [order] = (await server.api<{ orders: Order[] }>('/api/v1/operator/orders.php?type=pending', token))
    .orders;
  const [driver] = (
    await server.api<{ drivers: Driver[] }>('/api/v1/operator/drivers.php?only=available', token)
  ).drivers;
  return { token, order: order!, driver: driver! };
}

/** Opens the actions of the order's card and taps one. */
async function act(page: Page, id: number, action: string): Promise<void> {
  await orderCard(page, id).getByRole('button', { name: 'Əməliyyatlar' }).click();
  await page.getByRole('dialog', { name: 'Əməliyyatlar' }).getByRole('button', { name: action }).click();
}

/** The cancel dialog's reason chosen and sent. */
async function cancelWith(page: Page, reason: string): Promise<void> {
  const dialog = page.getByRole('alertdialog');
  await dialog.getByText(reason).click();
  await dialog.getByRole('button', { name: 'Ləğv et' }).click();
}

test('a pending order cancelled with a reason leaves "Gözləyən" and the dashboard counts one less', async ({
  page,
  server,
}) => {
  const { order: first } = await firstOrderAndDriver(server);
  await loginAsDemo(page, server);
  const pendingStat = page.locator('.vk-stat', { hasText: 'Gözləyən' }).locator('.vk-stat-value');
  await expect(pendingStat).toHaveText('6');
  await openOrders(page);
  await act(page, first.id, 'Ləğv et');
  await expect(page.getByRole('alertdialog')).toContainText(`Sifariş #${first.id} ləğv edilsin?`);
  await cancelWith(page, 'Müştəri imtina etdi');
  await expect(page.getByRole('alert')).toHaveText('Sifariş ləğv edildi');
  await expect(page.getByText('Gözləyən (5)')).toBeVisible();
  await expect(orderCard(page, first.id)).toHaveCount(0);
  await page.goBack();
  const polled = page.waitForResponse((r) => r.url().includes('dashboard.php'));
  await page.getByRole('button', { name: 'Yenilə' }).click();
  await polled;
  await expect(pendingStat).toHaveText('5');
});

test('an assigned order cancelled: its driver is free again on the drivers screen', async ({
  page,
  server,
}) => {
  const { token, order, driver } = await firstOrderAndDriver(server);
  await server.api('/api/v1/operator/order-assign.php', token, {
    order_id: order.id,
    driver_id: driver.id,
  });
  await loginAsDemo(page, server);
  await page.getByRole('button', { name: 'Sifarişlər' }).click();
  await page.getByRole('tab', { name: /^Aktiv/ }).click();
  await act(page, order.id, 'Ləğv et');
  await cancelWith(page, 'Boş sürücü olmadı');
  await expect(page.getByRole('alert')).toHaveText('Sifariş ləğv edildi');
  await expect(orderCard(page, order.id)).toHaveCount(0);
  await page.goBack();
  await page.getByRole('button', { name: 'Sürücülər' }).click();
  const row = page.locator('article.vk-driver', { hasText: driver.full_name });
  await expect(row).toContainText('ONLAYN');
});

test('a pending order edited on the picker: the list shows its new address and price', async ({
  page,
  server,
}) => {
  const { order } = await firstOrderAndDriver(server);
  await loginAsDemo(page, server);
  await openOrders(page);
  await act(page, order.id, 'Düzəliş et');
  await expect(page.getByRole('heading', { name: `Düzəliş: Sifariş #${order.id}` })).toBeVisible();
  await page.getByRole('button', { name: /Götürmə yeri/ }).click();
  const address = page.locator('.vk-address');
  await expect(address).not.toHaveText('Ünvan axtarılır...');
  await touchDrag(page, { x: 195, y: 420 }, { x: 60, y: 600 }, 8);
  await expect(address).not.toHaveText('Ünvan axtarılır...');
  await page.getByRole('button', { name: 'Bu yeri seç' }).click();
  const saved = page.waitForResponse((r) => r.url().includes('order-update.php'));
  await page.getByRole('button', { name: 'Yadda saxla' }).click();
  expect((await saved).status()).toBe(200);
  await expect(page.getByRole('alert')).toHaveText('Sifariş yeniləndi');
  // The order as the backend now holds it (the answer's body goes with the form's closing step).
  const edited = (
    await server.api<{ orders: Order[] }>('/api/v1/operator/orders.php?type=pending', await server.token())
  ).orders.find((listed) => listed.id === order.id)!;
  const shown = orderCard(page, order.id);
  await expect(shown).toContainText(edited.pickup_address);
  await expect(shown).toContainText(`${edited.estimated_price.toFixed(2)} AZN`);
  expect(edited.estimated_price).not.toBe(order.estimated_price);
});

test('the order taken while its edit form is open: "Yadda saxla" says so and keeps the form', async ({
  page,
  server,
}) => {
  const { token, order, driver } = await firstOrderAndDriver(server);
  await loginAsDemo(page, server);
  await openOrders(page);
  await act(page, order.id, 'Düzəliş et');
  const note = page.locator('.vk-screen').last().getByLabel('Qeyd (opsional)');
  await note.fill('Qapının kodu 12');
  await server.api('/api/v1/operator/order-assign.php', token, {
    order_id: order.id,
    driver_id: driver.id,
  });
  await page.getByRole('button', { name: 'Yadda saxla' }).click();
  await expect(page.getByRole('alert')).toHaveText('Sifariş artıq təyin olunub');
  await expect(note).toHaveValue('Qapının kodu 12');
  await expect(page.getByRole('heading', { name: `Düzəliş: Sifariş #${order.id}` })).toBeVisible();
});

test('a cancel whose answer is lost, sent again from the dialog: made once, read as made', async ({
  page,
  server,
}) => {
  const { order } = await firstOrderAndDriver(server);
  await loginAsDemo(page, server);
  await openOrders(page);
  const keys: string[] = [];
  let cut = true;
  await page.route('**/api/v1/operator/order-cancel.php', async (route) => {
    keys.push(route.request().headers()['idempotency-key'] ?? '');
    // The backend makes the cancel; its answer never reaches the console.
    const answer = await route.fetch();
    if (cut) {
      cut = false;
      expect(answer.status()).toBe(200);
      await route.abort('connectionreset');
      return;
    }
    await route.fulfill({ response: answer });
  });
  await act(page, order.id, 'Ləğv et');
  await cancelWith(page, 'Təkrar sifariş');
  const dialog = page.getByRole('alertdialog');
  await expect(dialog.getByRole('alert')).not.toBeEmpty();
  await dialog.getByRole('button', { name: 'Ləğv et' }).click();
  await expect(page.getByRole('alert')).toHaveText('Sifariş ləğv edildi');
  expect(keys).toHaveLength(2);
  expect(keys[1]).toBe(keys[0]);
  const db = new Database(join(server.dir, 'veskor.db'), { readonly: true });
  try {
    const row = db.prepare('SELECT status, cancel_reason FROM orders WHERE id = ?').get(order.id);
    expect(row).toEqual({ status: 'cancelled', cancel_reason: 'duplicate' });
  } finally {
    db.close();
  }
});

test('a backend with the fixed protocol alone: no actions on any card', async ({ page }) => {
  const plain = await startServer({ FEATURES: 'none' });
  try {
    await loginAsDemo(page, plain);
    await openOrders(page);
    await expect(page.locator('#vk-orders-pending article')).toHaveCount(6);
    await expect(page.getByRole('button', { name: 'Əməliyyatlar' })).toHaveCount(0);
  } finally {
    await plain.stop();
  }
});
