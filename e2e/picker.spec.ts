import { expect, loginAsDemo, openPicker, test, touchDrag } from './fixtures';

test('confirmed at once after a pan, the point goes back without the old point address', async ({
  page,
  server,
}) => {
  await loginAsDemo(page, server);
  await openPicker(page);
  // The new centre's lookup is held, so the confirm surely comes before its answer.
  await page.route('**/api/v1/geocode.php*', () => undefined);
  await touchDrag(page, { x: 195, y: 420 }, { x: 120, y: 500 }, 8);
  await expect(page.locator('.vk-address')).toHaveText('Ünvan axtarılır...');
  await page.getByRole('button', { name: 'Bu yeri seç' }).click();
  const tile = page.getByRole('button', { name: /Götürmə yeri/ });
  await expect(tile.locator('.vk-location-value')).toHaveText(/^\d+\.\d{4}, \d+\.\d{4}$/);
  await expect(tile).not.toContainText('Heydər Əliyev prospekti 12');
});

test('one long pan sends one lookup, for the point where the map came to rest', async ({ page, server }) => {
  await loginAsDemo(page, server);
  const lookups = await openPicker(page);
  // About a second and a half of dragging, then the finger rests before it lifts.
  await touchDrag(page, { x: 300, y: 300 }, { x: 60, y: 620 }, 90, 700);
  await expect(page.locator('.vk-address')).not.toHaveText('Ünvan axtarılır...');
  expect(lookups).toHaveLength(1);
  const asked = new URL(lookups[0]!).searchParams;
  await expect(page.locator('.vk-coords')).toHaveText(
    `${Number(asked.get('lat')).toFixed(5)}, ${Number(asked.get('lng')).toFixed(5)}`,
  );
});

test('without map tiles the picker says so over the map, and a point can still be chosen', async ({
  page,
  server,
}) => {
  await page.context().route(/^https:\/\/tile\.openstreetmap\.org\//, (route) => route.abort());
  await loginAsDemo(page, server);
  await openPicker(page);
  await expect(page.getByRole('status').filter({ hasText: 'Xəritə yüklənmir' })).toBeVisible();
  await touchDrag(page, { x: 195, y: 420 }, { x: 120, y: 500 }, 8);
  await page.getByRole('button', { name: 'Bu yeri seç' }).click();
  await expect(
    page.getByRole('button', { name: /Götürmə yeri/ }).locator('.vk-location-value'),
  ).not.toHaveText('Xəritədə seç');
});
