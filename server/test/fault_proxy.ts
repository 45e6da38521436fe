import { connect, createServer } from 'node:net';
import type { Socket } from 'node:net';

/**
 * A TCP relay between a server process and its database, on a free port of 127.0.0.1, that can fail
 * as networks do: every connection reset at once, refused for a while, or frozen (open, carrying
 * nothing).
 */
export interface FaultProxy {
  /** `url` with its host and port replaced by the relay's. */
  readonly url: string;
  /** Connections open through it now. */
  open(): number;
  /** Resets every open connection (a TCP RST to both ends), as a failover or a NAT's restart does. */
  reset(): void;
  /** Resets every connection and refuses new ones until `up`, as a database stopped. */
  down(): void;
  /** Carries nothing either way until `up`, and new connections hang: half-open. */
  freeze(): void;
  /** Back to normal. */
  up(): void;
  close(): Promise<void>;
}

/** Data flows both ways through `pair`, or none at all (the bytes wait in the sockets). */
function carry([client, upstream]: [Socket, Socket], on: boolean): void {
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

export async function faultProxy(url: string): Promise<FaultProxy> {
  const target = new URL(url);
  const pairs = new Set<[Socket, Socket]>();
  let state: 'up' | 'down' | 'frozen' = 'up';
  const server = createServer((client) => {
    if (state === 'down') {
      client.resetAndDestroy();
      return;
    }
    const upstream = connect(Number(target.port), target.hostname);
    const pair: [Socket, Socket] = [client, upstream];
    pairs.add(pair);
    const end = (): void => {
      pairs.delete(pair);
      client.destroy();
      upstream.destroy();
    };
    client.on('error', end).on('close', end);
    upstream.on('error', end).on('close', end);
    carry(pair, state === 'up');
  });
  await new Promise<void>((ok) => server.listen(0, '127.0.0.1', ok));
  const port = (server.address() as { port: number }).port;
  const relayed = new URL(url);
  relayed.hostname = '127.0.0.1';
  relayed.port = String(port);
  const resetAll = (): void => {
    for (const [client, upstream] of pairs) {
      client.resetAndDestroy();
      upstream.resetAndDestroy();
    }
    pairs.clear();
  };
  const carryAll = (on: boolean): void => {
    for (const pair of pairs) carry(pair, on);
  };
  return {
    url: relayed.toString(),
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
      return new Promise((ok) => server.close(() => ok()));
    },
  };
}
