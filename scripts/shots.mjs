// Screenshots of every screen of the built console at a phone, a landscape phone and a tablet size,
// against the seeded backend with a few long names and addresses, into shots/ for a reviewer to see.
import { mkdirSync } from 'node:fs';
import { join } from 'node:path';
import { launchChromium, loginAsDemo } from './browser.mjs';
import { seededServer } from './seeded_server.mjs';
import { lengthenNames } from './long_names.mjs';

const OUT = join(process.cwd(), 'shots');
const SIZES = [
  ['phone', 390, 844],
  ['landscape', 844, 390],
  ['tablet', 820, 1180],
];

mkdirSync(OUT, { recursive: true });
const server = await seededServer(
  { drivers: 25, customers: 40, pastOrders: 40, pendingToday: 6 },
  join(process.cwd(), 'app/dist'),
  {},
  lengthenNames,
);
const browser = await launchChromium();
try {
  for (const [name, width, height] of SIZES) {
    const context = await browser.newContext({
      viewport: { width, height },
      deviceScaleFactor: 2,
      hasTouch: true,
      isMobile: width < 800,
      locale: 'az-AZ',
      timezoneId: 'Asia/Baku',
      serviceWorkers: 'block',
    });
    // No request leaves the machine: tiles come back empty.
    await context.route(/^https?:\/\/(?!127\.0\.0\.1[:/])/, (route) => route.abort());
    const page = await context.newPage();
    const shot = async (screen) => {
      await page.waitForFunction(() =>
        document
          .getAnimations()
          .every((a) => a.playState !== 'running' || a.effect?.getTiming().iterations === Infinity),
      );
      await page.screenshot({ path: join(OUT, `${name}-${screen}.png`) });
    };
    await page.goto(server.url);
    await page.getByText('Operator girişi').waitFor();
    await shot('login');
    await loginAsDemo(page, server.url, server.settings);
    await shot('dashboard');
    await page.getByRole('button', { name: 'Sifarişlər' }).click();
    await page.locator('#vk-orders-pending article').first().waitFor();
    await shot('orders-pending');
    // The tab pages slide by scrolling: shoot once the chosen one stands at the left edge.
    const tabShown = (id) =>
      page.waitForFunction(
        (page) => Math.abs(document.getElementById(page).getBoundingClientRect().left) < 1,
        id,
      );
    await page.getByRole('tab', { name: /^Aktiv/ }).click();
    await page.locator('#vk-orders-active article').first().waitFor();
    await tabShown('vk-orders-active');
    await shot('orders-active');
    await page.getByRole('tab', { name: /^Gözləyən/ }).click();
    await tabShown('vk-orders-pending');
    await page
      .locator('#vk-orders-pending article')
      .first()
      .getByRole('button', { name: 'Sürücü təyin et' })
      .click();
    await page.locator('article.vk-driver').first().waitFor();
    await shot('assign');
    await page.goBack();
    await page.goBack();
    await page.getByRole('button', { name: 'Sürücülər' }).click();
    await page.locator('article.vk-driver').first().waitFor();
    await shot('drivers');
    await page.getByRole('button', { name: 'Xəritə' }).click();
    await page.locator('canvas.vk-markers').waitFor();
    await shot('drivers-map');
    await page.goBack();
    await page.getByRole('button', { name: 'Zəng → Yeni sifariş' }).click();
    await page.getByText('1. Müştəri').waitFor();
    await shot('new-order');
    await page.getByRole('button', { name: /Götürmə yeri/ }).click();
    await page.locator('.vk-address').filter({ hasNotText: 'Ünvan axtarılır...' }).waitFor();
    await shot('map-picker');
    await context.close();
  }
  console.log(`screenshots of 9 screens at ${SIZES.length} sizes in ${OUT}`);
} finally {
  await browser.close();
  server.stop();
}
