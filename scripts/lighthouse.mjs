// Lighthouse (mobile preset) on the login screen of the built console served by the reference
// backend, three runs: prints the performance score and metrics, median first.
import { chromium } from '@playwright/test';
import { requireChromium } from './chromium.mjs';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import * as chromeLauncher from 'chrome-launcher';
import lighthouse from 'lighthouse';
import { seededServer } from './seeded_server.mjs';

const RUNS = Number(process.env.RUNS ?? 3);
const chromePath = requireChromium();
const server = await seededServer(
  { drivers: 25, customers: 40, pastOrders: 40, pendingToday: 6 },
  join(process.cwd(), 'app/dist'),
);
const flags = [
  '--headless=new',
  '--disable-gpu',
  '--no-first-run',
  '--disable-background-networking',
  '--disable-component-update',
  '--disable-sync',
];
// Chromium refuses to start as root with its sandbox on; users' machines keep it.
if (process.getuid?.() === 0) flags.push('--no-sandbox');

const runs = [];
try {
  for (let i = 0; i < RUNS; i++) {
    const chrome = await chromeLauncher.launch({ chromePath, chromeFlags: flags });
    try {
      const result = await lighthouse(server.url, {
        port: chrome.port,
        output: 'json',
        logLevel: 'error',
        onlyCategories: ['performance'],
      });
      const audits = result.lhr.audits;
      runs.push({
        score: result.lhr.categories.performance.score,
        fcp: audits['first-contentful-paint'].numericValue,
        lcp: audits['largest-contentful-paint'].numericValue,
        tbt: audits['total-blocking-time'].numericValue,
        cls: audits['cumulative-layout-shift'].numericValue,
        si: audits['speed-index'].numericValue,
      });
      const r = runs.at(-1);
      console.log(
        `run ${i + 1}: performance ${r.score.toFixed(2)}  FCP ${r.fcp.toFixed(0)} ms  LCP ${r.lcp.toFixed(0)} ms  TBT ${r.tbt.toFixed(0)} ms  CLS ${r.cls.toFixed(3)}  SI ${r.si.toFixed(0)} ms`,
      );
    } finally {
      await chrome.kill();
    }
  }
  // Lighthouse 12 has no install audit: the browser itself says what would keep it from installing.
  const profile = mkdtempSync(join(tmpdir(), 'veskor-install-'));
  const context = await chromium.launchPersistentContext(profile, {
    executablePath: chromePath,
    viewport: { width: 390, height: 844 },
  });
  try {
    const page = context.pages()[0] ?? (await context.newPage());
    await page.goto(server.url);
    // The console registers its worker once an operator is in, never for a login screen alone.
    await page.getByLabel('Telefon').fill(server.settings.demoPhone);
    await page.getByLabel('Şifrə', { exact: true }).fill(server.settings.demoPassword);
    await page.getByRole('button', { name: 'Daxil ol' }).click();
    await page.getByText('Operator Paneli').waitFor();
    await page.waitForFunction(
      async () => (await navigator.serviceWorker.ready) && navigator.serviceWorker.controller !== null,
    );
    const cdp = await context.newCDPSession(page);
    const { installabilityErrors } = await cdp.send('Page.getInstallabilityErrors');
    console.log(
      installabilityErrors.length === 0
        ? 'install check: installable (manifest, icons, service worker)'
        : `install check: NOT installable: ${installabilityErrors.map((e) => e.errorId).join(', ')}`,
    );
  } finally {
    await context.close();
    rmSync(profile, { recursive: true, force: true });
  }
} finally {
  server.stop();
}
const median = (key) => [...runs.map((r) => r[key])].sort((a, b) => a - b)[Math.floor(runs.length / 2)];
console.log(
  `median of ${runs.length}: performance ${median('score').toFixed(2)} (target ≥ 0.95)  LCP ${median('lcp').toFixed(0)} ms  TBT ${median('tbt').toFixed(0)} ms  FCP ${median('fcp').toFixed(0)} ms`,
);
