import type { Page } from '@playwright/test';
import { expect, loginAsDemo, storedNames, test } from './fixtures';

interface Dashboard {
  stats: {
    pending: number;
    active: number;
    today: number;
    today_done: number;
    online_drivers: number;
    today_revenue: number;
  };
}

test('the demo login reaches the dashboard with the seeded counters; back then leaves the console', async ({
  page,
  server,
}) => {
  await loginAsDemo(page, server);
  const { stats } = await server.api<Dashboard>('/api/v1/operator/dashboard.php', await server.token());
  await expect(page.getByText('Salam, Aysel Məmmədova')).toBeVisible();
  await expect(page.getByText('Operator', { exact: true })).toBeVisible();
  for (const [label, value] of [
    ['Gözləyən', stats.pending],
    ['Aktiv', stats.active],
    ['Onlayn sürücü', stats.online_drivers],
    ['Bu gün', stats.today],
  ] as const) {
    await expect(page.locator('.vk-stat', { hasText: label }).locator('.vk-stat-value')).toHaveText(
      String(value),
    );
  }
  await expect(page.getByText(`${stats.today_revenue.toFixed(2)} AZN`)).toBeVisible();
  await expect(page.getByText(`${stats.today_done} tamamlandı`)).toBeVisible();
  await page.goBack();
  expect(page.url()).toBe('about:blank');
});

test('a wrong password shows the server refusal', async ({ page, server }) => {
  await page.goto(server.url);
  await page.getByLabel('Telefon').fill('0501234567');
  await page.getByLabel('Şifrə', { exact: true }).fill('wrong-one');
  await page.getByRole('button', { name: 'Daxil ol' }).click();
  await expect(page.getByRole('alert')).toHaveText('Telefon nömrəsi və ya şifrə yanlışdır');
  await expect(page.getByText('Operator girişi')).toBeVisible();
});

test('with the backend gone the operator is asked to check the connection', async ({ page, server }) => {
  await page.goto(server.url);
  await expect(page.getByText('Operator girişi')).toBeVisible();
  await server.stop();
  await page.getByLabel('Telefon').fill('0501234567');
  await page.getByLabel('Şifrə', { exact: true }).fill('demo1234');
  await page.getByRole('button', { name: 'Daxil ol' }).click();
  await expect(page.getByRole('alert')).toHaveText('İnternet bağlantısını yoxlayın.');
});

test('logout returns to the login screen with the store empty, and back leaves the console', async ({
  page,
  server,
}) => {
  await loginAsDemo(page, server);
  await page.getByRole('button', { name: 'Sifarişlər' }).click();
  await expect(page.getByText('Gözləyən (', { exact: false })).toBeVisible();
  await page.goBack();
  await expect(page.getByText(/^Salam, /)).toBeVisible();
  expect(await storedNames(page)).toEqual(expect.arrayContaining(['op_access_token', 'op_profile']));
  await page.getByRole('button', { name: 'Çıxış' }).click();
  await expect(page.getByText('Operator girişi')).toBeVisible();
  expect(await storedNames(page)).toEqual([]);
  await page.goBack();
  expect(page.url()).toBe('about:blank');
});

test.describe('a late refusal of an old session ends nothing of the new one', () => {
  /**
   * Holds the next dashboard request; `release` lets it go on to the backend and gives its answer (other
   * dashboard requests, with another token, may come and go meanwhile).
   */
  async function holdNextDashboard(
    page: Page,
  ): Promise<{ held: Promise<void>; release: () => Promise<number> }> {
    let release = (): Promise<number> => Promise.resolve(0);
    const held = new Promise<void>((resolve) => {
      void page.route(
        '**/api/v1/operator/dashboard.php',
        async (route) => {
          const token = route.request().headers().authorization;
          release = async () => {
            const answer = page.waitForResponse(
              (response) =>
                response.url().endsWith('/dashboard.php') &&
                response.request().headers().authorization === token,
            );
            await route.continue();
            return (await answer).status();
          };
          resolve();
        },
        { times: 1 },
      );
    });
    return { held, release: () => release() };
  }

  test('a refresh in flight at "Çıxış", refused while the phone is being typed', async ({ page, server }) => {
    await loginAsDemo(page, server);
    const hold = await holdNextDashboard(page);
    await page.getByRole('button', { name: 'Yenilə' }).click();
    await hold.held;
    await page.getByRole('button', { name: 'Çıxış' }).click();
    await page.getByLabel('Telefon').fill('0501234567');
    expect(await hold.release()).toBe(401);
    // A round trip to the page's store: the refusal's own check of the store has had its turn.
    expect(await storedNames(page)).toEqual([]);
    await page.getByLabel('Şifrə', { exact: true }).fill('demo1234');
    await expect(page.getByLabel('Telefon')).toHaveValue('0501234567');
    await expect(page.getByRole('alert')).toHaveCount(0);
  });

  test('a request held across logout and a new login', async ({ page, server }) => {
    await loginAsDemo(page, server);
    const hold = await holdNextDashboard(page);
    await page.getByRole('button', { name: 'Yenilə' }).click();
    await hold.held;
    await page.getByRole('button', { name: 'Çıxış' }).click();
    // In the same page: the request of the old session is still on its way.
    await page.getByLabel('Telefon').fill('0501234567');
    await page.getByLabel('Şifrə', { exact: true }).fill('demo1234');
    await page.getByRole('button', { name: 'Daxil ol' }).click();
    await expect(page.getByText(/^Salam, /)).toBeVisible();
    expect(await hold.release()).toBe(401);
    // A request of the new session goes through after it, and the console stays logged in.
    const next = page.waitForResponse('**/api/v1/operator/dashboard.php');
    await page.getByRole('button', { name: 'Yenilə' }).click();
    expect((await next).status()).toBe(200);
    await expect(page.getByText(/^Salam, /)).toBeVisible();
    await expect(page.getByRole('alert')).toHaveCount(0);
    expect(await storedNames(page)).toEqual(expect.arrayContaining(['op_access_token', 'op_profile']));
  });
});
