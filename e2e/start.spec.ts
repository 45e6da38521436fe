import { chromium } from '@playwright/test';
import { readdirSync, readFileSync, mkdtempSync, rmSync, statSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { requireChromium } from '../scripts/chromium.mjs';
import { expect, recordAnswers, storedNames, storeToken, test } from './fixtures';
import type { Server } from './fixtures';

test('a fresh browser shows the login screen, and not before the splash has waited', async ({
  page,
  server,
}) => {
  const started = Date.now();
  await page.goto(server.url);
  await expect(page.getByText('Veskor', { exact: true })).toBeVisible();
  // Navy from the first paint: the page's first style carries the palette.
  expect(await page.evaluate(() => getComputedStyle(document.body).backgroundColor)).toBe('rgb(10, 25, 41)');
  await expect(page.getByText('Operator girişi')).toBeVisible();
  expect(Date.now() - started).toBeGreaterThanOrEqual(600);
  await expect(page).toHaveTitle('Veskor Operator');
  // The splash is not in history: back leaves the console.
  await page.goBack();
  expect(page.url()).toBe('about:blank');
});

test("a stored token the backend never issued: from the splash to the login screen with the backend's word, the store empty", async ({
  page,
  server,
}) => {
  await page.goto(`${server.url}/manifest.webmanifest`);
  await storeToken(page, 'a-stored-token-the-backend-never-issued');
  await page.goto(server.url);
  await expect(page.getByText('Operator girişi')).toBeVisible();
  await expect(page.getByRole('alert')).toHaveText('Sessiya bitib. Yenidən daxil olun.');
  expect(await storedNames(page)).toEqual([]);
});

for (const [name, token, next] of [
  ['token of a live session', async (server: Server) => server.token(), /^Salam, /],
  ['empty token', async () => '', /^Operator girişi$/],
] as const) {
  test(`a stored ${name} leads to "${next.source}"`, async ({ page, server }) => {
    await page.goto(`${server.url}/manifest.webmanifest`);
    await storeToken(page, await token(server));
    await page.goto(server.url);
    await expect(page.getByText(next)).toBeVisible();
  });
}

test('the light theme holds when the device asks for dark', async ({ page, server }) => {
  await page.emulateMedia({ colorScheme: 'dark' });
  await page.goto(server.url);
  await expect(page.getByText('Operator girişi')).toBeVisible();
  const field = page.locator('.vk-field').first();
  await expect(field).toHaveCSS('background-color', 'rgb(255, 255, 255)');
  await expect(page.locator('.vk-main')).toHaveCSS('background-color', 'rgb(0, 184, 212)');
  const height = await page.locator('.vk-main').evaluate((el) => el.getBoundingClientRect().height);
  expect(height).toBeGreaterThanOrEqual(52);
});

test('the session token never lies in the browser profile in plain text', async ({ server }) => {
  const profile = mkdtempSync(join(tmpdir(), 'veskor-profile-'));
  const context = await chromium.launchPersistentContext(profile, {
    executablePath: requireChromium(),
    viewport: { width: 390, height: 844 },
    hasTouch: true,
    isMobile: true,
    args: [
      '--disable-gpu',
      '--no-first-run',
      '--disable-background-networking',
      '--disable-component-update',
      '--disable-sync',
    ],
  });
  try {
    const page = context.pages()[0] ?? (await context.newPage());
    await page.goto(server.url);
    await page.getByLabel('Telefon').fill('0501234567');
    await page.getByLabel('Şifrə', { exact: true }).fill('demo1234');
    const logins = await recordAnswers(page, '**/api/v1/auth/login.php');
    await page.getByRole('button', { name: 'Daxil ol' }).click();
    await expect(page.getByText(/^Salam, /)).toBeVisible();
    const { access_token: token, refresh_token: refresh } = logins[0]!.body as {
      access_token: string;
      refresh_token: string;
    };
    await context.close();
    const files: string[] = [];
    const walk = (dir: string): void => {
      for (const name of readdirSync(dir)) {
        const path = join(dir, name);
        const info = statSync(path, { throwIfNoEntry: false });
        if (info?.isDirectory()) walk(path);
        else if (info?.isFile()) files.push(path);
      }
    };
    walk(profile);
    expect(files.length).toBeGreaterThan(10);
    const leaks = files.filter((file) => {
      const bytes = readFileSync(file);
      return [token, refresh].some(
        (secret) => bytes.includes(secret) || bytes.includes(Buffer.from(secret, 'utf16le')),
      );
    });
    expect(leaks).toEqual([]);
  } finally {
    await context.close().catch(() => undefined);
    rmSync(profile, { recursive: true, force: true });
  }
});
