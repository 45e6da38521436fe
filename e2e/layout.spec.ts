/*
 * Drives the console in a browser and checks the geometry it really draws, at three screen sizes.
 * layoutFaults gathers every fault of the top screen as text, so a test compares the list with an
 * empty one and a failure prints what is wrong and where. The sized test follows one order: long
 * names go into the database, then comes the login, then screen after screen is opened, left to
 * finish its animations and measured. Measured earlier, boxes would still be moving. The tests
 * after the size loop look at single details of icons and fields.
 */
import type { Locator, Page } from '@playwright/test';
import Database from 'better-sqlite3';
import { join } from 'node:path';
import { LONG, lengthenNames } from '../scripts/long_names.mjs';
import { animationsDone, assignFirstPending, expect, loginAsDemo, test } from './fixtures';

/**
 * What an operator would see wrong on the screen shown: text of a card outside its card or under a
 * control it does not belong to (measured on the text as drawn, clipped by its boxes), and targets
 * under 48 × 48.
 */
async function layoutFaults(page: Page): Promise<string[]> {
  // The callback is sent to the browser as source text, so it can use nothing from the test's
  // scope: its helpers have to be defined inside it, and what comes back must be serialisable,
  // here an array of strings.
  return page.evaluate(() => {
    const faults: string[] = [];
    // The top screen is the last on the stack; those under it rest, unseen.
    const screen = [...document.querySelectorAll<HTMLElement>('.vk-screen')].at(-1)!;
    // One pixel of slack on each side absorbs fractional layout positions. With a card ending at
    // 300, a text ending at 300.8 passes and one ending at 301.5 does not.
    const within = (inner: DOMRect, outer: DOMRect): boolean =>
      inner.left >= outer.left - 1 &&
      inner.right <= outer.right + 1 &&
      inner.top >= outer.top - 1 &&
      inner.bottom <= outer.bottom + 1;
    // The shared area must be more than one pixel both wide and high, so neighbours that touch do
    // not count. A text ending at 100 beside a button starting at 99.5 shares 0.5 and is no
    // overlap.
    const overlap = (a: DOMRect, b: DOMRect): boolean =>
      Math.min(a.right, b.right) - Math.max(a.left, b.left) > 1 &&
      Math.min(a.bottom, b.bottom) - Math.max(a.top, b.top) > 1;
    // Cuts a text's rectangle down to what its ancestors let through, and gives null when no more
    // than a pixel of width or height is left. The walk stops before the card itself: clipping by
    // the card would trim the text to the frame and hide the very overrun that is looked for.
    const visible = (rect: DOMRect, from: Node, card: Element): DOMRect | null => {
      let left = rect.left;
      let right = rect.right;
      let top = rect.top;
      let bottom = rect.bottom;
      for (let box = from.parentElement; box && box !== card; box = box.parentElement) {
        const style = getComputedStyle(box);
        // A box that clips on neither axis cannot shorten the text, whatever its own size, so the
        // walk goes on to its parent.
        if (style.overflowX === 'visible' && style.overflowY === 'visible' && style.clipPath === 'none')
          continue;
        // Any clip-path is taken as hiding the text altogether, without working out its shape.
        // Text kept for screen readers is commonly hidden this way and is not something an
        // operator sees.
        if (style.clipPath !== 'none') return null;
        const clip = box.getBoundingClientRect();
        // The rectangle shrinks to the intersection with each clipping box in turn. A text from 10
        // to 250 in a box from 20 to 200 is left as 20 to 200. Where the two do not meet, right
        // falls below left and the size check at the end gives null.
        left = Math.max(left, clip.left);
        right = Math.min(right, clip.right);
        top = Math.max(top, clip.top);
        bottom = Math.min(bottom, clip.bottom);
      }
      return right - left > 1 && bottom - top > 1 ? new DOMRect(left, top, right - left, bottom - top) : null;
    };
    const cards = [...screen.querySelectorAll<HTMLElement>('.vk-card')].filter((card) => {
      const rect = card.getBoundingClientRect();
      // Cards off screen (below, or on a tab page beside this one) are not laid out by the browser.
      return rect.bottom > 0 && rect.top < innerHeight && rect.right > 0 && rect.left < innerWidth;
    });
    for (const card of cards) {
      const frame = card.getBoundingClientRect();
      // Pills and chips count as controls here even when they are not buttons, since text running
      // beneath them is just as unreadable.
      const controls = [
        ...card.querySelectorAll<HTMLElement>('button, [role="button"], a[href], .vk-pill, .vk-chip'),
      ];
      // Text nodes are measured instead of elements because an element's box can be wider than its
      // words, or smaller than words that spill out of it.
      const walker = document.createTreeWalker(card, NodeFilter.SHOW_TEXT);
      for (let node = walker.nextNode(); node; node = walker.nextNode()) {
        if (!node.textContent?.trim()) continue;
        const range = document.createRange();
        range.selectNodeContents(node);
        // A range gives separate rectangles for the lines of a wrapped text, so the blank space
        // after a short last line is not mistaken for text. One text can therefore add several
        // faults.
        for (const rect of range.getClientRects()) {
          const drawn = visible(rect, node, card);
          if (!drawn) continue;
          const text = node.textContent.trim().slice(0, 40);
          if (!within(drawn, frame)) faults.push(`"${text}" runs out of its card`);
          for (const control of controls) {
            // A control's own label lies inside it by design, so only text from elsewhere is
            // compared with it.
            if (control.contains(node)) continue;
            if (overlap(drawn, control.getBoundingClientRect())) {
              faults.push(
                `"${text}" lies under "${control.getAttribute('aria-label') ?? control.textContent}"`,
              );
            }
          }
        }
      }
    }
    // Targets are taken from the whole screen, not just from its cards. A field is measured by its
    // .vk-field box, the area that takes the tap, which can be larger than the input within it.
    for (const target of screen.querySelectorAll<HTMLElement>('button, a[href], .vk-field')) {
      const rect = target.getBoundingClientRect();
      // Zero width means the element is not displayed. Those wholly above or below the viewport
      // are passed over, while one that is partly in view is still measured at its full size.
      if (rect.width === 0 || rect.bottom < 0 || rect.top > innerHeight) continue;
      // No slack is given here: 47.9 on either side is already a fault.
      if (rect.width < 48 || rect.height < 48) {
        faults.push(
          `target "${target.getAttribute('aria-label') ?? target.textContent?.trim()}" is ${rect.width}×${rect.height}`,
        );
      }
    }
    return faults;
  });
}

/** Whether the control lies wholly inside the viewport as the screen opens, without scrolling. */
async function inView(page: Page, name: string): Promise<boolean> {
  // The exact name keeps a button whose longer name merely contains this one from matching too. An
  // element that is not displayed has no box, and the test then stops with an error on the next
  // use of it.
  const box = (await page.getByRole('button', { name, exact: true }).boundingBox())!;
  const viewport = page.viewportSize()!;
  return (
    box.y >= 0 && box.y + box.height <= viewport.height && box.x >= 0 && box.x + box.width <= viewport.width
  );
}

// The rows make one group of two tests per size. "as const" keeps the position of each value in
// its type, so that width and height arrive as numbers and not as "string or number", which the
// viewport option would refuse.
for (const [name, width, height] of [
  ['phone', 390, 844],
  ['landscape phone', 844, 390],
  ['tablet', 820, 1180],
] as const) {
  test.describe(`on a ${name} (${width}×${height})`, () => {
    // Set inside the group, the size applies to its tests alone and is in force before the page
    // opens.
    test.use({ viewport: { width, height } });

    test('every screen keeps its texts in their cards, the plate whole, the main action in view', async ({
      page,
      server,
    }) => {
      // The names are changed directly in the server's database file, before the login, so that
      // the first load of each screen already brings the long ones. The connection is closed at
      // once and leaves the file to the server.
      const db = new Database(join(server.dir, 'veskor.db'));
      lengthenNames(db);
      db.close();
      await loginAsDemo(page, server);
      await animationsDone(page);
      expect(await layoutFaults(page), 'dashboard').toEqual([]);
      // Every action of the dashboard in view as it opens, on a phone on its side too.
      for (const action of ['Zəng → Yeni sifariş', 'Sifarişlər', 'Sürücülər']) {
        // Measured right after opening, with no click or scroll before it, since a click would
        // scroll a hidden button into view and make the check meaningless.
        expect(await inView(page, action), action).toBe(true);
      }

      await page.getByRole('button', { name: 'Sifarişlər' }).click();
      const first = page.locator('#vk-orders-pending article').first();
      // Proof that the long name has reached the card. Without it the layout check could pass on
      // short names and show nothing.
      await expect(first).toContainText(LONG.customer);
      await animationsDone(page);
      expect(await layoutFaults(page), 'pending orders').toEqual([]);

      // The actions on a card: the cancel dialog whole in view, the edit form as the new-order one.
      await first.getByRole('button', { name: 'Əməliyyatlar' }).click();
      await page
        .getByRole('dialog', { name: 'Əməliyyatlar' })
        .getByRole('button', { name: 'Ləğv et' })
        .click();
      await expect(page.getByRole('alertdialog')).toBeVisible();
      for (const label of ['Geri', 'Ləğv et', 'Digər səbəb']) {
        // Only the vertical extent is checked, against the viewport height of this size: on the
        // phone on its side the dialog has 390 pixels to fit into.
        const box = (await page.getByRole('alertdialog').getByText(label, { exact: true }).boundingBox())!;
        expect(box.y >= 0 && box.y + box.height <= height, label).toBe(true);
      }
      // "Geri" closes the dialog without cancelling. The same order is needed again below, first
      // for the edit form and then for the assignment.
      await page.getByRole('alertdialog').getByRole('button', { name: 'Geri' }).click();
      await first.getByRole('button', { name: 'Əməliyyatlar' }).click();
      await page.getByRole('button', { name: 'Düzəliş et' }).click();
      await expect(page.getByRole('heading', { name: /^Düzəliş: Sifariş #/ })).toBeVisible();
      await animationsDone(page);
      expect(await layoutFaults(page), 'edit order').toEqual([]);
      // The form is left without saving, and the card must be back before the next click is aimed
      // at it.
      await page.goBack();
      await expect(first).toBeVisible();

      await first.getByRole('button', { name: 'Sürücü təyin et' }).click();
      const nearest = page.locator('article.vk-driver').first();
      await expect(nearest).toContainText(LONG.driver);
      await animationsDone(page);
      expect(await layoutFaults(page), 'assign').toEqual([]);
      const plate = nearest.locator('.vk-vehicle-plate');
      await expect(plate).toHaveText(` · ${LONG.plate}`);
      // scrollWidth is the width the content needs and clientWidth the width it gets, so a plate
      // cut short, with or without an ellipsis, makes the first the larger.
      expect(await plate.evaluate((el) => el.scrollWidth <= el.clientWidth)).toBe(true);
      // The make and model are drawn whole too, over more lines where they must be.
      const vehicle = nearest.locator('.vk-vehicle');
      await expect(vehicle).toHaveText(`${LONG.vehicle.join(' ')} · ${LONG.plate}`);
      // Every part inside is asked as well as the whole, because a child that clips its own text
      // does not widen its parent and the parent alone would look fine.
      const cut = await vehicle.evaluate((el) =>
        [el, ...el.querySelectorAll('*')].some((part) => part.scrollWidth > part.clientWidth),
      );
      expect(cut).toBe(false);
      // Of the three sizes only the landscape phone, 390 high, comes in here. Its map must end
      // where the card starts or before, and be higher than 195.
      if (height < 560) {
        // A short landscape screen gives the map the whole height, beside the list.
        const map = await page.locator('.vk-map-band').boundingBox();
        const card = await nearest.boundingBox();
        expect(map!.x + map!.width).toBeLessThanOrEqual(card!.x);
        expect(map!.height).toBeGreaterThan(height / 2);
      }
      // Two steps back: from the assign screen to the orders, then to the dashboard, where the
      // next button is.
      await page.goBack();
      await page.goBack();

      await page.getByRole('button', { name: 'Sürücülər' }).click();
      await expect(page.locator('article.vk-driver', { hasText: LONG.driver }).first()).toBeVisible();
      await animationsDone(page);
      expect(await layoutFaults(page), 'drivers').toEqual([]);
      await page.goBack();

      await page.getByRole('button', { name: 'Zəng → Yeni sifariş' }).click();
      await expect(page.getByText('1. Müştəri')).toBeVisible();
      await animationsDone(page);
      expect(await layoutFaults(page), 'new order').toEqual([]);
      // The inner lookup goes to the element that holds the words, since weight and size may be
      // set there and not on the button around it. Computed weights are numeric, so they can be
      // compared with 800 directly.
      const create = page.getByRole('button', { name: 'Sifarişi yarat' }).getByText('Sifarişi yarat');
      expect(await create.evaluate((el) => Number(getComputedStyle(el).fontWeight))).toBeGreaterThanOrEqual(
        800,
      );
      expect(await create.evaluate((el) => parseFloat(getComputedStyle(el).fontSize))).toBeGreaterThanOrEqual(
        18,
      );

      await page.getByRole('button', { name: /Götürmə yeri/ }).click();
      // The placeholder stands there while the address is looked up. The finished address may be
      // longer and take more lines, so the layout is measured after it has arrived.
      await expect(page.locator('.vk-address')).not.toHaveText('Ünvan axtarılır...');
      await animationsDone(page);
      expect(await layoutFaults(page), 'map picker').toEqual([]);
      expect(await inView(page, 'Bu yeri seç')).toBe(true);
      const map = (await page.getByTestId('map').boundingBox())!;
      // Half the viewport at least goes to the map: 195 pixels on the landscape phone, 422 on the
      // upright one, 590 on the tablet.
      expect(map.height).toBeGreaterThanOrEqual(height / 2);
    });

    test("without map tiles the maps say so where they cover none of the screen's controls", async ({
      page,
      server,
    }) => {
      // Set on the context before the login, so that no tile can load and be shown before the
      // blocking starts.
      await page.context().route(/^https:\/\/tile\.openstreetmap\.org\//, (route) => route.abort());
      const notice = page.getByRole('status').filter({ hasText: 'Xəritə yüklənmir' });
      /** Fails naming each control the notice lies over. */
      const coversNone = async (controls: Locator[]): Promise<void> => {
        // The notice has to be visible first, as a hidden one has no box to compare.
        await expect(notice).toBeVisible();
        const note = (await notice.boundingBox())!;
        for (const control of controls) {
          const box = (await control.boundingBox())!;
          // Two boxes are apart as soon as one ends before the other begins on either axis;
          // touching edges count as apart. A notice from 100 to 140 clears a control that starts
          // at 140.
          const apart =
            note.x + note.width <= box.x ||
            box.x + box.width <= note.x ||
            note.y + note.height <= box.y ||
            box.y + box.height <= note.y;
          // The start of the control's markup serves as the failure message, since coordinates
          // alone would not tell which one is covered.
          expect(apart, await control.evaluate((el) => el.outerHTML.slice(0, 80))).toBe(true);
        }
      };
      await loginAsDemo(page, server);
      await page.getByRole('button', { name: 'Zəng → Yeni sifariş' }).click();
      await page.getByRole('button', { name: /Götürmə yeri/ }).click();
      await animationsDone(page);
      await coversNone([
        page.getByRole('searchbox', { name: 'Ünvan və ya yer axtar' }),
        page.getByRole('button', { name: 'Mənim yerim' }),
        page.locator('.leaflet-control-attribution'),
      ]);
      await page.goBack();
      await page.goBack();

      await page.getByRole('button', { name: 'Sürücülər' }).click();
      await page.getByRole('button', { name: 'Xəritə' }).click();
      await animationsDone(page);
      await coversNone([page.locator('.vk-map-legend'), page.locator('.leaflet-control-attribution')]);
      await page.goBack();

      await page.getByRole('button', { name: 'Sifarişlər' }).click();
      await assignFirstPending(page);
      await animationsDone(page);
      await coversNone([
        page.getByRole('button', { name: 'Xəritəni gizlət' }),
        page.locator('.leaflet-control-attribution'),
      ]);
    });
  });
}

// The emoji stays in the text while an icon is drawn for it, so both are checked: the text
// pattern, which also demands a name after the space, and the presence of the icon element.
test('the active list shows the driver with a drawn car, the text still "🚗 " and the name', async ({
  page,
  server,
}) => {
  await loginAsDemo(page, server);
  await page.getByRole('button', { name: 'Sifarişlər' }).click();
  const name = page.locator('#vk-orders-active .vk-driver-name').first();
  await expect(name).toHaveText(/^🚗 \S/);
  await expect(name.locator('.vk-icon')).toBeAttached();
});

// The click lands on the symbol and not on the input, so the focus can come only from the field
// passing the tap on.
test('a tap on a field symbol puts the caret in the field', async ({ page, server }) => {
  await page.goto(server.url);
  await page.locator('.vk-field', { hasText: 'Telefon' }).locator('.vk-icon').click();
  await expect(page.getByLabel('Telefon')).toBeFocused();
});

// Tells an outline from a filled shape by the share of its box that is painted. The icon is
// redrawn on a canvas because the DOM gives access to styles but not to pixels.
test('outline icons are drawn as outlines and filled ones filled', async ({ page, server }) => {
  await page.goto(server.url);
  await expect(page.getByText('Operator girişi')).toBeVisible();
  // The share of an icon's box that its artwork covers: a copy of the element the page shows, each
  // shape with the fill and stroke that the page's styles give it.
  const covered = (selector: string) =>
    page
      .locator(selector)
      .first()
      .locator('.vk-icon svg')
      .first()
      .evaluate(async (icon) => {
        // Work is done on a copy so that the icon on the page keeps its own attributes.
        const copy = icon.cloneNode(true) as SVGSVGElement;
        // An SVG inside HTML needs no namespace, but one loaded as an image is parsed as XML and
        // would not be drawn without it.
        copy.setAttribute('xmlns', 'http://www.w3.org/2000/svg');
        const shapes = [...icon.children];
        // The page's stylesheets do not reach an image, and a detached copy has no computed style.
        // The values are therefore read from the shape at the same index in the original and
        // written inline.
        [...copy.children].forEach((shape, i) => {
          const style = getComputedStyle(shapes[i]!);
          shape.setAttribute(
            'style',
            `fill:${style.fill};stroke:${style.stroke};stroke-width:${style.strokeWidth}`,
          );
        });
        const image = new Image(96, 96);
        // Encoding is required because characters such as "#" would otherwise end the data of the
        // URL early.
        image.src = `data:image/svg+xml;charset=utf-8,${encodeURIComponent(copy.outerHTML)}`;
        // Drawing before the image is decoded would leave the canvas empty and the share at zero.
        await image.decode();
        const canvas = document.createElement('canvas');
        canvas.width = canvas.height = 96;
        const context = canvas.getContext('2d')!;
        context.drawImage(image, 0, 0, 96, 96);
        // Pixels come as four bytes each, red, green, blue and alpha, so the indexes 3, 7, 11 and
        // so on are the alpha values: 96 × 96 gives 9216 of them.
        const alpha = context.getImageData(0, 0, 96, 96).data.filter((_, i) => i % 4 === 3);
        // A pixel counts when it is more than about half opaque, which settles the blurred edges.
        // Of 9216 pixels, 1843 give just under 0.2 and 1844 just over.
        return alpha.filter((a) => a > 128).length / alpha.length;
      });
  const lock = await covered('.vk-field:has(input[type="password"])');
  const phone = await covered('.vk-field:has(input[type="tel"])');
  // One limit separates the two: the lock's thin lines must stay below a fifth of the box, and the
  // phone's solid shape must cover more.
  expect(lock).toBeLessThan(0.2);
  expect(phone).toBeGreaterThan(0.2);
});
