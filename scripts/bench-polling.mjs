// The orders screen left open, in Chromium against the backend with PENDING (1,000) pending and 100
// active orders: bytes received and main-thread time per poll, first with nothing changing, then with one
// order assigned a minute. Then the drivers map of 1,000 drivers left open: with the fleet standing
// still, then with every driver moving between reads. The page's clock is faked, so an hour of polls
// runs in seconds; the figures are measured over POLLS polls and scaled to an hour.
import { createServer, connect } from 'node:net';
import { join } from 'node:path';
import { launchChromium, loginAsDemo, phonePage } from './browser.mjs';
import BetterSqlite3 from 'better-sqlite3';
import { demoToken, seededServer } from './seeded_server.mjs';

const POLLS = Number(process.env.POLLS ?? 25);
const ORDERS_MS = 12_000;
const FLEET_MS = 10_000;
const ACTIVE = 100;
const PENDING = Number(process.env.PENDING ?? 1000);
const FLEET = 1000;

const server = await seededServer(
  { drivers: FLEET, customers: 500, pastOrders: 0, pendingToday: PENDING + ACTIVE },
  join(process.cwd(), 'app/dist'),
  {},
  (db) => {
    // The busy drivers' own orders stay; 100 pending orders more become active, each with a driver.
    db.exec(`DELETE FROM orders WHERE status NOT IN ('pending', 'completed', 'cancelled')`);
    db.exec(`UPDATE drivers SET status = 'online' WHERE status = 'busy'`);
    db.exec(`UPDATE orders SET status = 'assigned', driver_id = (
        SELECT id FROM drivers WHERE drivers.id = 1 + (orders.id % ${ACTIVE}) ) 
      WHERE id IN (SELECT id FROM orders WHERE status = 'pending' ORDER BY id LIMIT ${ACTIVE})`);
    db.exec(
      `UPDATE drivers SET status = 'busy' WHERE id IN (SELECT driver_id FROM orders WHERE status = 'assigned')`,
    );
    // Every driver on the map.
    db.exec(
      `UPDATE drivers SET current_lat = 40.37 + (id % 97) * 0.001, current_lng = 49.83 + (id % 89) * 0.001`,
    );
  },
);
// Bytes are counted on the wire, between the browser and the server.
let bytes = 0;
const backend = new URL(server.url);
const proxy = createServer((socket) => {
  const upstream = connect(Number(backend.port), backend.hostname);
  socket.pipe(upstream);
  upstream.on('data', (chunk) => (bytes += chunk.length));
  upstream.pipe(socket);
  const close = () => {
    socket.destroy();
    upstream.destroy();
  };
  socket.on('error', close);
  upstream.on('error', close);
});
await new Promise((resolve) => proxy.listen(0, '127.0.0.1', resolve));
const consoleUrl = `http://127.0.0.1:${proxy.address().port}`;
const browser = await launchChromium();
try {
  const page = await phonePage(browser);
  await loginAsDemo(page, consoleUrl, server.settings);
  const token = await demoToken(server.url, server.settings);

  const cdp = await page.context().newCDPSession(page);
  await cdp.send('Performance.enable');
  /** Main-thread time so far, in ms: all of it, and the page's own script, layout and style work. */
  const mainThread = async () => {
    const { metrics } = await cdp.send('Performance.getMetrics');
    const ms = (name) => metrics.find((m) => m.name === name).value * 1000;
    return {
      all: ms('TaskDuration'),
      own: ms('ScriptDuration') + ms('LayoutDuration') + ms('RecalcStyleDuration'),
    };
  };
  const since = async (before) => {
    const now = await mainThread();
    return { all: (now.all - before.all) / POLLS, own: (now.own - before.own) / POLLS };
  };

  await page.clock.install();
  await page.getByRole('button', { name: 'Sifarişlər' }).click();
  await page.locator('#vk-orders-pending article').first().waitFor();
  await page.getByText(`Gözləyən (${PENDING})`).waitFor();
  // A list drawn whole draws its rows a batch per (faked) timer: let it finish before anything is measured.
  await page.clock.runFor(1000);

  /** One period of the faked clock, until the answers it asks for are in. */
  const poll = async (periodMs, answers) => {
    const lists = Promise.all(answers.map((part) => page.waitForResponse((r) => r.url().includes(part))));
    await page.clock.runFor(periodMs);
    await lists;
    // Let the answers be applied and drawn before the next poll.
    await settle();
  };
  const settle = () =>
    page.evaluate(() => new Promise((resolve) => requestAnimationFrame(() => setTimeout(resolve))));
  // What driving the clock and waiting for a frame cost by themselves, with no timer due.
  const harness = async () => {
    const before = await mainThread();
    for (let i = 0; i < POLLS; i++) {
      await page.clock.runFor(1);
      await settle();
    }
    return since(before);
  };
  const phase = async (label, { periodMs, answers, change }) => {
    bytes = 0;
    const before = await mainThread();
    for (let i = 0; i < POLLS; i++) {
      if (change) await change(i);
      await poll(periodMs, answers);
    }
    const measured = await since(before);
    const idle = await harness();
    const perHour = (bytes / POLLS) * (3_600_000 / periodMs);
    console.log(
      `${label}: ${(perHour / 1e6).toFixed(2)} MB received per hour; main thread per poll ` +
        `${(measured.all - idle.all).toFixed(1)} ms in all, of which script, layout and style ` +
        `${(measured.own - idle.own).toFixed(1)} ms (the harness's own share taken off; ${POLLS} polls)`,
    );
  };
  const orders = { periodMs: ORDERS_MS, answers: ['orders.php?type=pending', 'orders.php?type=active'] };
  await phase('orders, nothing changing', orders);
  const api = async (path, body) => {
    const response = await fetch(`${server.url}/api/v1/operator/${path}`, {
      method: body ? 'POST' : 'GET',
      headers: { 'Content-Type': 'application/json', Authorization: `Bearer ${token}` },
      body: body ? JSON.stringify(body) : undefined,
    });
    if (!response.ok) throw new Error(`${path}: ${response.status} ${await response.text()}`);
    return response.json();
  };
  // The oldest pending order gets a driver: it leaves one list and joins the other.
  await phase('orders, one order assigned a minute', {
    ...orders,
    change: async (i) => {
      if (i % 5 !== 0) return;
      const [{ orders }, { drivers }] = await Promise.all([
        api('orders.php?type=pending'),
        api('drivers.php?only=available'),
      ]);
      await api('order-assign.php', { order_id: orders[0].id, driver_id: drivers[0].id });
    },
  });

  await page.goBack();
  await page.getByRole('button', { name: 'Sürücülər' }).click();
  await page.getByRole('button', { name: 'Xəritə' }).click();
  await page.locator('canvas.vk-markers').waitFor();
  const fleet = { periodMs: FLEET_MS, answers: ['drivers.php?only=all'] };
  await phase(`drivers map of ${FLEET}, standing still`, fleet);
  const db = new BetterSqlite3(server.settings.dbPath);
  const move = db.prepare(
    'UPDATE drivers SET current_lat = current_lat + 0.0002, current_lng = current_lng - 0.0001',
  );
  await phase(`drivers map of ${FLEET}, every driver moving`, { ...fleet, change: () => move.run() });
  db.close();
} finally {
  await browser.close();
  proxy.close();
  server.stop();
}
