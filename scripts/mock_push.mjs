// A push service on a free port of 127.0.0.1, for tests and benches: it keeps what it is sent, answers
// as it is told, and gives each subscription's keys so that its messages can be read back (RFC 8291).
import { createDecipheriv, createECDH, hkdfSync, randomBytes } from 'node:crypto';
import { createServer } from 'node:http';

/**
 * A browser's keys for one subscription at `endpoint`, and how to open what is sealed for it.
 * @param {string} endpoint
 */
export function subscriptionKeys(endpoint) {
  const ecdh = createECDH('prime256v1');
  const publicKey = ecdh.generateKeys();
  const auth = randomBytes(16);
  return {
    json: { endpoint, keys: { p256dh: publicKey.toString('base64url'), auth: auth.toString('base64url') } },
    /**
     * The text of an aes128gcm body: salt (16), record size (4), the sender's key (its length, then
     * it), one record; its last byte of content is the delimiter 2.
     * @param {Buffer} body @returns {string}
     */
    open(body) {
      const salt = body.subarray(0, 16);
      const idLength = body[20] ?? 0;
      const senderKey = body.subarray(21, 21 + idLength);
      const record = body.subarray(21 + idLength);
      const secret = ecdh.computeSecret(senderKey);
      const info = Buffer.concat([Buffer.from('WebPush: info\0'), publicKey, senderKey]);
      const ikm = Buffer.from(hkdfSync('sha256', secret, auth, info, 32));
      const key = Buffer.from(
        hkdfSync('sha256', ikm, salt, Buffer.from('Content-Encoding: aes128gcm\0'), 16),
      );
      const nonce = Buffer.from(hkdfSync('sha256', ikm, salt, Buffer.from('Content-Encoding: nonce\0'), 12));
      const decipher = createDecipheriv('aes-128-gcm', key, nonce);
      decipher.setAuthTag(record.subarray(record.length - 16));
      const plain = Buffer.concat([
        decipher.update(record.subarray(0, record.length - 16)),
        decipher.final(),
      ]);
      return plain.subarray(0, plain.lastIndexOf(2)).toString('utf8');
    },
  };
}

/**
 * The service: `received` in the order they came; `answer(path)` the status for a path (201 unless
 * `answer` says otherwise); `connections` counts every TCP connection made to it.
 * @param {{ answer?: (path: string) => number }} [options]
 */
export async function mockPush(options = {}) {
  /** @type {{ path: string, headers: import('node:http').IncomingHttpHeaders, body: Buffer, at: number }[]} */
  const received = [];
  /** @type {Set<() => void>} */
  const waiting = new Set();
  let connections = 0;
  const server = createServer((request, response) => {
    /** @type {Buffer[]} */
    const chunks = [];
    request.on('data', (chunk) => chunks.push(chunk));
    request.on('end', () => {
      const path = request.url ?? '/';
      received.push({ path, headers: request.headers, body: Buffer.concat(chunks), at: Date.now() });
      response.statusCode = options.answer?.(path) ?? 201;
      response.end();
      for (const wake of waiting) wake();
    });
  });
  server.on('connection', () => (connections += 1));
  await new Promise((resolve) => server.listen(0, '127.0.0.1', () => resolve(undefined)));
  const address = server.address();
  const port = typeof address === 'object' && address ? address.port : 0;
  return {
    url: `http://127.0.0.1:${port}`,
    port,
    received,
    connections: () => connections,
    /** Resolves once `count` messages have come. @param {number} count */
    until(count) {
      return new Promise((resolve) => {
        const check = () => {
          if (received.length < count) return;
          waiting.delete(check);
          resolve(undefined);
        };
        waiting.add(check);
        check();
      });
    },
    close() {
      server.closeAllConnections();
      return new Promise((resolve) => server.close(() => resolve(undefined)));
    },
  };
}
