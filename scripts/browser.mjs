// The scripts' Chromium: Debian's (or CHROME_PATH), a phone-sized touch page, the demo login.
import { chromium } from '@playwright/test';
import { requireChromium } from './chromium.mjs';

export function launchChromium() {
  return chromium.launch({
    executablePath: requireChromium(),
    args: ['--disable-gpu', '--no-first-run', '--disable-background-networking'],
  });
}

const PHONE = { viewport: { width: 390, height: 844 }, hasTouch: true, isMobile: true };

/**
 * A phone-sized touch context, with any further context options.
 * @param {import('@playwright/test').Browser} browser
 * @param {import('@playwright/test').BrowserContextOptions} [options]
 */
export function phoneContext(browser, options = {}) {
  return browser.newContext({ ...PHONE, ...options });
}

/** @param {import('@playwright/test').Browser} browser */
export function phonePage(browser) {
  return browser.newPage(PHONE);
}

/**
 * Logs in through the login screen as the demo operator and waits for the dashboard. With `touch`,
 * the button is tapped, as on a phone: a mouse left over the page would make the browser test what
 * lies under it after every layout, which a touch screen never does.
 * @param {import('@playwright/test').Page} page
 * @param {string} url
 * @param {{ demoPhone: string; demoPassword: string }} settings
 * @param {{ touch?: boolean }} [options]
 */
export async function loginAsDemo(page, url, settings, { touch = false } = {}) {
  await page.goto(url);
  await page.getByLabel('Telefon').fill(settings.demoPhone);
  await page.getByLabel('Şifrə', { exact: true }).fill(settings.demoPassword);
  const button = page.getByRole('button', { name: 'Daxil ol' });
  await (touch ? button.tap() : button.click());
  await page.getByText(/^Salam, /).waitFor();
}
