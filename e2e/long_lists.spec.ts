import { addPendingOrders, expect, loginAsDemo, orderCard, test } from './fixtures';

test('a long list is drawn as a window: few cards in the page, every order reached by scrolling', async ({
  page,
  server,
}) => {
  // 994 more callers waiting, oldest first after the seeded six.
  const newest = addPendingOrders(server, 994);

  await loginAsDemo(page, server);
  await page.getByRole('button', { name: 'Sifarişlər' }).click();
  await expect(page.getByText('Gözləyən (1000)')).toBeVisible();
  const pending = page.locator('#vk-orders-pending');
  await expect(pending.locator('article').first()).toBeVisible();
  expect(await pending.locator('article').count()).toBeLessThan(60);
  await expect(pending.getByRole('listitem').first()).toHaveAttribute('aria-setsize', '1000');

  await pending.locator('.vk-refresh-page').evaluate((scroller) => {
    scroller.scrollTop = scroller.scrollHeight;
  });
  const last = orderCard(page, newest, pending);
  await expect(last).toBeVisible();
  await expect(pending.getByRole('listitem').filter({ has: orderCard(page, newest) })).toHaveAttribute(
    'aria-posinset',
    '1000',
  );
});
