import Database from 'better-sqlite3';
import { join } from 'node:path';
import { expect, loginAsDemo, test } from './fixtures';

test('a long list is drawn as a window: few cards in the page, every order reached by scrolling', async ({
  page,
  server,
}) => {
  // 994 more callers waiting, oldest first after the seeded six.
  const db = new Database(join(server.dir, 'veskor.db'));
  db.exec(`WITH RECURSIVE n(i) AS (SELECT 1 UNION ALL SELECT i + 1 FROM n WHERE i < 994)
    INSERT INTO orders (customer_id, status, pickup_lat, pickup_lng, pickup_address, estimated_price, created_at, updated_at)
    SELECT (SELECT MIN(id) FROM customers), 'pending', 39.2, 45.4, 'Ünvan ' || i, 5, strftime('%s', 'now') * 1000 + i, 0 FROM n`);
  const newest = (
    db.prepare("SELECT MAX(id) AS id FROM orders WHERE status = 'pending'").get() as { id: number }
  ).id;
  db.close();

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
  const last = pending.locator('article', { hasText: `#${newest}` });
  await expect(last).toBeVisible();
  await expect(pending.getByRole('listitem').filter({ hasText: `#${newest}` })).toHaveAttribute(
    'aria-posinset',
    '1000',
  );
});
