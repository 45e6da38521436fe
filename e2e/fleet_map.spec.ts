import Database from 'better-sqlite3';
import type { Locator, Page } from '@playwright/test';
import { join } from 'node:path';
import { assignFirstPending, expect, loginAsDemo, test } from './fixtures';
import type { Server } from './fixtures';

interface Driver {
  id: number;
  full_name: string;
  status: string;
  current_lat?: number | null;
  current_lng?: number | null;
}
/**
 * A point in CSS pixels of the viewport, the system that getBoundingClientRect and touchscreen.tap
 * share.
 */
interface Spot {
  x: number;
  y: number;
}

const COLOURS: Record<string, string> = { online: '#10b981', busy: '#f59e0b' };
/**
 * A status missing from the table, such as an offline one, falls back to grey.
 */
const colourOf = (status: string): string => COLOURS[status] ?? '#64748b';

/** Spreads the drivers that have a position on a grid ~800 m apart, so no two dots overlap. */
function spreadDrivers(server: Server): void {
  // SQLite divides integers without a remainder, so driver 7 gets 39.19 + 2 × 0.008 = 39.206 and
  // 45.39 + 1 × 0.01 = 45.40. The grid has 25 places and repeats after that: ids 1 and 26 would
  // share one. Drivers without a position keep none, since the first test counts them.
  const db = new Database(join(server.dir, 'veskor.db'));
  db.prepare(
    `UPDATE drivers SET current_lat = 39.19 + (id % 5) * 0.008, current_lng = 45.39 + ((id / 5) % 5) * 0.01
     WHERE current_lat IS NOT NULL`,
  ).run();
  db.close();
}

/**
 * Writes past the API, so the open page learns of the move when it next loads the drivers.
 */
function moveDriver(server: Server, id: number, lat: number, lng: number): void {
  const db = new Database(join(server.dir, 'veskor.db'));
  db.prepare('UPDATE drivers SET current_lat = ?, current_lng = ? WHERE id = ?').run(lat, lng, id);
  db.close();
}

async function drivers(server: Server, filter: 'all' | 'available'): Promise<Driver[]> {
  const token = await server.token();
  return (await server.api<{ drivers: Driver[] }>(`/api/v1/operator/drivers.php?only=${filter}`, token))
    .drivers;
}

/**
 * Turns positions into screen points, read off the map's own tiles once they all belong to one zoom
 * and stand still:
 * a tile's address says where it lies in the world, its box where it lies on screen.
 */
async function projector(map: Locator): Promise<{ zoom: number; at: (lat: number, lng: number) => Spot }> {
  const read = () =>
    map.locator('img.leaflet-tile-loaded').evaluateAll((tiles) =>
      // A tile on its way out has its address cleared: it says nothing of the zoom any more.
      tiles.flatMap((tile) => {
        const address = /\/(\d+)\/(\d+)\/(\d+)\.png$/.exec((tile as HTMLImageElement).src);
        if (!address) return [];
        const [z, x, y] = address.slice(1).map(Number);
        const box = tile.getBoundingClientRect();
        return [{ z: z!, x: x!, y: y!, left: box.left, top: box.top, width: box.width }];
      }),
    );
  // Read once the tiles stand still: a screen sliding in carries its map along for a while.
  let last = '';
  await expect
    .poll(async () => {
      const tiles = await read();
      const settled =
        tiles.length > 0 && tiles.every((t) => t.z === tiles[0]!.z && Math.abs(t.width - 256) < 0.5);
      const seen = JSON.stringify(tiles);
      const still = seen === last;
      last = seen;
      return settled && still;
    })
    .toBe(true);
  const tile = (await read())[0]!;
  const scale = 256 * 2 ** tile.z;
  return {
    zoom: tile.z,
    at(lat, lng) {
      const sin = Math.sin((lat * Math.PI) / 180);
      const worldX = ((lng + 180) / 360) * scale;
      const worldY = (0.5 - Math.log((1 + sin) / (1 - sin)) / (4 * Math.PI)) * scale;
      return { x: tile.left + worldX - tile.x * 256, y: tile.top + worldY - tile.y * 256 };
    },
  };
}

/** The colour the markers' canvas has drawn at a screen point, as #rrggbb. */
async function drawnColour(map: Locator, at: Spot): Promise<string> {
  return map.locator('canvas.vk-markers').evaluate((canvas: HTMLCanvasElement, spot) => {
    const box = canvas.getBoundingClientRect();
    // The canvas may hold more pixels than it covers on screen: 780 drawn over 390 gives a ratio
    // of 2, and the spot must be scaled by it before reading.
    const ratio = canvas.width / box.width;
    const [r, g, b] = canvas
      .getContext('2d')!
      .getImageData(
        Math.round((spot.x - box.left) * ratio),
        Math.round((spot.y - box.top) * ratio),
        1,
        1,
      ).data;
    // Alpha is left out, so a spot where nothing is drawn reads as #000000. Padding keeps a
    // channel of 10 as "0a", not "a".
    return `#${[r, g, b].map((n) => n!.toString(16).padStart(2, '0')).join('')}`;
  }, at);
}

async function reload(page: Page, path: string): Promise<void> {
  // The wait starts before the click, or a quick answer could pass unnoticed.
  const answer = page.waitForResponse((r) => r.url().includes(path));
  await page.locator('.vk-screen').last().getByRole('button', { name: 'Yenilə' }).click();
  await answer;
}

test('the drivers map: a dot per driver in its status colour, a tap shows the card, a reload moves a dot and keeps the zoom', async ({
  page,
  server,
}) => {
  spreadDrivers(server);
  const all = await drivers(server, 'all');
  // The loose comparison treats a missing field and a null alike as no position.
  const placed = all.filter((d) => d.current_lat != null && d.current_lng != null);
  await loginAsDemo(page, server);
  await page.getByRole('button', { name: 'Sürücülər' }).click();
  await page.getByRole('button', { name: 'Xəritə' }).click();
  await expect(page.getByText(`Mövqeyi olmayan: ${all.length - placed.length}`)).toBeVisible();
  await expect(page.getByText('Cəmi')).toBeVisible();
  const map = page.getByTestId('fleet-map');

  let projection = await projector(map);
  const spots = placed.map((d) => projection.at(d.current_lat!, d.current_lng!));
  const box = (await map.boundingBox())!;
  // The map must open with every placed driver inside its frame.
  for (const spot of spots) {
    expect(spot.x).toBeGreaterThan(box.x);
    expect(spot.x).toBeLessThan(box.x + box.width);
    expect(spot.y).toBeGreaterThan(box.y);
    expect(spot.y).toBeLessThan(box.y + box.height);
  }
  // Polled, because the tiles can be ready before the dots are painted.
  await expect
    .poll(() => Promise.all(spots.map((s) => drawnColour(map, s))))
    .toEqual(placed.map((d) => colourOf(d.status)));

  // A tap on a dot brings that driver's card, with the phone button.
  const chosen = placed.find((d) => d.status === 'busy')!;
  const at = spots[placed.indexOf(chosen)]!;
  await page.touchscreen.tap(at.x, at.y);
  const card = page.locator('.vk-map-card');
  await expect(card).toContainText(chosen.full_name);
  await expect(card).toContainText('MƏŞĞUL');
  await expect(card.getByRole('button', { name: 'Sürücüyə zəng et' })).toBeVisible();

  // Zoom in on the chosen driver; the backend moves the driver; a reload moves its dot alone.
  await page.mouse.dblclick(at.x, at.y);
  await expect.poll(async () => (await projector(map)).zoom).toBe(projection.zoom + 1);
  // The zoom has shifted every dot, so the earlier screen points no longer hold.
  projection = await projector(map);
  const tile = map.locator('img.leaflet-tile-loaded').first();
  // The mark lives on the element itself, so it survives the reload only if the map keeps its
  // tiles instead of being built anew.
  await tile.evaluate((img) => img.setAttribute('data-before-reload', ''));
  // 0.003 degrees is less than half a grid step (0.008 and 0.01), so the new place cannot be a
  // neighbour's dot.
  const lat = chosen.current_lat! + 0.003;
  const lng = chosen.current_lng! + 0.003;
  moveDriver(server, chosen.id, lat, lng);
  await reload(page, 'drivers.php');
  // The projection from before the reload is used on purpose: the dot is found there only if the
  // view has stayed where it was.
  await expect.poll(() => drawnColour(map, projection.at(lat, lng))).toBe(colourOf('busy'));
  expect((await projector(map)).zoom).toBe(projection.zoom);
  await expect(map.locator('img[data-before-reload]')).toHaveCount(1);
  await expect(card).toContainText(chosen.full_name);

  // Back to the list; the map comes back where it was left.
  await page.getByRole('button', { name: 'Siyahı' }).click();
  await expect(page.locator('article.vk-driver')).toHaveCount(all.length);
  await page.getByRole('button', { name: 'Xəritə' }).click();
  // The zoom left behind is one step above the one the map first opened with, so a map that opened
  // afresh at that first zoom would fail here.
  expect((await projector(page.getByTestId('fleet-map'))).zoom).toBe(projection.zoom);
});

test('the assign map: the pickup pin, the nearest dot highlighted, a tap on a dot brings its card into view', async ({
  page,
  server,
}) => {
  spreadDrivers(server);
  const token = await server.token();
  // Taken as the same order that assignFirstPending opens, the first of the pending list; the pin
  // check below rests on that.
  const [order] = (
    await server.api<{ orders: { id: number; pickup_lat: number; pickup_lng: number }[] }>(
      '/api/v1/operator/orders.php?type=pending',
      token,
    )
  ).orders;
  await loginAsDemo(page, server);
  await page.getByRole('button', { name: 'Sifarişlər' }).click();
  await assignFirstPending(page);
  const cards = page.locator('article.vk-driver');
  await expect(cards.first()).toContainText('km');
  const map = page.getByTestId('fleet-map');
  const projection = await projector(map);

  const pin = (await map.locator('.vk-map-pin').boundingBox())!;
  const pickup = projection.at(order!.pickup_lat, order!.pickup_lng);
  // The pin points with the middle of its lower edge, so that point, not the box's centre, is
  // compared with the pickup.
  expect(Math.abs(pin.x + pin.width / 2 - pickup.x)).toBeLessThan(3);
  expect(Math.abs(pin.y + pin.height - pickup.y)).toBeLessThan(4);

  // The list's first three drivers: the nearest in accent cyan, the next in navy.
  const free = await drivers(server, 'available');
  // The names come in the order the cards stand in, and each is matched back to its driver for the
  // coordinates, so full names must be distinct.
  const names = await cards.locator('strong').allTextContents();
  const nearest = names.slice(0, 3).map((name) => free.find((d) => d.full_name === name)!);
  const spots = nearest.map((d) => projection.at(d.current_lat!, d.current_lng!));
  // Below the number, inside the dot.
  const belowNumber = spots.map((s) => ({ x: s.x, y: s.y + 7 }));
  await expect
    .poll(() => Promise.all(belowNumber.map((s) => drawnColour(map, s))))
    .toEqual(['#00b8d4', '#0a1929', '#0a1929']);

  // Scroll the list to its end, then tap the nearest dot: its card comes back into view.
  await page
    .locator('.vk-screen')
    .last()
    .locator('.vk-refresh-page')
    .evaluate((el) => el.scrollTo(0, el.scrollHeight));
  // Shows that the card really left the view; without this the check after the tap would prove
  // nothing.
  await expect(cards.first()).not.toBeInViewport();
  await page.touchscreen.tap(spots[0]!.x, spots[0]!.y);
  await expect(cards.first()).toBeInViewport();
  await expect(cards.first()).toHaveClass(/vk-card-focus/);

  // The band folds away and comes back.
  await page.getByRole('button', { name: 'Xəritəni gizlət' }).click();
  // Folding removes the map from the document; it is not merely hidden.
  await expect(map).toHaveCount(0);
  await page.getByRole('button', { name: 'Xəritəni göstər' }).click();
  await expect(page.getByTestId('fleet-map')).toBeVisible();
});

test('without the map code the assign screen still lists and assigns, and says the map did not load', async ({
  page,
  server,
}) => {
  // Set up before the login, so the map's script is refused however early the page asks for it.
  await page.route(/\/assets\/map_view-[\w-]+\.js/, (route) => route.abort());
  await loginAsDemo(page, server);
  await page.getByRole('button', { name: 'Sifarişlər' }).click();
  await assignFirstPending(page);
  await expect(page.getByText('Xəritə yüklənmədi')).toBeVisible();
  const nearest = page.locator('article.vk-driver').first();
  await nearest.getByRole('button', { name: 'Təyin et' }).click();
  await expect(page.getByRole('alertdialog')).toContainText('Təyin edildi');
});
