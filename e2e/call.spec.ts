/*
 * Phone-sized tests of taking a call: finding a caller's booking, the form above a keyboard, quick
 * times, leaving the form, and creating an order together with its driver. Most run once upright
 * and once in landscape; the last, on an assigned order's detail, runs once. Helpers replace
 * browser features the tests must control and fill the form, while the server's API prepares
 * orders or confirms what the page did. The stubs have to be installed before the login loads the
 * console.
 */
import type { Page } from '@playwright/test';
import { expect, loginAsDemo, test } from './fixtures';
import type { Server } from './fixtures';

const MINUTE = 60_000;
/**
 * The thread between page and API: it is typed into the form, searched for by its last digits, and
 * used to pick this caller's orders out of lists that hold others too.
 */
const CALLER = '0552223344';
const NIZAMI = { lat: 39.2072, lng: 45.4091, address: 'Nizami küçəsi 28' };
/** An instant as the service's clock writes it (Baku keeps +04:00 all year). */
const bakuTime = (at: number): string => `${new Date(at + 240 * MINUTE).toISOString().slice(0, 16)}:00+04:00`;
/** "05.01 14:30": an instant on the service's clock as the console writes it. */
const shownTime = (at: number): string => {
  // Shifted by four hours and then read as UTC, so the device's own zone plays no part: 10:30 UTC
  // reads as 14:30.
  const wall = new Date(at + 240 * MINUTE).toISOString();
  return `${wall.slice(8, 10)}.${wall.slice(5, 7)} ${wall.slice(11, 16)}`;
};

interface Order {
  id: number;
  status: string;
  driver_name?: string;
  customer_phone: string;
}
interface Driver {
  id: number;
  full_name: string;
}

/**
 * Headless Chromium has no on-screen keyboard: a visual viewport of the test's own stands in for the
 * browser's, and the function returned raises a keyboard of that height as a phone's would.
 */
async function stubKeyboard(page: Page): Promise<(height: number) => Promise<void>> {
  // An init script runs before the page's own scripts on each load, so the console finds this
  // viewport from its first reading on. Called after the page has loaded, it would change nothing
  // until the next load.
  await page.addInitScript(() => {
    const area = new EventTarget();
    let covered = 0;
    // Getters rather than fixed values: the height follows both the window and the keyboard. With
    // 380 of 844 pixels covered it reads 464.
    Object.defineProperties(area, {
      offsetTop: { get: () => 0 },
      offsetLeft: { get: () => 0 },
      pageTop: { get: () => 0 },
      pageLeft: { get: () => 0 },
      scale: { get: () => 1 },
      width: { get: () => innerWidth },
      height: { get: () => innerHeight - covered },
    });
    Object.defineProperty(window, 'visualViewport', { get: () => area });
    Object.assign(window, {
      raiseKeyboard(height: number) {
        // Set before the event is sent, so that a listener reading the height at once gets the new
        // one.
        covered = height;
        area.dispatchEvent(new Event('resize'));
      },
    });
  });
  // The height travels as an argument, because the inner function runs in the page and cannot see
  // this one's variables.
  return (height) =>
    page.evaluate(
      (px) => (window as unknown as { raiseKeyboard(px: number): void }).raiseKeyboard(px),
      height,
    );
}

/** Records what the console hands to the share sheet, which the test's own `navigator.share` takes. */
async function stubShare(page: Page): Promise<() => Promise<string[]>> {
  // The list belongs to the page and starts empty again on each load, so what was shared before a
  // reload is gone.
  await page.addInitScript(() => {
    const shared: string[] = [];
    Object.assign(window, { shared });
    // It resolves at once, which the console sees as a completed share; no system sheet opens to
    // hold up the test.
    navigator.share = async (data?: ShareData) => {
      shared.push(data?.text ?? '');
    };
  });
  return () => page.evaluate(() => (window as unknown as { shared: string[] }).shared);
}

/** The form filled for a caller whose number is typed, the pickup chosen on the map. */
async function fillForm(page: Page): Promise<void> {
  await page.getByRole('button', { name: 'Zəng → Yeni sifariş' }).tap();
  await page.getByLabel('Müştəri telefonu').tap();
  // The keys go to whatever has the focus, so the tap before must have put it in the phone field.
  await page.keyboard.type(CALLER);
  await page.getByRole('button', { name: /Götürmə yeri/ }).tap();
  // The place is taken only once its address has arrived; the text shared later is expected to
  // carry this same address.
  await expect(page.locator('.vk-address')).toHaveText('Heydər Əliyev prospekti 12');
  await page.getByRole('button', { name: 'Bu yeri seç' }).tap();
}

async function pendingOf(server: Server, token: string): Promise<Order[]> {
  const { orders } = await server.api<{ orders: Order[] }>('/api/v1/operator/orders.php?type=pending', token);
  return orders.filter((order) => order.customer_phone === CALLER);
}

// Each size registers the whole group again, and its name and measures in the title keep the two
// sets of tests apart.
for (const [name, width, height] of [
  ['phone', 390, 844],
  ['landscape phone', 844, 390],
] as const) {
  test.describe(`on a ${name} (${width}×${height})`, () => {
    test.use({ viewport: { width, height } });

    test("a caller's booking found from the pending list in two taps", async ({ page, server }) => {
      const token = await server.token();
      // Ninety minutes ahead keeps the booking among the planned orders for the whole test, so the
      // search in the pending list has to point to another tab.
      const booked = await server.api<{ order_id: number }>('/api/v1/operator/order-create.php', token, {
        phone: CALLER,
        pickup: NIZAMI,
        payment_method: 'cash',
        pickup_at: bakuTime(Date.now() + 90 * MINUTE),
      });
      await loginAsDemo(page, server);
      await page.getByRole('button', { name: 'Sifarişlər' }).tap();
      await expect(page.locator('#vk-orders-pending article').first()).toBeVisible();
      await page.getByRole('button', { name: 'Axtar' }).tap();
      // Seven of the ten digits, "2223344", without the prefix: part of a number must be enough.
      // No field is tapped first, so opening the search has to give it the focus.
      await page.keyboard.type(CALLER.slice(-7));

      const pending = page.locator('#vk-orders-pending');
      // The search narrows the counts as well as the cards: the pending tab falls to 0, and its
      // empty list offers the planned one, where the match is.
      await expect(pending.getByText('Bu siyahıda heç nə tapılmadı')).toBeVisible();
      await expect(page.getByRole('tab', { name: 'Gözləyən (0)' })).toBeVisible();
      await pending.getByRole('button', { name: 'Planlı (1)' }).tap();
      await expect(page.getByRole('tab', { name: 'Planlı (1)' })).toHaveAttribute('aria-selected', 'true');
      const card = page.locator('#vk-orders-scheduled article');
      // In view without scrolling, or the booking would take more than the two taps.
      await expect(card).toBeInViewport();
      // An exact name, since by default "#1" would match "#12" too.
      await card.getByRole('button', { name: `#${booked.order_id}`, exact: true }).tap();
      await expect(page.getByRole('heading', { name: `Sifariş #${booked.order_id}` })).toBeVisible();
    });

    test('the action bar stays in sight above the keyboard, and messages above the bar', async ({
      page,
      server,
    }) => {
      const keyboard = await stubKeyboard(page);
      await loginAsDemo(page, server);
      await page.getByRole('button', { name: 'Zəng → Yeni sifariş' }).tap();
      const create = page.getByRole('button', { name: 'Sifarişi yarat' });
      const bar = page.locator('.vk-action-bar');
      // The lower edge of the bar, measured afresh at each call, so that it can be polled while
      // the layout moves.
      const bottom = async (): Promise<number> => {
        const box = (await bar.boundingBox())!;
        return box.y + box.height;
      };
      await expect(create).toBeInViewport({ ratio: 1 });
      expect(await bottom()).toBe(height);

      await page.getByLabel('Qeyd (opsional)').tap();
      // Rounded to whole pixels because the edge is compared exactly: 45% of 844 is 379.8, taken
      // as 380, so the bar must end at 464.
      const raised = Math.round(height * 0.45);
      await keyboard(raised);
      await expect.poll(bottom).toBe(height - raised);
      // The phone field is still empty, so this tap creates nothing and brings up the message
      // whose place is measured next.
      await create.tap();
      const message = page.getByRole('alert');
      await expect(message).toHaveText('Müştəri telefonu lazımdır');
      const barBox = (await bar.boundingBox())!;
      const messageBox = (await message.boundingBox())!;
      // The message has to fit between the top of the screen and the bar, which is tightest in
      // landscape with the keyboard up.
      expect(messageBox.y + messageBox.height).toBeLessThanOrEqual(barBox.y);
      expect(messageBox.y).toBeGreaterThanOrEqual(0);
      await keyboard(0);
      await expect.poll(bottom).toBe(height);
    });

    test('a quick booking time is the one it says, on the clock the waiting lines use', async ({
      page,
      server,
    }) => {
      // The device's clock three hours wrong: the console reads the backend's.
      await page.clock.setSystemTime(Date.now() + 3 * 60 * MINUTE);
      await loginAsDemo(page, server);
      // Makes sure the page's clock really is ahead, or the test would prove nothing. Two hours of
      // the three are asked for, which leaves room for the time that loading takes.
      expect((await page.evaluate(() => Date.now())) - Date.now()).toBeGreaterThan(2 * 60 * MINUTE);
      await fillForm(page);
      await page.getByText('Planlı', { exact: true }).tap();
      // Up to the next five minutes: 14:02 becomes 14:05, and 14:05 stays. Rounding the instant
      // also rounds the wall time, as the four hours between them are a multiple of five minutes.
      const round = (at: number): number => Math.ceil(at / (5 * MINUTE)) * 5 * MINUTE;
      const before = Date.now();
      await page.getByRole('button', { name: '+1 saat' }).tap();
      const after = Date.now();
      const shown = await page.locator('.vk-booked-time').textContent();
      // The tap lies between the two readings; a five minutes' edge between them gives either time.
      expect([before, after].map((at) => `Götürmə vaxtı: ${shownTime(round(at + 60 * MINUTE))}`)).toContain(
        shown,
      );
      await page.getByRole('button', { name: 'Sifarişi planla' }).tap();
      await page.getByRole('alertdialog').getByRole('button', { name: 'Oldu' }).tap();
      await expect(page.getByRole('alert')).toHaveText('Sifariş planlandı');
      // The last 11 characters are the time itself, as in "05.01 14:30", without the label before
      // it.
      await expect(page.locator('#vk-orders-scheduled article')).toContainText(shown!.slice(-11));
    });

    test('back from a filled form asks first; from an empty one it does not', async ({ page, server }) => {
      await loginAsDemo(page, server);
      await page.getByRole('button', { name: 'Zəng → Yeni sifariş' }).tap();
      // The form on top, with its step in the history, before the step back.
      await expect(page.getByRole('button', { name: 'Sifarişi yarat' })).toBeVisible();
      await page.goBack();
      await expect(page.getByText(/^Salam, /)).toBeVisible();
      await page.getByRole('button', { name: 'Zəng → Yeni sifariş' }).tap();
      await page.getByLabel('Qeyd (opsional)').fill('Qapı kodu 12');
      await page.goBack();
      // A locator looks the dialog up at each use, so this one serves for both times the question
      // is asked.
      const ask = page.getByRole('alertdialog', { name: 'Sifariş yaradılmadan çıxılsın?' });
      await ask.getByRole('button', { name: 'Qal' }).tap();
      await expect(page.getByLabel('Qeyd (opsional)')).toHaveValue('Qapı kodu 12');
      // Staying must not use up the step back: the second one has to ask again rather than leave.
      await page.goBack();
      await ask.getByRole('button', { name: 'Çıx' }).tap();
      await expect(page.getByText(/^Salam, /)).toBeVisible();
    });

    test('"Yarat və təyin et": one order, the nearest free driver, and its text sent on', async ({
      page,
      server,
    }) => {
      const shared = await stubShare(page);
      const token = await server.token();
      // Asked before the page assigns anyone, since the driver chosen would then no longer be
      // among the available ones.
      const pickup = (
        await server.api<{ drivers: Driver[] }>(
          '/api/v1/operator/drivers.php?only=available&near=39.2089,45.4116&limit=1',
          token,
        )
      ).drivers[0]!;
      await loginAsDemo(page, server);
      await fillForm(page);
      await expect(page.getByText(/^Ən yaxın sürücü: \d+ dəq$/)).toBeVisible();
      await page.getByRole('button', { name: 'Yarat və təyin et' }).tap();
      // A caller not known yet: their password comes first.
      await page.getByRole('alertdialog').getByRole('button', { name: 'Oldu' }).tap();
      // The password dialog has the same role, so the text expected next is what tells that this
      // is the one after it.
      const done = page.getByRole('alertdialog');
      await expect(done).toContainText('Təyin edildi');
      await expect(done).toContainText(`${pickup.full_name} sifarişə təyin olundu. Sürücüyə bildiriş getdi.`);
      await done.getByRole('button', { name: 'Sürücüyə göndər' }).tap();
      await expect.poll(shared).toHaveLength(1);
      const { orders } = await server.api<{ orders: Order[] }>(
        '/api/v1/operator/orders.php?type=active',
        token,
      );
      // Exactly one order for this caller: creating and assigning in one tap must not leave a
      // second behind.
      const mine = orders.filter((order) => order.customer_phone === CALLER);
      expect(mine).toHaveLength(1);
      expect(mine[0]!.driver_name).toBe(pickup.full_name);
      // Read again after the poll, to compare the whole list. No destination or note was entered,
      // so the text has no part for either.
      expect(await shared()).toEqual([
        `Sifariş #${mine[0]!.id} · Heydər Əliyev prospekti 12 · Müştəri: ${CALLER}`,
      ]);
      await done.getByRole('button', { name: 'Bitir' }).tap();
      await expect(page.getByText(/^Salam, /)).toBeVisible();
    });

    // The two ways an assignment can fail: the backend says no and its own words are shown, or no
    // answer comes and the console speaks of the connection.
    for (const [failure, answer, why] of [
      ['refused', { status: 409, ok: false, error: 'Sürücü artıq məşğuldur' }, 'Sürücü artıq məşğuldur'],
      ['unanswered', null, 'İnternet bağlantısını yoxlayın.'],
    ] as const) {
      test(`"Yarat və təyin et" ${failure}: the order waits on its assign screen, saying so`, async ({
        page,
        server,
      }) => {
        // Only the assign request is caught, in the browser, so the order is really created while
        // its assignment never reaches the backend. That is why it is still found pending below.
        await page.route('**/order-assign.php', (route) =>
          answer === null
            ? route.abort('connectionreset')
            : route.fulfill({ status: answer.status, json: { ok: answer.ok, error: answer.error } }),
        );
        await loginAsDemo(page, server);
        await fillForm(page);
        await page.getByRole('button', { name: 'Yarat və təyin et' }).tap();
        await page.getByRole('alertdialog').getByRole('button', { name: 'Oldu' }).tap();
        await expect(page.getByRole('alert')).toHaveText(
          `Sifariş yaradıldı, amma sürücü təyin edilmədi: ${why}`,
        );
        const waiting = await pendingOf(server, await server.token());
        expect(waiting).toHaveLength(1);
        await expect(page.getByText(`Sifariş #${waiting[0]!.id} üçün boş sürücü seç`)).toBeVisible();
      });
    }
  });
}

test("an assigned order's detail hands its text to the share sheet", async ({ page, server }) => {
  const shared = await stubShare(page);
  const token = await server.token();
  // Made through the API with a destination and a note, so that the shared text has all its parts.
  const { order_id: id } = await server.api<{ order_id: number }>(
    '/api/v1/operator/order-create.php',
    token,
    {
      phone: CALLER,
      pickup: NIZAMI,
      destination: { lat: 39.2105, lng: 45.4128, address: 'Dəmir yolu vağzalı' },
      notes: 'Qapı kodu 12',
      payment_method: 'cash',
    },
  );
  const driver = (
    await server.api<{ drivers: Driver[] }>('/api/v1/operator/drivers.php?only=available', token)
  ).drivers[0]!;
  // Assigned before the login, so the order is already in the active list when the console first
  // reads it.
  await server.api('/api/v1/operator/order-assign.php', token, { order_id: id, driver_id: driver.id });
  await loginAsDemo(page, server);
  await page.getByRole('button', { name: 'Sifarişlər' }).tap();
  await page.getByRole('tab', { name: /^Aktiv/ }).tap();
  await page
    .locator('#vk-orders-active')
    .getByRole('button', { name: `#${id}`, exact: true })
    .tap();
  await page.getByRole('button', { name: 'Sürücüyə göndər' }).tap();
  // Polled, as the share follows the tap in its own time. The arrow and the note appear here
  // because this order has a destination and notes.
  await expect
    .poll(shared)
    .toEqual([
      `Sifariş #${id} · Nizami küçəsi 28 → Dəmir yolu vağzalı · Müştəri: ${CALLER} · Qeyd: Qapı kodu 12`,
    ]);
});
