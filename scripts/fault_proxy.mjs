// A TCP relay that fails as networks do, for tests and benches: every connection reset at once,
// refused for a while, or frozen (open, carrying nothing).
import { connect, createServer } from 'node:net';

/**
 * Data flows through `pair` both ways ('up'), none at all ('frozen': the bytes wait in the sockets), or
 * only to the target ('deaf': its answers are read and dropped, as on a link that died on the way back).
 * @param {[import('node:net').Socket, import('node:net').Socket]} pair
 * @param {'up' | 'frozen' | 'deaf'} how
 */
function carry([client, upstream], how) {
  client.unpipe(upstream);
  upstream.unpipe(client);
  upstream.removeAllListeners('data');
  if (how === 'frozen') {
    client.pause();
    upstream.pause();
    return;
  }
  client.pipe(upstream);
  if (how === 'up') upstream.pipe(client);
  else upstream.on('data', () => {}).resume();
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
  /** @type {'up' | 'down' | 'frozen' | 'deaf'} */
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
    carry(pair, state);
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
  /** @param {'up' | 'frozen' | 'deaf'} how */
  const carryAll = (how) => {
    state = how;
    for (const pair of pairs) carry(pair, how);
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
    freeze: () => carryAll('frozen'),
    deafen: () => carryAll('deaf'),
    up: () => carryAll('up'),
    close() {
      resetAll();
      return new Promise((ok) => server.close(() => ok(undefined)));
    },
  };
}
