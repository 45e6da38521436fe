/*
 * Runs the server over TLS with a certificate from an authority made for the run, and checks it
 * from two clients. A Node request covers the certificate chain and the header that keeps browsers
 * on HTTPS; a Chromium of its own covers the secure context, the service worker and
 * installability. Both tests share one server and one authority, set up beforehand and removed at
 * the end.
 */
import { chromium } from '@playwright/test';
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { request } from 'node:https';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { requireChromium } from '../scripts/chromium.mjs';
import { makeAuthority, makeCertificate, spkiHash } from '../scripts/demo_cert.mjs';
import { expect, startServer, test } from './fixtures';
import type { Server } from './fixtures';

let dir: string;
let authority: string;
let server: Server;

test.beforeAll(async () => {
  dir = mkdtempSync(join(tmpdir(), 'veskor-tls-'));
  const ca = await makeAuthority();
  authority = ca.cert;
  const made = await makeCertificate([], ca);
  // The server is given paths, not contents, so both files must exist before it starts.
  writeFileSync(join(dir, 'cert.pem'), made.cert);
  writeFileSync(join(dir, 'key.pem'), made.key);
  server = await startServer({ TLS_CERT_FILE: join(dir, 'cert.pem'), TLS_KEY_FILE: join(dir, 'key.pem') });
});
test.afterAll(async () => {
  // The server stops first, then the directory holding its certificate and key goes.
  await server.stop();
  rmSync(dir, { recursive: true, force: true });
});

test('the API answers over HTTPS to a client that trusts only the demo authority, and asks to stay on it', async () => {
  expect(server.url).toMatch(/^https:\/\/127\.0\.0\.1:\d+$/);
  const answer = await new Promise<{ status: number; body: string; hsts: unknown }>((ok, fail) => {
    const req = request(
      `${server.url}/api/v1/auth/login.php`,
      { method: 'POST', ca: authority, headers: { 'content-type': 'application/json' } },
      (res) => {
        let body = '';
        res.on('data', (chunk: Buffer) => (body += chunk.toString()));
        res.on('end', () =>
          ok({ status: res.statusCode ?? 0, body, hsts: res.headers['strict-transport-security'] }),
        );
      },
    );
    req.on('error', fail);
    req.end(JSON.stringify({ phone: '0501234567', password: 'demo1234', user_type: 'operator' }));
  });
  expect(answer.status).toBe(200);
  expect(JSON.parse(answer.body)).toMatchObject({ ok: true });
  // 31,536,000 seconds are 365 days.
  expect(answer.hsts).toBe('max-age=31536000');
});

test('a browser that trusts the demo authority opens the console over HTTPS, with its worker and installable', async () => {
  // Trust for the authority's key alone, as a phone that installed it would; no other error is ignored.
  const browser = await chromium.launch({
    executablePath: requireChromium(),
    args: [
      '--disable-gpu',
      '--no-first-run',
      '--disable-background-networking',
      `--ignore-certificate-errors-spki-list=${spkiHash(authority)}`,
    ],
  });
  try {
    const context = await browser.newContext({
      serviceWorkers: 'allow',
      viewport: { width: 390, height: 844 },
    });
    const page = await context.newPage();
    await page.goto(server.url);
    await expect(page.getByText('Operator girişi')).toBeVisible();
    // The worker comes once the operator is in.
    await page.getByLabel('Telefon').fill('0501234567');
    await page.getByLabel('Şifrə', { exact: true }).fill('demo1234');
    await page.getByRole('button', { name: 'Daxil ol' }).click();
    await expect(page.getByText(/^Salam, /)).toBeVisible();
    // A ready worker does not yet control the page that registered it, so the controller is
    // awaited as well.
    await page.waitForFunction(async () => {
      await navigator.serviceWorker.ready;
      return navigator.serviceWorker.controller !== null;
    });
    // Yields the protocol in a secure context and false otherwise, so one comparison covers both.
    expect(await page.evaluate(() => window.isSecureContext && location.protocol)).toBe('https:');
    const cdp = await context.newCDPSession(page);
    const { installabilityErrors } = await cdp.send('Page.getInstallabilityErrors');
    // A context made by newContext counts as incognito, which alone would bar installing; any
    // other obstacle fails the test.
    expect(installabilityErrors.filter((e) => e.errorId !== 'in-incognito')).toEqual([]);
  } finally {
    // Closed even when a check fails, or the browser process would outlive the test.
    await browser.close();
  }
});
