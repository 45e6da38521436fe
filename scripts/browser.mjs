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
  const point = await middleOf(target);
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
  await touch(cdp, point);
  return page.evaluate(() => window.__tapped);
}

/**
 * Taps `target` as `timedTap` does and gives the ms from the touch to the painting of the element
 * `find` first returns (one holding text), as the browser's element timing reports it: a task queued
 * behind the frame that shows it (a list drawn out of view, say) is not counted as its drawing.
 * @param {import('@playwright/test').Page} page
 * @param {import('@playwright/test').CDPSession} cdp
 * @param {import('@playwright/test').Locator} target
 * @param {string} find a function's source, run in the page: the element, or null while it is not there
 */
export async function timedTapToPaint(page, cdp, target, find) {
  const point = await middleOf(target);
  await page.evaluate((source) => {
    const element = new Function(`return (${source})()`);
    window.__painted = new Promise((resolve) => {
      let start;
      addEventListener('touchstart', (event) => (start = event.timeStamp), { capture: true, once: true });
      // Named before its first paint (mutation callbacks run ahead of the frame), and all through: the
      // browser times text by the block that holds it, which may be any of them.
      const naming = new MutationObserver(() => {
        const found = element();
        for (const each of found ? [found, ...found.querySelectorAll('*')] : []) {
          each.setAttribute('elementtiming', 'timed-tap');
        }
      });
      naming.observe(document.body, { childList: true, subtree: true });
      const painting = new PerformanceObserver((entries) => {
        const painted = entries.getEntries().find((entry) => entry.identifier === 'timed-tap');
        if (!painted || start === undefined) return;
        naming.disconnect();
        painting.disconnect();
        // The end of the frame's painting; its showing on the display is up to the compositor.
        resolve((painted.paintTime ?? painted.renderTime) - start);
      });
      painting.observe({ type: 'element' });
    });
  }, find);
  await touch(cdp, point);
  return page.evaluate(() => window.__painted);
}

/** @param {import('@playwright/test').Locator} target */
async function middleOf(target) {
  const box = await target.boundingBox();
  if (!box) throw new Error('nothing to tap');
  return { x: box.x + box.width / 2, y: box.y + box.height / 2 };
}

/** A finger's touch and lift at `point`. @param {import('@playwright/test').CDPSession} cdp */
async function touch(cdp, point) {
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: [point] });
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] });
}
