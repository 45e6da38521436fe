import type { Page } from '@playwright/test';
import { assignFirstPending, expect, loginAsDemo, test, touchDrag } from './fixtures';

interface Order {
  id: number;
  status: string;
}

async function openOrders(page: Page): Promise<void> {
  await page.getByRole('button', { name: 'Sifarişlər' }).click();
  await expect(page.getByText('Gözləyən (6)')).toBeVisible();
  await expect(page.getByText('Aktiv (6)')).toBeVisible();
}

test('pending and active lists from the seed; swipe between tabs; pull to refresh by touch', async ({
  page,
  server,
}) => {
  const token = await server.token();
  const pending = (await server.api<{ orders: Order[] }>('/api/v1/operator/orders.php?type=pending', token))
    .orders;
  await loginAsDemo(page, server);
  await openOrders(page);
  const pendingPage = page.locator('#vk-orders-pending');
  const activePage = page.locator('#vk-orders-active');
  await expect(pendingPage.locator('article')).toHaveCount(6);
  await expect(pendingPage.locator('article').first().locator('.vk-order-id')).toHaveText(
    `#${pending[0]!.id}`,
  );

  // Swipe left to the active tab.
  await touchDrag(page, { x: 340, y: 500 }, { x: 40, y: 500 }, 10);
  await expect(page.getByRole('tab', { name: 'Aktiv (6)' })).toHaveAttribute('aria-selected', 'true');
  await expect(activePage.locator('article')).toHaveCount(6);
  await expect(activePage.getByText('Sürücü təyin et')).toHaveCount(0);

  // A new order appears on the server; a pull on the active tab brings it to the pending count.
  await server.api('/api/v1/operator/order-create.php', token, {
    phone: '0701234567',
    pickup: { lat: 39.21, lng: 45.41, address: 'Yeni' },
    payment_method: 'cash',
  });
  const loads = page.waitForResponse((r) => r.url().includes('orders.php?type=active'));
  await touchDrag(page, { x: 200, y: 300 }, { x: 200, y: 650 }, 20, 300);
  await loads;
  await expect(page.getByText('Gözləyən (7)')).toBeVisible();

  // A tap on a tab brings its page back, also after the phone turns.
  const pendingTab = page.getByRole('tab', { name: 'Gözləyən (7)' });
  await pendingTab.click();
  await expect(pendingTab).toHaveAttribute('aria-selected', 'true');
  await expect(pendingPage.locator('article').first()).toBeInViewport();
  await page.setViewportSize({ width: 844, height: 390 });
  await expect(pendingPage.locator('article').first()).toBeInViewport();
  await expect(activePage.locator('article').first()).not.toBeInViewport();
});

test('assigning the nearest driver: dialog, "Bitir", and the list reloads without the order', async ({
  page,
  server,
}) => {
  await loginAsDemo(page, server);
  await openOrders(page);
  const first = page.locator('#vk-orders-pending article').first();
  const id = (await first.locator('.vk-order-id').textContent())!;
  await first.getByRole('button', { name: 'Sürücü təyin et' }).click();
  await expect(page.getByText(`Sifariş ${id} üçün boş sürücü seç`)).toBeVisible();
  const nearest = page.locator('article.vk-driver').first();
  await expect(nearest).toContainText('km');
  const name = (await nearest.locator('strong').textContent())!;
  await nearest.getByRole('button', { name: 'Təyin et' }).click();
  const dialog = page.getByRole('alertdialog');
  await expect(dialog).toContainText('Təyin edildi');
  await expect(dialog).toContainText(`${name} sifarişə təyin olundu. Sürücüyə bildiriş getdi.`);
  await page.getByRole('button', { name: 'Bitir' }).click();
  await expect(page.getByText('Gözləyən (5)')).toBeVisible();
  await expect(page.getByText('Aktiv (7)')).toBeVisible();
  await expect(page.locator('#vk-orders-pending').getByText(id, { exact: true })).toHaveCount(0);
});

test('two operators assign the same order: the second reads the conflict and the list reloads', async ({
  browser,
  page,
  server,
}) => {
  const other = await browser.newContext({
    viewport: { width: 390, height: 844 },
    hasTouch: true,
    isMobile: true,
  });
  const second = await other.newPage();
  try {
    for (const p of [page, second]) {
      await loginAsDemo(p, server);
      await openOrders(p);
      await assignFirstPending(p);
    }
    await page.locator('article.vk-driver').first().getByRole('button', { name: 'Təyin et' }).click();
    await expect(page.getByRole('alertdialog')).toContainText('Təyin edildi');
    const reload = second.waitForResponse((r) => r.url().includes('drivers.php?only=available'));
    await second.locator('article.vk-driver').nth(1).getByRole('button', { name: 'Təyin et' }).click();
    await expect(second.getByRole('alert')).toHaveText('Sifariş artıq təyin olunub');
    await reload;
    await expect(second.locator('article.vk-driver').first()).toBeVisible();
  } finally {
    await other.close();
  }
});

test('the drivers screen counts what the server holds', async ({ page, server }) => {
  const drivers = (
    await server.api<{ drivers: { status: string }[] }>(
      '/api/v1/operator/drivers.php?only=all',
      await server.token(),
    )
  ).drivers;
  await loginAsDemo(page, server);
  await page.getByRole('button', { name: 'Sürücülər' }).click();
  const count = (label: string) => page.locator('.vk-mini', { hasText: label }).locator('.vk-mini-value');
  await expect(count('Cəmi')).toHaveText(String(drivers.length));
  await expect(count('Onlayn')).toHaveText(String(drivers.filter((d) => d.status === 'online').length));
  await expect(count('Məşğul')).toHaveText(String(drivers.filter((d) => d.status === 'busy').length));
  await expect(page.locator('article.vk-driver')).toHaveCount(drivers.length);
});

test('the back control closes the success dialog before it leaves the screen', async ({ page, server }) => {
  await loginAsDemo(page, server);
  await openOrders(page);
  await assignFirstPending(page);
  await page.locator('article.vk-driver').first().getByRole('button', { name: 'Təyin et' }).click();
  await expect(page.getByRole('alertdialog')).toContainText('Təyin edildi');
  await page.goBack();
  await expect(page.getByRole('alertdialog')).toHaveCount(0);
  await expect(page.getByText(/üçün boş sürücü seç$/)).toBeVisible();
  await page.goBack();
  await expect(page.getByText('Gözləyən (5)')).toBeVisible();
});
