import { afterEach, describe, expect, it } from 'vitest';
import { closedPort, reply, scriptedServer } from '../../test/scripted_server';
import type { Handler } from '../../test/scripted_server';
import { ApiClient, TransportFailure } from './api_client';
import type { FailureKind } from './api_client';

const servers: { close(): Promise<void> }[] = [];
afterEach(async () => {
  await Promise.all(servers.splice(0).map((s) => s.close()));
});

async function clientFor(handler: Handler, token: () => Promise<string | undefined> = async () => undefined) {
  const server = await scriptedServer(handler);
  servers.push(server);
  const client = new ApiClient({ baseUrl: server.url, connectTimeoutMs: 150, receiveTimeoutMs: 250, token });
  return { client, seen: server.seen };
}

async function failureKind(promise: Promise<unknown>): Promise<FailureKind> {
  try {
    await promise;
  } catch (error) {
    if (error instanceof TransportFailure) return error.kind;
    throw error;
  }
  throw new Error('expected a transport failure');
}

describe('ApiClient answers', () => {
  it.each([
    {
      name: '404 with a JSON body',
      handler: reply(404, '{"ok":false,"error":"yox"}'),
      status: 404,
      body: { ok: false, error: 'yox' },
    },
    { name: '500 with a JSON body', handler: reply(500, '{"ok":false}'), status: 500, body: { ok: false } },
    {
      name: 'an HTML page as text',
      handler: reply(502, '<h1>Bad gateway</h1>', 'text/html; charset=utf-8'),
      status: 502,
      body: '<h1>Bad gateway</h1>',
    },
    {
      name: 'a +json subtype',
      handler: reply(200, '{"a":1}', 'application/problem+json'),
      status: 200,
      body: { a: 1 },
    },
    { name: 'text/json', handler: reply(200, '[1,2]', 'text/json'), status: 200, body: [1, 2] },
    { name: 'an empty JSON body', handler: reply(204, ''), status: 204, body: undefined },
    {
      name: 'malformed UTF-8 in text, replaced',
      handler: ((_req, res) => {
        res.writeHead(200, { 'Content-Type': 'text/plain' });
        res.end(Buffer.from([0x61, 0xff, 0x62]));
      }) satisfies Handler,
      status: 200,
      body: 'a\uFFFDb',
    },
  ])('$name', async ({ handler, status, body }) => {
    const { client } = await clientFor(handler);
    // Node's server dates every answer; the client hands the date up with the body.
    expect(await client.get('/api/v1/x.php')).toEqual({ status, body, date: expect.any(Number) });
  });

  it("hands up the answer's Date, also with a 304's cached body, and none that does not read", async () => {
    const stamp = 'Sun, 20 Dec 2026 10:00:00 GMT';
    let answers = 0;
    const { client } = await clientFor((_, res) => {
      answers += 1;
      res.writeHead(answers === 2 ? 304 : 200, {
        'content-type': 'application/json',
        etag: '"v1"',
        date: answers === 3 ? 'not a date' : stamp,
      });
      res.end(answers === 2 ? undefined : '{"ok":true}');
    });
    expect((await client.get('/api/v1/x.php')).date).toBe(Date.parse(stamp));
    expect(await client.get('/api/v1/x.php')).toEqual({
      status: 200,
      body: { ok: true },
      date: Date.parse(stamp),
    });
    expect('date' in (await client.get('/api/v1/x.php'))).toBe(false);
  });

  it('sends the fixed headers, the query and the JSON body', async () => {
    const { client, seen } = await clientFor(reply(200, '{}'));
    await client.get('/api/v1/operator/orders.php', { query: { type: 'pending' } });
    await client.post('/api/v1/a.php', { b: 'ş', c: 1 });
    expect(seen[0]!.url).toBe('/api/v1/operator/orders.php?type=pending');
    expect(seen[0]!.headers).toMatchObject({
      accept: 'application/json',
      'content-type': 'application/json',
      'x-client': 'mobile/operator-0.1.0',
    });
    expect(seen[1]).toMatchObject({ method: 'POST', body: '{"b":"ş","c":1}' });
  });

  it('reads the token anew before every request and sends none when it is empty', async () => {
    let token: string | undefined = '';
    const { client, seen } = await clientFor(reply(200, '{}'), async () => token);
    await client.get('/api/v1/a.php');
    token = 'first';
    await client.get('/api/v1/a.php');
    token = 'second';
    await client.post('/api/v1/a.php');
    token = undefined;
    await client.get('/api/v1/a.php');
    expect(seen.map((s) => s.headers.authorization)).toEqual([
      undefined,
      'Bearer first',
      'Bearer second',
      undefined,
    ]);
    expect(seen[2]!.body).toBe('');
  });
});

describe('ApiClient failures', () => {
  it('a broken JSON body is a failure of kind other', async () => {
    const { client } = await clientFor(reply(200, '{"ok":tru'));
    expect(await failureKind(client.get('/api/v1/a.php'))).toBe('other');
  });

  it('a server that accepts and never answers ends in a receive timeout', async () => {
    const { client } = await clientFor(() => {});
    expect(await failureKind(client.get('/api/v1/a.php'))).toBe('receiveTimeout');
  });

  it('a body that stalls past the receive timeout ends in a receive timeout', async () => {
    const { client } = await clientFor((_req, res) => {
      res.writeHead(200, { 'Content-Type': 'application/json' });
      res.write('{"ok":');
    });
    expect(await failureKind(client.get('/api/v1/a.php'))).toBe('receiveTimeout');
  });

  it('a body that keeps coming, slower than the whole budget but never pausing long, is read', async () => {
    const { client } = await clientFor((_req, res) => {
      res.writeHead(200, { 'Content-Type': 'application/json' });
      const parts = ['[', '1,', '2,', '3,', '4', ']'];
      const next = (): void => {
        const part = parts.shift();
        if (part === undefined) res.end();
        else {
          res.write(part);
          setTimeout(next, 100);
        }
      };
      next();
    });
    expect((await client.get('/api/v1/a.php')).body).toEqual([1, 2, 3, 4]);
  });

  it('a body cut off by the server is a failure of kind other', async () => {
    const { client } = await clientFor((_req, res) => {
      res.writeHead(200, { 'Content-Type': 'application/json', 'Content-Length': '100' });
      res.write('{"ok":');
      setTimeout(() => res.socket?.destroy(), 20);
    });
    expect(await failureKind(client.get('/api/v1/a.php'))).toBe('other');
  });

  it('a closed port is a connection error', async () => {
    const client = new ApiClient({ baseUrl: await closedPort(), token: async () => undefined });
    expect(await failureKind(client.post('/api/v1/a.php', {}))).toBe('connectionError');
  });
});
