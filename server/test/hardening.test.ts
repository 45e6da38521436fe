/*
 * Drives the server through input and load that ordinary use seldom brings: malformed requests,
 * repeated logins, full queues, raw sockets, idle connections and very long lists. Most tests take
 * a seeded in-process app from `started`, which registers it in `apps` so that `afterEach` closes
 * it, and send requests through Fastify's `inject`. Tests that need other settings, a real port or
 * a second app on one database build theirs by hand and clean up in `finally`. There the order
 * counts: the app closes before its database, and the database is dropped before its directory
 * goes.
 */
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { Agent, get as httpGet } from 'node:http';
import { connect } from 'node:net';
import { tmpdir } from 'node:os';
import { brotliDecompressSync, gunzipSync } from 'node:zlib';
import { join } from 'node:path';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { buildApp } from '../src/app.js';
import { openDatabase } from '../src/db/schema.js';
import { WorkQueue, QueueFull } from '../src/domain/work_queue.js';
import { readSettings, SettingsError } from '../src/settings.js';
import { startCluster } from './cluster.js';
import { sqlRow, sqlRun, testApp, testDatabase } from './helper.js';
import type { TestApp } from './helper.js';

/**
 * Apps still open from the running test. A test that calls `testApp` itself pushes its app here
 * too, or nothing would close it.
 */
const apps: TestApp[] = [];
afterEach(async () => {
  // Undoes spies such as the one on `WorkQueue.prototype`, which would otherwise reach the apps of
  // later tests.
  vi.restoreAllMocks();
  // `splice(0)` empties the list as it hands the apps over, so the next test's cleanup cannot
  // close them a second time.
  await Promise.all(apps.splice(0).map((app) => app.close()));
});
/**
 * `undefined` picks the default demo size, and `env` is spread over the helper's own settings, so
 * a test can override any of them.
 */
async function started(env: Record<string, string> = {}): Promise<TestApp> {
  const app = await testApp(undefined, env);
  apps.push(app);
  return app;
}

const LOGIN = '/api/v1/auth/login.php';
const ORDER = '/api/v1/operator/order-create.php';

/** A login from a given client address, as the socket would report it. */
async function loginFrom(t: TestApp, address: string, phone: string, password: string): Promise<number> {
  // `inject` opens no socket, so `remoteAddress` stands for the peer. This is what lets one
  // process play many clients to the throttle.
  const res = await t.app.inject({
    method: 'POST',
    url: LOGIN,
    remoteAddress: address,
    headers: { 'content-type': 'application/json' },
    payload: JSON.stringify({ phone, password, user_type: 'operator' }),
  });
  return res.statusCode;
}

describe('bad input', () => {
  it.each<[string, string, string | Buffer | undefined, number, unknown]>([
    [
      'raw bytes that are not UTF-8 in a name',
      ORDER,
      Buffer.concat([
        Buffer.from('{"phone":"0551234567","name":"'),
        Buffer.from([0xff, 0xfe, 0xc3]),
        Buffer.from('","pickup":{"lat":39.2,"lng":45.4},"payment_method":"cash"}'),
      ]),
      400,
      { ok: false, error: 'Sorğu düzgün deyil' },
    ],
    [
      'a lone surrogate in a name',
      ORDER,
      '{"phone":"0551234567","name":"Ali\\ud800","pickup":{"lat":39.2,"lng":45.4},"payment_method":"cash"}',
      400,
      { ok: false, error: 'Sorğu düzgün deyil' },
    ],
    [
      'a NUL in a note',
      ORDER,
      '{"phone":"0551234567","notes":"a\\u0000b","pickup":{"lat":39.2,"lng":45.4},"payment_method":"cash"}',
      400,
      { ok: false, error: 'Sorğu düzgün deyil' },
    ],
    [
      'a control character in an address',
      ORDER,
      '{"phone":"0551234567","pickup":{"lat":39.2,"lng":45.4,"address":"a\\u0007"},"payment_method":"cash"}',
      400,
      { ok: false, error: 'Sorğu düzgün deyil' },
    ],
    [
      'a C1 control in a lookup',
      '/api/v1/operator/customer-find.php',
      '{"phone":"055\\u0085"}',
      400,
      { ok: false, error: 'Sorğu düzgün deyil' },
    ],
    [
      'an id of 2^63',
      '/api/v1/operator/order-assign.php',
      '{"order_id":9223372036854775808,"driver_id":1}',
      400,
      { ok: false, error: 'Sorğu düzgün deyil' },
    ],
    [
      'NaN coordinates',
      ORDER,
      '{"phone":"0551234567","pickup":{"lat":"NaN","lng":45.4},"payment_method":"cash"}',
      400,
      { ok: false, error: 'Sorğu düzgün deyil' },
    ],
    [
      'a malformed percent-encoding in a page address',
      '/%c0%ae',
      undefined,
      400,
      { ok: false, error: 'Sorğu düzgün deyil' },
    ],
    [
      'a malformed percent-encoding in an API address',
      '/api/v1/%c0%ae.php',
      undefined,
      400,
      { ok: false, error: 'Sorğu düzgün deyil' },
    ],
  ])('%s', async (_name, url, payload, status, body) => {
    const t = await started();
    // Logged in, so that a 400 speaks of the input and not of a missing token.
    const token = await t.login();
    const res = await t.app.inject({
      method: payload === undefined ? 'GET' : 'POST',
      url,
      headers: { 'content-type': 'application/json', authorization: `Bearer ${token}` },
      payload,
    });
    expect(res.statusCode).toBe(status);
    expect(JSON.parse(res.payload)).toEqual(body);
    // The answer must not echo the malformed address back.
    expect(res.payload).not.toContain('%c0');
    expect(res.headers['x-content-type-options']).toBe('nosniff');
    // Refusals carry the same headers as good answers: API paths are not to be stored, and page
    // paths keep their content policy.
    if (url.startsWith('/api/')) expect(res.headers['cache-control']).toBe('no-store');
    else expect(res.headers['content-security-policy']).toContain("default-src 'self'");
    // A refused order must leave nothing behind, not even the customer it would have created. For
    // the rows that send no order this holds trivially.
    const stored = await sqlRow(t.db, "SELECT COUNT(*) AS n FROM customers WHERE phone = '0551234567'");
    expect(stored).toEqual({ n: 0 });
  });

  // Each text is one character over its limit, 101 and 501. `ə` takes two bytes in UTF-8, so the
  // accepted 500 of them are 1,000 bytes: the limit counts characters, not bytes.
  it.each<[string, Record<string, string>, string]>([
    ['a name', { name: 'a'.repeat(101) }, 'Müştəri adı çox uzundur (ən çoxu 100 simvol)'],
    ['a note', { notes: 'ə'.repeat(501) }, 'Qeyd çox uzundur (ən çoxu 500 simvol)'],
  ])('%s over its length is refused by name', async (_name, field, error) => {
    const t = await started();
    const token = await t.login();
    const order = { phone: '0551234567', pickup: { lat: 39.2, lng: 45.4 }, payment_method: 'cash' };
    expect(await t.post(ORDER, { ...order, ...field }, token)).toEqual({
      status: 400,
      body: { ok: false, error },
    });
    // Dropping one character leaves exactly 100 or 500, which must pass. Together with the refusal
    // above, this pins the limit from both sides.
    const longest = Object.fromEntries(Object.entries(field).map(([key, text]) => [key, text.slice(1)]));
    expect((await t.post(ORDER, { ...order, ...longest }, token)).status).toBe(200);
  });

  it('text with accents, emoji and line breaks is kept as sent', async () => {
    const t = await started();
    const token = await t.login();
    // A line break is a control character too, yet it is allowed here, unlike the NUL and U+0007
    // refused above. The emoji is a surrogate pair, which must not be taken for a lone surrogate.
    const notes = 'Qapı kodu 12\n2-ci mərtəbə 🚪';
    const res = await t.post(
      ORDER,
      { phone: '0551234567', notes, pickup: { lat: 39.2, lng: 45.4 }, payment_method: 'cash' },
      token,
    );
    expect(res.status).toBe(200);
    // Read from the table and not through the API, so the comparison is with what was stored.
    expect(await sqlRow(t.db, 'SELECT notes FROM orders WHERE id = ?', res.body.order_id)).toEqual({ notes });
  });
});

describe('the login throttle', () => {
  const OPERATOR = '0501234567';

  it("a stranger's guesses stop the stranger, not the operator at another address", async () => {
    const t = await started();
    // Sent in turn, so each failure is counted before the next guess. All five are still answered
    // 401; the limit bites on the sixth attempt, even though that one has the right password.
    for (let i = 0; i < 5; i++) expect(await loginFrom(t, '10.0.0.9', OPERATOR, 'guess')).toBe(401);
    expect(await loginFrom(t, '10.0.0.9', OPERATOR, t.settings.demoPassword)).toBe(429);
    // The same phone from another address still gets in, so five failures count against the pair
    // of address and phone, not the phone alone.
    expect(await loginFrom(t, '10.0.0.1', OPERATOR, t.settings.demoPassword)).toBe(200);
  });

  it('guesses from many addresses stop new addresses for that phone; known ones still log in', async () => {
    const t = await started();
    expect(await loginFrom(t, '10.0.0.1', OPERATOR, t.settings.demoPassword)).toBe(200);
    // Four addresses with five guesses each make 20 failures for the phone, while no address goes
    // past its own five, so all of them are answered 401.
    for (let a = 0; a < 4; a++) {
      for (let i = 0; i < 5; i++) expect(await loginFrom(t, `10.0.1.${a}`, OPERATOR, 'guess')).toBe(401);
    }
    // This address has never failed and has the right password, so the 429 can only come from the
    // count kept for the phone.
    expect(await loginFrom(t, '10.0.2.1', OPERATOR, t.settings.demoPassword)).toBe(429);
    expect(await loginFrom(t, '10.0.0.1', OPERATOR, t.settings.demoPassword)).toBe(200);
    // Moves the server's clock, not the real one, one second past 15 minutes, after which the new
    // address is let in.
    t.advance(15 * 60_000 + 1000);
    expect(await loginFrom(t, '10.0.2.1', OPERATOR, t.settings.demoPassword)).toBe(200);
  });

  it('one address trying many phones is stopped after 20 failures', async () => {
    const t = await started();
    // The phones run from 0500000010 to 0500000029 with one failure each, so no phone nears a
    // limit of its own and only the address's total can stop the last login.
    for (let i = 0; i < 20; i++)
      expect(await loginFrom(t, '10.0.0.7', `05000000${10 + i}`, 'guess')).toBe(401);
    expect(await loginFrom(t, '10.0.0.7', OPERATOR, t.settings.demoPassword)).toBe(429);
  });

  it('50 guesses at once: no more than 5 are checked', async () => {
    const t = await started();
    // All 51 requests start before any is answered. If a failure were counted only once its hash
    // was done, they would all find the count at zero and be checked.
    const answers = await Promise.all([
      ...Array.from({ length: 50 }, () => loginFrom(t, '10.0.0.9', OPERATOR, 'guess')),
      loginFrom(t, '10.0.0.9', OPERATOR, t.settings.demoPassword),
    ]);
    // A 401 or 200 means the password was compared; a 429 means the request was turned away
    // without that. The good login may fall on either side, so both outcomes count as checked.
    const checked = answers.filter((status) => status === 401 || status === 200).length;
    expect(checked).toBeLessThanOrEqual(5);
    expect(answers.every((status) => [200, 401, 429].includes(status))).toBe(true);
  });

  it('a hash made at a lower cost is redone at the configured one on the next good login', async () => {
    const dir = mkdtempSync(join(tmpdir(), 'veskor-rehash-'));
    try {
      // Made with `testApp` directly and kept out of `apps`, because its app must close midway
      // while its database stays open for the second app.
      const weak = await testApp(undefined, { DB_PATH: join(dir, 'db'), SCRYPT_LOG_N: '14' });
      // The stored hash is split at `$`, and its second field is the scrypt cost N, written out in
      // full: 2^14 is 16384 and 2^15 is 32768.
      const cost = async (): Promise<string> =>
        String(
          (
            (await sqlRow(weak.db, 'SELECT password_hash FROM operators WHERE id = 1')) as {
              password_hash: string;
            }
          ).password_hash.split('$')[1],
        );
      expect(await cost()).toBe('16384');
      // Closes only the server. `weak.close()` would also close the database that the next app
      // takes over.
      await weak.app.close();
      const settings = readSettings(
        { DB_PATH: join(dir, 'db'), STATIC_DIR: 'none', SIMULATOR: 'off', SCRYPT_LOG_N: '15' },
        dir,
      );
      const strong = await buildApp({ settings, db: weak.db, logger: false });
      const login = () =>
        strong.inject({
          method: 'POST',
          url: LOGIN,
          headers: { 'content-type': 'application/json' },
          payload: JSON.stringify({
            phone: OPERATOR,
            password: settings.demoPassword,
            user_type: 'operator',
          }),
        });
      // The password is still checked at the old cost recorded in the hash, though the server is
      // now set to a higher one. This login is also what triggers the rehash.
      expect((await login()).statusCode).toBe(200);
      expect(await cost()).toBe('32768');
      // A second login shows that the rewritten hash matches the same password.
      expect((await login()).statusCode).toBe(200);
      await strong.close();
      await weak.db.close();
    } finally {
      rmSync(dir, { recursive: true, force: true });
    }
  });
});

describe('bounded password hashing', () => {
  it('runs at most its width at a time, queues its depth, and refuses beyond', async () => {
    // Two may run and one may wait, so the fourth call made while none has finished is refused.
    const queue = new WorkQueue(2, 1);
    let running = 0;
    let most = 0;
    const releases: (() => void)[] = [];
    const work = () =>
      queue.run(async () => {
        running++;
        most = Math.max(most, running);
        // Each job stays open until the test calls its release, so the number running at once does
        // not depend on timing.
        await new Promise<void>((resolve) => releases.push(resolve));
        running--;
      });
    const runs = [work(), work(), work()];
    await expect(work()).rejects.toBeInstanceOf(QueueFull);
    // Releasing one job lets the waiting one start, and that adds a new release to the list, but
    // only after some promise callbacks have run. `setImmediate` gives them that turn. The check
    // on `running` keeps the loop going while the list is empty for a moment.
    while (releases.length > 0 || running > 0) {
      releases.shift()?.();
      await new Promise((resolve) => setImmediate(resolve));
    }
    await Promise.all(runs);
    // Exactly 2: more would break the bound, and fewer would mean the jobs ran one by one.
    expect(most).toBe(2);
  });

  it("a full queue answers a login and a create with 503 in the API's shape", async () => {
    const t = await started();
    // Must come before the spy, since a login goes through the queue that is about to refuse
    // everything.
    const token = await t.login();
    // The app's queue is out of the test's reach, so the method is replaced on the prototype,
    // where instances look it up.
    vi.spyOn(WorkQueue.prototype, 'run').mockRejectedValue(new QueueFull('too many waiting'));
    const busy = { ok: false, error: 'Server məşğuldur. Bir azdan yenidən cəhd edin.' };
    expect(
      await t.post(LOGIN, {
        phone: t.settings.demoPhone,
        password: t.settings.demoPassword,
        user_type: 'operator',
      }),
    ).toEqual({
      status: 503,
      body: busy,
    });
    const order = { phone: '0559990000', pickup: { lat: 39.2, lng: 45.4 }, payment_method: 'cash' };
    expect(await t.post(ORDER, order, token)).toEqual({ status: 503, body: busy });
  });
});

describe('static files', () => {
  it('hashed assets are immutable for a year; the shell, manifest and worker are asked for again; compressed copies vary', async () => {
    const dir = mkdtempSync(join(tmpdir(), 'veskor-static-'));
    try {
      mkdirSync(join(dir, 'assets'));
      for (const file of ['index.html', 'manifest.webmanifest', 'sw.js', 'assets/index-AbC123.js']) {
        writeFileSync(join(dir, file), 'x');
      }
      // The compressed copy sits beside its original under the same name plus `.br`. Its content
      // is a dummy, as only the headers are compared.
      writeFileSync(join(dir, 'assets/index-AbC123.js.br'), 'y');
      const t = await started({ STATIC_DIR: dir });
      const cache = async (url: string) =>
        (await t.app.inject({ method: 'GET', url })).headers['cache-control'];
      // 31,536,000 seconds are 365 days.
      expect(await cache('/assets/index-AbC123.js')).toBe('public, max-age=31536000, immutable');
      // `/orders` has no file in the directory; it must be cached like the shell. Passing `url` to
      // `expect` names the address that failed.
      for (const url of ['/', '/orders', '/index.html', '/manifest.webmanifest', '/sw.js']) {
        expect(await cache(url), url).toBe('no-cache');
      }
      const compressed = await t.app.inject({
        method: 'GET',
        url: '/assets/index-AbC123.js',
        headers: { 'accept-encoding': 'br' },
      });
      expect(compressed.headers['content-encoding']).toBe('br');
      // Without `Vary`, a shared cache could hand the brotli copy to a client that did not ask for
      // it.
      expect(compressed.headers.vary).toBe('Accept-Encoding');
    } finally {
      rmSync(dir, { recursive: true, force: true });
    }
  });
});

describe('settings', () => {
  // The last column says whether the settings are accepted. On an address the network can reach,
  // both passwords must be replaced, or `DEMO_PUBLIC` must be on; replacing one of the two is not
  // enough.
  it.each<[string, Record<string, string>, boolean]>([
    ['the demo on loopback', { HOST: '127.0.0.1' }, true],
    ['the demo on another loopback address', { HOST: '127.0.0.2' }, true],
    ['the demo on every interface', { HOST: '0.0.0.0' }, false],
    ['the demo on every interface, said to be public', { HOST: '0.0.0.0', DEMO_PUBLIC: 'on' }, true],
    [
      'own passwords on every interface',
      { HOST: '0.0.0.0', DEMO_PASSWORD: 'long-secret-1', ADMIN_PASSWORD: 'long-secret-2' },
      true,
    ],
    ['one own password on every interface', { HOST: '0.0.0.0', DEMO_PASSWORD: 'long-secret-1' }, false],
  ])('%s', (_name, env, starts) => {
    const read = () => readSettings(env, '/tmp');
    if (starts) expect(read).not.toThrow();
    else expect(read).toThrow(SettingsError);
  });

  it('says when the well-known passwords are reachable from the network, which the start warns of', () => {
    expect(readSettings({ HOST: '0.0.0.0', DEMO_PUBLIC: 'on' }, '/tmp').demoPublic).toBe(true);
    // The flag alone does not make the demo public: on loopback nobody else can reach it.
    expect(readSettings({ HOST: '127.0.0.1', DEMO_PUBLIC: 'on' }, '/tmp').demoPublic).toBe(false);
    const own = { HOST: '0.0.0.0', DEMO_PASSWORD: 'long-secret-1', ADMIN_PASSWORD: 'long-secret-2' };
    expect(readSettings(own, '/tmp').demoPublic).toBe(false);
  });
});

describe('the start', () => {
  it.each([
    ['the demo passwords on loopback', {}, 'Demo login: 0501234567, password demo1234'],
    [
      'a password of its own',
      { DEMO_PASSWORD: 'own-secret' },
      'Demo login: 0501234567, with the password DEMO_PASSWORD names',
    ],
  ])('%s: the address first, then the demo login', async (_case, env, login) => {
    const dir = mkdtempSync(join(tmpdir(), 'veskor-start-'));
    // Starts real server processes, as these lines are read from their output. The row's `env`
    // comes last and so wins over the shared settings.
    const host = await startCluster({ DB_PATH: join(dir, 'db'), WORKERS: '1', ...env });
    try {
      const [first, second] = host.output().split('\n');
      expect(first).toMatch(/^Veskor Operator listening on http:\/\/127\.0\.0\.1:\d+\/$/);
      // With a password of its own, the line gives the variable's name and not its value, which
      // keeps the secret out of the output.
      expect(second).toBe(login);
    } finally {
      await host.stop();
      rmSync(dir, { recursive: true, force: true });
    }
  });
});

describe('the minute line', () => {
  afterEach(() => {
    vi.useRealTimers();
    vi.restoreAllMocks();
  });

  it('reads as a sentence, with requests and logins apart, and only what came', async () => {
    // Only the interval functions are faked, so promises, sockets and the clock go on as usual. It
    // must come before `buildApp`, or the app would set its minute timer on the real clock.
    vi.useFakeTimers({ toFake: ['setInterval', 'clearInterval'] });
    const lines: string[] = [];
    vi.spyOn(console, 'log').mockImplementation((line: string) => void lines.push(line));
    const dir = mkdtempSync(join(tmpdir(), 'veskor-minute-'));
    const database = await testDatabase(dir);
    const settings = readSettings({ ...database.env, STATIC_DIR: 'none', LOG_LEVEL: 'info' }, dir);
    const db = await openDatabase(settings);
    const app = await buildApp({ settings, db, logger: true });
    try {
      for (let i = 0; i < 3; i++) await app.inject({ method: 'GET', url: '/api/v1/nothing.php' });
      // A failed login counts as a login, and it is left out of the three requests.
      await app.inject({
        method: 'POST',
        url: LOGIN,
        headers: { 'content-type': 'application/json' },
        payload: JSON.stringify({ phone: '0501234567', password: 'guess', user_type: 'operator' }),
      });
      // Jumps a whole minute at once, which fires the app's timer without waiting.
      vi.advanceTimersByTime(60_000);
      expect(lines).toHaveLength(1);
      expect(lines[0]).toMatch(/^last minute: 3 requests, p99 \d+(\.\d)? ms; 1 login, p99 \d+(\.\d)? ms$/);
      // A minute of polls alone says nothing of logins; one with nothing at all, nothing.
      await app.inject({ method: 'GET', url: '/api/v1/nothing.php' });
      // The first minute holds one request and the second none. Two ticks add a single line,
      // making two in all, and that line has no part about logins.
      vi.advanceTimersByTime(60_000);
      vi.advanceTimersByTime(60_000);
      expect(lines).toHaveLength(2);
      expect(lines[1]).toMatch(/^last minute: 1 request, p99 \d+(\.\d)? ms$/);
    } finally {
      await app.close();
      await db.close();
      await database.drop();
      rmSync(dir, { recursive: true, force: true });
    }
  });
});

describe('requests the parser refuses before any route', () => {
  // Ends after a header line and not after the blank line, so each row can add headers of its own
  // before closing the head.
  const HEAD = 'POST /api/v1/auth/login.php HTTP/1.1\r\nHost: x\r\nContent-Type: application/json\r\n';
  // The third column says whether to keep trickling bytes. The first row promises 100 bytes and
  // sends one; at one more every 200 ms the rest would take about 20 s, far past the 500 ms limit.
  // `zz` is not a hexadecimal chunk size, and 20,000 characters exceed Node's default header limit
  // of 16 KiB.
  it.each<[string, string, boolean, number, string]>([
    [
      'a body trickled in past the request timeout',
      `${HEAD}Content-Length: 100\r\n\r\n{`,
      true,
      408,
      'Sorğu düzgün deyil',
    ],
    [
      'broken chunking',
      `${HEAD}Transfer-Encoding: chunked\r\n\r\nzz\r\n{}\r\n0\r\n\r\n`,
      false,
      400,
      'Sorğu düzgün deyil',
    ],
    [
      'headers over the size limit',
      `${HEAD}X-Big: ${'a'.repeat(20_000)}\r\n\r\n`,
      false,
      431,
      'Sorğu çox böyükdür',
    ],
  ])('%s: the API answer and headers', async (_name, sent, trickle, status, error) => {
    const dir = mkdtempSync(join(tmpdir(), 'veskor-raw-'));
    const database = await testDatabase(dir);
    const settings = readSettings(
      { ...database.env, STATIC_DIR: 'none', PORT: '0', REQUEST_TIMEOUT_MS: '500' },
      dir,
    );
    const db = await openDatabase(settings);
    const app = await buildApp({ settings, db, logger: false });
    try {
      // A real port is needed, because `inject` bypasses Node's HTTP parser, which is what refuses
      // these requests.
      const address = await app.listen({ host: '127.0.0.1', port: 0 });
      const socket = connect(Number(new URL(address).port), '127.0.0.1');
      socket.write(sent);
      const drip = trickle ? setInterval(() => socket.write(' '), 200) : undefined;
      // Gathers text until the connection closes, so it relies on the server hanging up after its
      // refusal. An error resolves as well: a reset after the answer must not lose what has
      // already arrived.
      const answer = await new Promise<string>((resolve) => {
        let text = '';
        socket.on('data', (chunk) => (text += chunk.toString()));
        socket.on('close', () => resolve(text));
        socket.on('error', () => resolve(text));
      });
      clearInterval(drip);
      // The first blank line parts head from body. The defaults make an empty answer fail on the
      // status line below.
      const [head = '', body = ''] = answer.split('\r\n\r\n');
      expect(head.split('\r\n')[0]).toMatch(new RegExp(`^HTTP/1.1 ${status} `));
      expect(JSON.parse(body)).toEqual({ ok: false, error });
      expect(head).toMatch(/\r\nX-Content-Type-Options: nosniff/);
      expect(head).toMatch(/\r\nCache-Control: no-store/);
      expect(head).toMatch(/\r\nContent-Security-Policy: default-src 'self'/);
    } finally {
      await app.close();
      await db.close();
      await database.drop();
      rmSync(dir, { recursive: true, force: true });
    }
  });
});

describe('kept-alive connections', () => {
  it('a connection idle for 6 s carries the next request, not a reset', async () => {
    const dir = mkdtempSync(join(tmpdir(), 'veskor-idle-'));
    const database = await testDatabase(dir);
    const settings = readSettings({ ...database.env, STATIC_DIR: 'none', PORT: '0' }, dir);
    const db = await openDatabase(settings);
    const app = await buildApp({ settings, db, logger: false });
    // One socket at most, kept open, so the second request has to use the first one's connection
    // if that is still alive.
    const agent = new Agent({ keepAlive: true, maxSockets: 1 });
    try {
      const address = await app.listen({ host: '127.0.0.1', port: 0 });
      const get = (): Promise<{ status: number; reused: boolean }> =>
        new Promise((resolve, reject) => {
          const request = httpGet(`${address}/api/v1/operator/capabilities.php`, { agent }, (answer) => {
            // The body must be drained: unread, it would never reach `end`, and the socket would
            // not go back to the agent.
            answer.resume();
            answer.on('end', () => resolve({ status: answer.statusCode ?? 0, reused: request.reusedSocket }));
          });
          request.on('error', reject);
        });
      // No token is sent. A 401 is enough here, since the test is about the connection and not the
      // answer.
      expect(await get()).toEqual({ status: 401, reused: false });
      // Longer than Node's default keep-alive timeout of 5 s, at which a server left on its
      // defaults would have closed the connection.
      await new Promise((resolve) => setTimeout(resolve, 6_000));
      expect(await get()).toEqual({ status: 401, reused: true });
    } finally {
      // Drops the idle socket first, so that closing the server does not have to wait for it.
      agent.destroy();
      await app.close();
      await db.close();
      await database.drop();
      rmSync(dir, { recursive: true, force: true });
    }
  }, 15_000);
});

describe('kept list answers', () => {
  it('a write by another connection (another process, the simulator) shows in the next read', async () => {
    const t = await started();
    const token = await t.login();
    const count = async (): Promise<number> =>
      ((await t.get('/api/v1/operator/orders.php?type=pending', token)).body.orders as unknown[]).length;
    const before = await count();
    // Asked twice, so that an answer kept from the first read has a chance to be reused before the
    // data changes.
    expect(await count()).toBe(before);
    // A second handle on the same database. Its write does not pass through the app, which must
    // notice the change by itself.
    const other = await openDatabase(t.settings);
    await sqlRun(
      other,
      "UPDATE orders SET status = 'cancelled' WHERE id = (SELECT MIN(id) FROM orders WHERE status = 'pending')",
    );
    await other.close();
    expect(await count()).toBe(before - 1);
    // And one by this connection.
    await t.post(
      '/api/v1/operator/order-create.php',
      { phone: '0551234567', pickup: { lat: 39.2, lng: 45.4 }, payment_method: 'cash' },
      token,
    );
    // One cancelled and one created bring the count back to where it began.
    expect(await count()).toBe(before);
  });

  it('a list goes compressed as the client takes it, one validator for every encoding, 304 when held', async () => {
    const t = await testApp({ drivers: 300, customers: 10, pastOrders: 0, pendingToday: 0 });
    apps.push(t);
    const token = await t.login();
    const read = (headers: Record<string, string>) =>
      t.app.inject({
        method: 'GET',
        url: '/api/v1/operator/drivers.php?only=all',
        headers: { authorization: `Bearer ${token}`, ...headers },
      });
    const plain = await read({});
    // With both encodings on offer, brotli is chosen.
    const br = await read({ 'accept-encoding': 'gzip, br' });
    const gzip = await read({ 'accept-encoding': 'gzip' });
    expect([
      plain.headers['content-encoding'],
      br.headers['content-encoding'],
      gzip.headers['content-encoding'],
    ]).toEqual([undefined, 'br', 'gzip']);
    // `rawPayload` holds the bytes as sent. Unpacked, both must equal the plain answer exactly.
    expect(brotliDecompressSync(br.rawPayload).toString()).toBe(plain.payload);
    expect(gunzipSync(gzip.rawPayload).toString()).toBe(plain.payload);
    expect(new Set([plain, br, gzip].map((res) => res.headers.etag)).size).toBe(1);
    expect(br.headers.vary).toBe('Accept-Encoding');
    expect((JSON.parse(plain.payload) as { drivers: unknown[] }).drivers).toHaveLength(300);
    // The client sends back the validator it was given and gets 304 with no body.
    const held = await read({ 'accept-encoding': 'br', 'if-none-match': String(br.headers.etag) });
    expect([held.statusCode, held.payload]).toEqual([304, '']);
  });
});

describe('long lists', () => {
  it('hold every row up to the limit of 10,000, and say when they are cut and how many there were', async () => {
    // Three drivers and two orders over the limit: the differing excess shows that each list
    // reports a total of its own.
    const t = await testApp({ drivers: 10_003, customers: 50, pastOrders: 0, pendingToday: 10_002 });
    apps.push(t);
    const token = await t.login();
    const pending = (await t.get('/api/v1/operator/orders.php?type=pending', token)).body;
    expect(pending).toMatchObject({ ok: true, truncated: true, total: 10_002 });
    const orders = pending.orders as { id: number; created_at: string }[];
    expect(orders).toHaveLength(10_000);
    // Oldest first: the cut leaves out the newest callers, in the dispatch order.
    expect(orders[0]!.created_at <= orders.at(-1)!.created_at).toBe(true);
    const all = (await t.get('/api/v1/operator/drivers.php?only=all', token)).body;
    expect(all).toMatchObject({ truncated: true, total: 10_003 });
    expect(all.drivers).toHaveLength(10_000);
    // A list that was not cut leaves both fields out, rather than sending `truncated` as false.
    const active = (await t.get('/api/v1/operator/orders.php?type=active', token)).body;
    expect(active).not.toHaveProperty('truncated');
    expect(active).not.toHaveProperty('total');
  }, 60_000);
});
