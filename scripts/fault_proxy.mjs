// A TCP relay that fails as networks do, for tests and benches: every connection reset at once,
// refused for a while, or frozen (open, carrying nothing).
import { connect, createServer } from 'node:net';

/**
 * Data flows both ways through `pair`, or none at all (the bytes wait in the sockets).
 * @param {[import('node:net').Socket, import('node:net').Socket]} pair @param {boolean} on
 */
function carry([client, upstream], on) {
  if (on) {
    client.pipe(upstream);
    upstream.pipe(client);
  } else {
    client.unpipe(upstream);
    upstream.unpipe(client);
    client.pause();
    upstream.pause();
  }
}

/**
 * A relay on a free port of 127.0.0.1 to the host and port of `target` (a URL); its operations are
 * told in fault_proxy.d.mts.
 * @param {string} target @returns {Promise<import('./fault_proxy.d.mts').FaultProxy>}
 */
export async function faultProxy(target) {
  const to = new URL(target);
  const toPort = Number(to.port || (to.protocol === 'https:' ? 443 : 80));
  /** @type {Set<[import('node:net').Socket, import('node:net').Socket]>} */
  const pairs = new Set();
  /** @type {'up' | 'down' | 'frozen'} */
  let state = 'up';
  const server = createServer((client) => {
    if (state === 'down') {
      client.resetAndDestroy();
      return;
    }
    const upstream = connect(toPort, to.hostname);
    /** @type {[import('node:net').Socket, import('node:net').Socket]} */
    const pair = [client, upstream];
    pairs.add(pair);
    const end = () => {
      pairs.delete(pair);
      client.destroy();
      upstream.destroy();
    };
    client.on('error', end).on('close', end);
    upstream.on('error', end).on('close', end);
    carry(pair, state === 'up');
  });
  await new Promise((ok) => server.listen(0, '127.0.0.1', () => ok(undefined)));
  const port = /** @type {import('node:net').AddressInfo} */ (server.address()).port;
  const relayed = new URL(target);
  relayed.hostname = '127.0.0.1';
  relayed.port = String(port);
  const resetAll = () => {
    for (const [client, upstream] of pairs) {
      client.resetAndDestroy();
      upstream.resetAndDestroy();
    }
    pairs.clear();
  };
  /** @param {boolean} on */
  const carryAll = (on) => {
    for (const pair of pairs) carry(pair, on);
  };
  return {
    url: relayed.toString(),
    port,
    open: () => pairs.size,
    reset: resetAll,
    down() {
      state = 'down';
      resetAll();
    },
    freeze() {
      state = 'frozen';
      carryAll(false);
    },
    up() {
      if (state === 'frozen') carryAll(true);
      state = 'up';
    },
    close() {
      resetAll();
      return new Promise((ok) => server.close(() => ok(undefined)));
    },
  };
}
