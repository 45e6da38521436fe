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
