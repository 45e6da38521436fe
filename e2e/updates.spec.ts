import { execFileSync } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { createServer } from 'node:net';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { assignFirstPending, expect, loginAsDemo, startServer, test } from './fixtures';
import type { Server } from './fixtures';

const ROOT = resolve(import.meta.dirname, '..');
const NEXT_VERSION = '0.1.0-next';

/** A second build of the console, with another version: its splash text and its dashboard chunk differ. */
function buildNext(outDir: string): void {
  execFileSync(
    process.execPath,
    [join(ROOT, 'node_modules/vite/bin/vite.js'), 'build', '--outDir', outDir, '--emptyOutDir'],
    {
      cwd: join(ROOT, 'app'),
      env: { ...process.env, VITE_APP_VERSION: NEXT_VERSION },
      stdio: 'pipe',
    },
  );
}

async function freePort(): Promise<number> {
  return new Promise((ok) => {
    const probe = createServer();
    probe.listen(0, '127.0.0.1', () => {
      const { port } = probe.address() as { port: number };
      probe.close(() => ok(port));
    });
  });
}

test.describe('a deploy while the console is open', () => {
  test.use({ serviceWorkers: 'allow' });

  test('the open console keeps its build, is offered the new one on the dashboard, and takes it on "Yenilə"', async ({
    browser,
  }) => {
    test.setTimeout(120_000);
    // A context of its own, without the tile routing: routed contexts hide worker updates from Chromium.
    const context = await browser.newContext({
      viewport: { width: 390, height: 844 },
      hasTouch: true,
      isMobile: true,
      serviceWorkers: 'allow',
    });
    const page = await context.newPage();
    const work = mkdtempSync(join(tmpdir(), 'veskor-deploy-'));
    const next = join(work, 'dist-next');
    buildNext(next);
    const port = await freePort();
    const env = { PORT: String(port), DB_PATH: join(work, 'veskor.db') };
    let server: Server = await startServer({ ...env, STATIC_DIR: join(ROOT, 'app/dist') });
    try {
      await loginAsDemo(page, server);
      await page.waitForFunction(async () => {
        await navigator.serviceWorker.ready;
        return navigator.serviceWorker.controller !== null;
      });
      const first = await page.locator('.vk-version').textContent();

      // The deploy: the same address now serves the next build only.
      await server.stop();
      server = await startServer({ ...env, STATIC_DIR: next });

      // Every screen of the running build still opens.
      await page.getByRole('button', { name: 'Sifarişlər' }).click();
      await expect(page.getByText('Gözləyən (6)')).toBeVisible();
      await assignFirstPending(page);
      await page.goBack();
      await page.goBack();
      await page.getByRole('button', { name: 'Sürücülər' }).click();
      await expect(page.locator('article.vk-driver').first()).toBeVisible();
      await page.goBack();
      await page.getByRole('button', { name: 'Zəng → Yeni sifariş' }).click();
      await page.getByRole('button', { name: /Götürmə yeri/ }).click();
      await expect(page.locator('.vk-address')).toHaveText('Heydər Əliyev prospekti 12');
      await page.goBack();
      await page.goBack();

      // Back on the dashboard the new build is offered; the running one is still shown.
      const offer = page.getByRole('status').filter({ hasText: 'Yeni versiya hazırdır' });
      await expect(offer).toBeVisible({ timeout: 30_000 });
      await expect(page.locator('.vk-version')).toHaveText(first!);
      await offer.getByRole('button', { name: 'Yenilə' }).click();
      await expect(page.locator('.vk-boot-version').first()).toHaveText(NEXT_VERSION);
      await expect(page.locator('.vk-version')).toHaveText(`Versiya ${NEXT_VERSION}`);

      // A console started afresh is the new build at once.
      const fresh = await context.newPage();
      await page.close();
      await fresh.goto(server.url);
      await expect(fresh.locator('.vk-version')).toHaveText(`Versiya ${NEXT_VERSION}`);
    } finally {
      await context.close();
      await server.stop();
      rmSync(work, { recursive: true, force: true });
    }
  });
});
