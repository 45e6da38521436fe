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
  await expect(page.getByRole('tab', { name: 'Gözləyən (1)' })).toBeVisible();
  await page.goBack();
  await expect(field).toHaveCount(0);
  await expect(cards).toHaveCount(orders.length);
  await expect(page.getByRole('tab', { name: `Gözləyən (${orders.length})` })).toBeVisible();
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
  await expect(page.getByRole('tab', { name: 'Gözləyən (0)' })).toBeVisible();
  await expect(cards).toHaveCount(0);
  await page.goBack();
  await expect(page.getByRole('tab', { name: 'Gözləyən (199)' })).toBeVisible();
});

test('search and the detail add no request: a minute with them asks what the minute before did', async ({
  page,
  server,
}) => {
  await page.clock.install();
  const asked: string[] = [];
  let inFlight = 0;
  page.on('request', (r) => {
    if (!r.url().includes('/api/')) return;
    inFlight += 1;
    const url = new URL(r.url());
    asked.push(`${url.pathname}${url.search}`);
  });
  const settled = (): void => {
    inFlight -= 1;
  };
  page.on('requestfinished', (r) => r.url().includes('/api/') && settled());
  page.on('requestfailed', (r) => r.url().includes('/api/') && settled());
  /**
   * The latest reload of the orders has read its last list and nothing is under way, on two looks in a
   * row: a timer's request may leave a moment after the clock has moved (the session is read first).
   */
  const quiet = async (): Promise<void> => {
    let before = -1;
    await expect
      .poll(() => {
        const last = asked.filter((one) => one.includes('orders.php')).at(-1) ?? 'type=scheduled';
        const still = asked.length === before;
        before = asked.length;
        return still && inFlight === 0 && last.endsWith('type=scheduled')
          ? 'quiet'
          : asked.slice(-4).join(' ');
      })
      .toBe('quiet');
  };
  /**
   * What the screens ask in a minute of the page's clock, by request: run three seconds at a time,
   * each reload let finish before the clock moves on.
   */
  const minute = async (): Promise<Record<string, number>> => {
    asked.length = 0;
    for (let step = 0; step < 20; step++) {
      await page.clock.runFor(3_000);
      await quiet();
    }
    const counted: Record<string, number> = {};
    for (const request of asked) counted[request] = (counted[request] ?? 0) + 1;
    return counted;
  };

  await loginAsDemo(page, server);
  await page.getByRole('button', { name: 'Sifarişlər' }).click();
  const cards = page.locator('#vk-orders-pending article');
  await expect(cards).toHaveCount(6);
  // Discovery may answer after the first reload: one more, with every list.
  await expect(page.getByRole('tab', { name: 'Planlı (0)' })).toBeVisible();
  await page.getByRole('button', { name: 'Yenilə' }).click();
  await page.clock.pauseAt((await page.evaluate(() => Date.now())) + 1_000);
  await quiet();
  const plain = await minute();

  await page.getByRole('button', { name: 'Axtar' }).click();
  const first = (await cards.first().locator('.vk-order-id').textContent())!;
  await page.getByRole('searchbox', { name: 'Nömrə, ad, ünvan və ya #' }).fill(first);
  await expect(cards).toHaveCount(1);
  await cards.first().locator('.vk-order-id').click();
  await expect(page.locator('.vk-detail')).toBeVisible();
  await quiet();
  const searching = await minute();
  // Five reloads of the orders at 12 s, four of the dashboard at 15 s, under search and detail alike.
  expect(plain).toEqual({
    '/api/v1/operator/orders.php?type=pending': 5,
    '/api/v1/operator/orders.php?type=active': 5,
    '/api/v1/operator/orders.php?type=scheduled': 5,
    '/api/v1/operator/dashboard.php': 4,
  });
  expect(searching).toEqual(plain);
});
