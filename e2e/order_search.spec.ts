import { addPendingOrders, expect, loginAsDemo, test } from './fixtures';

interface Order {
  id: number;
  customer_phone: string;
}

test("a caller's last four digits find their order, and clearing shows every order again", async ({
  page,
  server,
}) => {
  const orders = (
    await server.api<{ orders: Order[] }>('/api/v1/operator/orders.php?type=pending', await server.token())
  ).orders;
  const caller = orders.find(
    (order) =>
      orders.filter((other) => other.customer_phone.includes(order.customer_phone.slice(-4))).length === 1,
  )!;
  await loginAsDemo(page, server);
  await page.getByRole('button', { name: 'Sifarişlər' }).click();
  const cards = page.locator('#vk-orders-pending article');
  await expect(cards).toHaveCount(orders.length);
  await page.getByRole('button', { name: 'Axtar' }).click();
  const field = page.getByRole('searchbox', { name: 'Nömrə, ad, ünvan və ya #' });
  await field.fill(caller.customer_phone.slice(-4));
  await expect(cards).toHaveCount(1);
  await expect(cards.first()).toContainText(`#${caller.id}`);
  await expect(page.getByText(`Gözləyən (${orders.length})`)).toBeVisible();
  await page.goBack();
  await expect(field).toHaveCount(0);
  await expect(cards).toHaveCount(orders.length);
});

test('among exactly 200 pending: four digits find one card, its detail with its note, assign from there', async ({
  page,
  server,
}) => {
  // 194 more callers' orders, one caller's, after the seeded six: 200 pending, a list drawn whole.
  addPendingOrders(server, 194);
  const token = await server.token();
  const orders = (await server.api<{ orders: Order[] }>('/api/v1/operator/orders.php?type=pending', token))
    .orders;
  expect(orders).toHaveLength(200);
  const digits = (order: Order) => order.customer_phone.slice(-4);
  const caller = orders.find(
    (order) => orders.filter((other) => other.customer_phone.includes(digits(order))).length === 1,
  )!;
  await server.api('/api/v1/operator/order-update.php', token, {
    order_id: caller.id,
    notes: 'Qapının kodu 12',
  });

  await loginAsDemo(page, server);
  await page.getByRole('button', { name: 'Sifarişlər' }).click();
  await expect(page.getByText('Gözləyən (200)')).toBeVisible();
  await page.getByRole('button', { name: 'Axtar' }).click();
  await page.getByRole('searchbox', { name: 'Nömrə, ad, ünvan və ya #' }).fill(digits(caller));
  const cards = page.locator('#vk-orders-pending article');
  await expect(cards).toHaveCount(1);
  await cards.getByRole('button', { name: `#${caller.id}`, exact: true }).click();
  await expect(page.getByRole('heading', { name: `Sifariş #${caller.id}` })).toBeVisible();
  const detail = page.locator('.vk-screen').last();
  await expect(detail.getByText('Qapının kodu 12')).toBeVisible();
  await detail.getByRole('button', { name: 'Sürücü təyin et' }).click();
  await page.locator('article.vk-driver').first().getByRole('button', { name: 'Təyin et' }).click();
  await page.getByRole('button', { name: 'Bitir' }).click();
  await expect(page.getByRole('heading', { name: 'Sifarişlər' })).toBeVisible();
  await expect(page.getByText('Gözləyən (199)')).toBeVisible();
  await expect(cards).toHaveCount(0);
});
