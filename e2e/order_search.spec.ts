import { expect, loginAsDemo, test } from './fixtures';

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

test('an order opened from its card: its detail, its note, and an assign from there closes it', async ({
  page,
  server,
}) => {
  const token = await server.token();
  const [order] = (await server.api<{ orders: Order[] }>('/api/v1/operator/orders.php?type=pending', token))
    .orders;
  await server.api('/api/v1/operator/order-update.php', token, {
    order_id: order!.id,
    notes: 'Qapının kodu 12',
  });
  await loginAsDemo(page, server);
  await page.getByRole('button', { name: 'Sifarişlər' }).click();
  await page.getByRole('button', { name: `#${order!.id}`, exact: true }).click();
  await expect(page.getByRole('heading', { name: `Sifariş #${order!.id}` })).toBeVisible();
  const detail = page.locator('.vk-screen').last();
  await expect(detail.getByText('Qapının kodu 12')).toBeVisible();
  await expect(detail.getByText(order!.customer_phone, { exact: false })).toBeVisible();
  await detail.getByRole('button', { name: 'Sürücü təyin et' }).click();
  await page.locator('article.vk-driver').first().getByRole('button', { name: 'Təyin et' }).click();
  await page.getByRole('button', { name: 'Bitir' }).click();
  await expect(page.getByRole('heading', { name: 'Sifarişlər' })).toBeVisible();
  await expect(page.locator('#vk-orders-pending').getByText(`#${order!.id}`, { exact: true })).toHaveCount(0);
});
