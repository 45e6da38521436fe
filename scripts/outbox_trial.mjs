// One order taken in the console while the network fails, for the browser tests and bench:outbox:
// the form filled, the create cut on its way (before the backend, after it stored the order, or the
// device offline), the network back after a while, and how many orders the backend then holds.
import Database from 'better-sqlite3';

export const QUEUED = 'Sifariş növbəyə qoyuldu: bağlantı bərpa olunanda göndəriləcək';

/**
 * How the network fails while a create is on its way: the relay refuses and resets ('refused': the
 * request never reaches the backend); the backend gets the request and stores the order, and its
 * answer is lost on the way back ('answer lost'); the device itself goes offline ('offline').
 * @typedef {'refused' | 'answer lost' | 'offline'} Cut
 */
export const CUTS = /** @type {const} */ (['refused', 'answer lost', 'offline']);

/** How many orders the backend's SQLite file holds with `note`. @param {string} file @param {string} note */
export function ordersWith(file, note) {
  const db = new Database(file, { readonly: true });
  try {
    return /** @type {{ n: number }} */ (
      db.prepare('SELECT COUNT(*) AS n FROM orders WHERE notes = ?').get(note)
    ).n;
  } finally {
    db.close();
  }
}

/** Resolves once `check` holds, asked every 100 ms; throws past `ms`. @param {() => Promise<boolean> | boolean} check */
async function until(check, ms, what) {
  const end = Date.now() + ms;
  while (!(await check())) {
    if (Date.now() > end) throw new Error(`${what} did not happen within ${ms} ms`);
    await new Promise((ok) => setTimeout(ok, 100));
  }
}

/**
 * From the dashboard: the new-order form for `phone`, its pickup the map's centre, `note` to find it by.
 * @param {import('@playwright/test').Page} page @param {string} phone @param {string} note
 */
export async function fillOrder(page, phone, note) {
  await page.getByRole('button', { name: 'Zəng → Yeni sifariş' }).click();
  await page.getByLabel('Müştəri telefonu').fill(phone);
  await page.getByRole('button', { name: /Götürmə yeri/ }).click();
  await page.locator('.vk-address').filter({ hasText: 'Heydər Əliyev prospekti 12' }).waitFor();
  await page.getByRole('button', { name: 'Bu yeri seç' }).click();
  await page.getByLabel('Qeyd (opsional)').fill(note);
}

/**
 * One order of a known caller taken through a network cut as `cut` says for `cutMs`, from the
 * dashboard back to it: whether the console queued it, what its band said meanwhile, whether the
 * band went (within `sendMs` of the network's return), and how many orders the backend then holds.
 * @param {import('@playwright/test').Page} page
 * @param {{ proxy: import('./fault_proxy.d.mts').FaultProxy; file: string; cut: Cut; cutMs: number;
 *   note: string; phone: string; sendMs?: number }} trial
 * @returns {Promise<{ queued: boolean; band: string | null; sent: boolean; found: number }>}
 */
export async function outboxTrial(page, { proxy, file, cut, cutMs, note, phone, sendMs = 30_000 }) {
  await fillOrder(page, phone, note);
  if (cut === 'refused') proxy.down();
  if (cut === 'offline') await page.context().setOffline(true);
  if (cut === 'answer lost') proxy.deafen();
  await page.getByRole('button', { name: 'Sifarişi yarat' }).click();
  // The caller's earlier order at the same door is asked about first (its lookup came before the cut).
  const similar = page.getByRole('alertdialog', { name: 'Oxşar sifariş var' });
  const queued = page.getByRole('alert').filter({ hasText: QUEUED });
  const stored = () => ordersWith(file, note) === 1;
  await until(
    async () => (await similar.isVisible()) || (await queued.isVisible()) || stored(),
    15_000,
    'a create',
  );
  if (await similar.isVisible()) await similar.getByRole('button', { name: 'Yenə də yarat' }).click();
  if (cut === 'answer lost') {
    await until(stored, 15_000, 'the order stored');
    proxy.down();
  }
  const band = page.getByRole('button', { name: /^Göndərilməmiş sifariş: / });
  const wasQueued = await until(() => queued.isVisible(), 15_000, 'the queued message').then(
    () => true,
    () => false,
  );
  const waiting = wasQueued ? await band.textContent() : null;
  await new Promise((ok) => setTimeout(ok, cutMs));
  if (cut === 'offline') await page.context().setOffline(false);
  else proxy.up();
  // Sent by itself: at the online event, the next good answer or the outbox's own beat.
  const sent = await until(async () => (await band.count()) === 0, sendMs, 'the send').then(
    () => true,
    () => false,
  );
  return { queued: wasQueued, band: waiting, sent, found: ordersWith(file, note) };
}
