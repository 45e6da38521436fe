import { expect, loginAsDemo, test } from './fixtures';

const MINUTE = 60_000;
const CALLER = '0552223344';
/** An instant as the service's clock writes it (Baku keeps +04:00 all year). */
const bakuTime = (at: number): string => `${new Date(at + 240 * MINUTE).toISOString().slice(0, 16)}:00+04:00`;

for (const [name, width, height] of [
  ['phone', 390, 844],
  ['landscape phone', 844, 390],
] as const) {
  test.describe(`on a ${name} (${width}×${height})`, () => {
    test.use({ viewport: { width, height } });

    test("a caller's booking found from the pending list in two taps", async ({ page, server }) => {
      const token = await server.token();
      const booked = await server.api<{ order_id: number }>('/api/v1/operator/order-create.php', token, {
        phone: CALLER,
        pickup: { lat: 39.2072, lng: 45.4091, address: 'Nizami küçəsi 28' },
        payment_method: 'cash',
        pickup_at: bakuTime(Date.now() + 90 * MINUTE),
      });
      await loginAsDemo(page, server);
      await page.getByRole('button', { name: 'Sifarişlər' }).tap();
      await expect(page.locator('#vk-orders-pending article').first()).toBeVisible();
      await page.getByRole('button', { name: 'Axtar' }).tap();
      await page.keyboard.type(CALLER.slice(-7));

      const pending = page.locator('#vk-orders-pending');
      await expect(pending.getByText('Bu siyahıda heç nə tapılmadı')).toBeVisible();
      await expect(page.getByRole('tab', { name: 'Gözləyən (0)' })).toBeVisible();
      await pending.getByRole('button', { name: 'Planlı (1)' }).tap();
      await expect(page.getByRole('tab', { name: 'Planlı (1)' })).toHaveAttribute('aria-selected', 'true');
      const card = page.locator('#vk-orders-scheduled article');
      await expect(card).toBeInViewport();
      await card.getByRole('button', { name: `#${booked.order_id}`, exact: true }).tap();
      await expect(page.getByRole('heading', { name: `Sifariş #${booked.order_id}` })).toBeVisible();
    });
  });
}
