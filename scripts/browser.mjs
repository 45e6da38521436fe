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

/**
 * Taps `target` as a finger does (CDP touch input) and gives the ms from the touch to the end of the
 * frame in which `done` first holds in the page: the frame's rendering work runs before a task posted
 * from its animation callback.
 * @param {import('@playwright/test').Page} page
 * @param {import('@playwright/test').CDPSession} cdp
 * @param {import('@playwright/test').Locator} target
 * @param {string} done a function's source, run in the page
 */
export async function timedTap(page, cdp, target, done) {
  const box = await target.boundingBox();
  if (!box) throw new Error('nothing to tap');
  const point = { x: box.x + box.width / 2, y: box.y + box.height / 2 };
  await page.evaluate((source) => {
    const holds = new Function(`return (${source})()`);
    window.__tapped = new Promise((resolve) => {
      addEventListener(
        'touchstart',
        (event) => {
          const start = event.timeStamp;
          const frame = () => {
            if (holds()) setTimeout(() => resolve(performance.now() - start));
            else requestAnimationFrame(frame);
          };
          requestAnimationFrame(frame);
        },
        { capture: true, once: true },
      );
    });
  }, done);
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: [point] });
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] });
  return page.evaluate(() => window.__tapped);
}
