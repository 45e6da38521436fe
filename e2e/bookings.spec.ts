import Database from 'better-sqlite3';
import { join } from 'node:path';
import { expect, loginAsDemo, openPicker, orderCard, startServer, test } from './fixtures';

const MINUTE = 60_000;
/** The service's clock (Baku keeps +04:00 all year): "YYYY-MM-DDTHH:MM" of an instant. */
const bakuWall = (at: number): string => new Date(at + 240 * MINUTE).toISOString().slice(0, 16);

test('an order planned 40 minutes ahead waits under "Planlı", then joins "Gözləyən" with its time', async ({
  page,
  server,
}) => {
  await loginAsDemo(page, server);
  await openPicker(page);
  await page.getByRole('button', { name: 'Bu yeri seç' }).click();
  const form = page.locator('.vk-screen').last();
  await form.getByLabel('Müştəri telefonu').fill('0551000001');
  await form.getByText('Planlı', { exact: true }).click();
  await form.getByRole('button', { name: 'Başqa vaxt' }).click();
  const wall = bakuWall(Date.now() + 40 * MINUTE);
  await form.getByLabel('Götürmə vaxtı').fill(wall);
  await form.getByRole('button', { name: 'Sifarişi planla' }).click();

  await expect(page.getByRole('alert')).toHaveText('Sifariş planlandı');
  const tab = page.getByRole('tab', { name: 'Planlı (1)' });
  await expect(tab).toHaveAttribute('aria-selected', 'true');
  const shown = `${wall.slice(8, 10)}.${wall.slice(5, 7)} ${wall.slice(11)}`;
  const booked = page.locator('#vk-orders-scheduled article');
  await expect(booked).toHaveCount(1);
  await expect(booked).toContainText(shown);
  const id = Number((await booked.locator('.vk-order-id').textContent())!.slice(1));

  // Its release brought about: the pickup moved to 15 minutes ahead, inside the 20 before a pickup.
  const pickupAt = Date.now() + 15 * MINUTE;
  const db = new Database(join(server.dir, 'veskor.db'));
  try {
    db.prepare('UPDATE orders SET pickup_at = ? WHERE id = ?').run(pickupAt, id);
  } finally {
    db.close();
  }
  const token = await server.token();
  await expect
    .poll(async () =>
      (
        await server.api<{ orders: { id: number }[] }>('/api/v1/operator/orders.php?type=pending', token)
      ).orders.some((order) => order.id === id),
    )
    .toBe(true);
  await page.getByRole('button', { name: 'Yenilə' }).click();
  await expect(page.getByRole('tab', { name: 'Planlı (0)' })).toBeVisible();
  await page.getByRole('tab', { name: 'Gözləyən (7)' }).click();
  const released = orderCard(page, id, page.locator('#vk-orders-pending'));
  await expect(released.locator('.vk-booked')).toHaveText(`Planlı · ${bakuWall(pickupAt).slice(11)}`);
  await expect(released.locator('.vk-wait')).toHaveCount(0);

  // Three tabs share the phone's width, each label on one line with a four-digit count (last: the
  // labels are the page's own from here on).
  const lines = await page.getByRole('tab').evaluateAll((tabs) =>
    tabs.map((tab) => {
      tab.textContent = tab.textContent!.replace(/\(\d+\)/, '(8888)');
      const text = document.createRange();
      text.selectNodeContents(tab);
      return text.getClientRects().length;
    }),
  );
  expect(lines).toEqual([1, 1, 1]);
});

test('a backend without extensions: no report tile, no choice on the form, two tabs, no third request', async ({
  page,
}) => {
  const plain = await startServer({ FEATURES: 'none' });
  try {
    const lists: string[] = [];
    page.on('request', (r) => {
      if (r.url().includes('orders.php')) lists.push(new URL(r.url()).searchParams.get('type')!);
    });
    await loginAsDemo(page, plain);
    await expect(page.getByRole('button', { name: 'Sürücülər' })).toBeVisible();
    await expect(page.getByRole('button', { name: 'Hesabat' })).toHaveCount(0);
    await page.getByRole('button', { name: 'Zəng → Yeni sifariş' }).click();
    await expect(page.getByText('2. Marşrut')).toBeVisible();
    await expect(page.getByRole('radio')).toHaveCount(0);
    await expect(page.getByRole('button', { name: 'Səhər 08:00' })).toHaveCount(0);
    await expect(page.getByRole('button', { name: 'Sifarişi yarat' })).toBeVisible();
    await page.goBack();
    const read = page.waitForResponse((r) => r.url().includes('type=active'));
    await page.getByRole('button', { name: 'Sifarişlər' }).click();
    await read;
    await expect(page.getByRole('tab')).toHaveCount(2);
    expect(lists).not.toContain('scheduled');
  } finally {
    await plain.stop();
  }
});
