import cluster from 'node:cluster';
import type { AddressInfo } from 'node:net';
import { networkInterfaces } from 'node:os';
import qrcode from 'qrcode-terminal';
import { buildApp } from './app.js';
import type { Database } from './db/database.js';
import { isEmpty, openDatabase } from './db/schema.js';
import { DEMO_SIZE, seed } from './demo/seed.js';
import type { SeedSize } from './demo/seed.js';
import { DEFAULT_DEMO_PASSWORD, isLoopback, readSettings, SettingsError } from './settings.js';
import type { Settings } from './settings.js';
import type { Vapid } from './domain/push.js';
import { startSimulator } from './demo/simulator.js';

/** The exit code of a start that cannot work as configured; the cluster does not restart it. */
const CANNOT_START = 2;

function fail(line: string): never {
  console.error(`veskor: ${line}`);
  process.exit(CANNOT_START);
}

/** One clear line for what stops a start: the port, the database, the certificate. */
function startFailure(error: unknown, settings: Settings): string {
  const code = (error as NodeJS.ErrnoException).code ?? '';
  const where = `${settings.host}:${settings.port}`;
  if (code === 'EADDRINUSE')
    return `${where} is already in use (is another server running?); set PORT to a free one`;
  if (code === 'EACCES' && (error as { syscall?: string }).syscall === 'listen')
    return `not allowed to listen on ${where}; choose a PORT above 1023`;
  if (code === 'EADDRNOTAVAIL') return `HOST ${settings.host} is not an address of this machine`;
  if (/^ERR_OSSL|^ERR_SSL|PEM|certificate|key/i.test(`${code} ${(error as Error).message}`))
    return `the certificate or key cannot be used: ${(error as Error).message}`;
  return `cannot start: ${(error as Error).message}`;
}

function settingsOrExit(): Settings {
  try {
    return readSettings();
  } catch (error) {
    if (error instanceof SettingsError) fail(error.message);
    throw error;
  }
}

/** Where the data is, as a line may name it: a PostgreSQL address without its password. */
function databaseName(settings: Settings): string {
  if (settings.databaseUrl === undefined) return settings.dbPath;
  const url = new URL(settings.databaseUrl);
  url.password = '';
  return url.toString();
}

async function openOrExit(settings: Settings): Promise<Database> {
  try {
    return await openDatabase(settings);
  } catch (error) {
    const cause = error instanceof AggregateError ? error.errors[0] : error;
    fail(`cannot open the database at ${databaseName(settings)}: ${(cause as Error).message}`);
  }
}

/** Where a phone on the same network reaches a server listening on every interface. */
function networkAddresses(): string[] {
  return Object.values(networkInterfaces())
    .flat()
    .filter((net) => net && net.family === 'IPv4' && !net.internal)
    .map((net) => net!.address);
}

/** Which key push messages are signed with: every host of an installation must say the same. */
function pushLine(vapid: Vapid): string {
  const key = `${vapid.publicKey.slice(0, 12)}…`;
  return vapid.source === 'settings'
    ? `Push: signed with the VAPID key of PUSH_VAPID_PUBLIC_KEY (${key})`
    : `Push: signed with the installation's own VAPID key, kept in the database (${key})`;
}

function announce(settings: Settings, port: number, vapid: Vapid | undefined): void {
  const scheme = settings.tls ? 'https' : 'http';
  const everywhere = settings.host === '0.0.0.0' || settings.host === '::';
  // An address a browser on this machine opens (and the certificate names); the line tests wait for,
  // so keep its form.
  const here = everywhere ? '127.0.0.1' : settings.host;
  console.log(`Veskor Operator listening on ${scheme}://${here}:${port}/`);
  if (everywhere) {
    const addresses = networkAddresses().map((address) => `${scheme}://${address}:${port}/`);
    for (const address of addresses) console.log(`  on this network: ${address}`);
    if (addresses[0]) qrcode.generate(addresses[0], { small: true }, (code) => console.log(code));
    if (!settings.tls)
      console.log('  a phone installs the console over HTTPS only: see "On a phone" in the README');
  }
  // The well-known password is said only where nobody else can use it.
  const known = settings.demoPassword === DEFAULT_DEMO_PASSWORD && isLoopback(settings.host);
  console.log(
    known
      ? `Demo login: ${settings.demoPhone}, password ${settings.demoPassword}`
      : `Demo login: ${settings.demoPhone}, with the password DEMO_PASSWORD names`,
  );
  if (vapid) console.log(pushLine(vapid));
  if (settings.demoPublic) {
    console.warn(
      'veskor: warning: anyone on the network can log in with the demo passwords from the README ' +
        '(DEMO_PUBLIC=on); set DEMO_PASSWORD and ADMIN_PASSWORD for anything but a demo',
    );
  }
}

/** One server process: it listens, and says where only when it is the first (or only) one. */
async function serve(settings: Settings, speaks: boolean): Promise<() => Promise<void>> {
  const db = await openOrExit(settings);
  let port: number;
  let vapid: Vapid | undefined;
  let stop: () => Promise<void>;
  try {
    const app = await buildApp({ settings, db });
    await app.listen({ host: settings.host, port: settings.port });
    // The port bound, also where PORT=0 chose one (an address's text leaves out a scheme's own port).
    port = (app.server.address() as AddressInfo).port;
    vapid = app.push?.vapid;
    stop = async () => {
      await app.close();
      await db.close();
    };
  } catch (error) {
    fail(startFailure(error, settings));
  }
  if (speaks) announce(settings, port, vapid);
  return stop;
}

function onStop(stop: () => Promise<void>): void {
  const end = (): void => {
    void stop().finally(() => process.exit(0));
  };
  process.once('SIGINT', end);
  process.once('SIGTERM', end);
}

/** The demo's size; `--drivers N` seeds a fleet of N, to try a big one. */
function seedSize(): SeedSize {
  const at = process.argv.indexOf('--drivers');
  if (at < 0) return DEMO_SIZE;
  const drivers = Number(process.argv[at + 1]);
  if (!Number.isInteger(drivers) || drivers < 1 || drivers > 1_000_000)
    fail('--drivers takes a whole number from 1 to 1000000');
  return { ...DEMO_SIZE, drivers };
}

/**
 * The demo's simulator, in one process of the whole installation: every host's first process waits
 * for the database's lock on it, and the next takes over when the one running it dies.
 */
function simulatorAlone(db: Database, settings: Settings): () => Promise<void> {
  return db.exclusive('veskor simulator', () => startSimulator(db, settings).stop);
}

async function start(): Promise<void> {
  const settings = settingsOrExit();
  if (cluster.isWorker) {
    onStop(await serve(settings, cluster.worker?.id === 1));
    return;
  }

  const db = await openOrExit(settings);
  const reset = process.argv.includes('--reset');
  if (reset || (await isEmpty(db))) await seed(db, settings, seedSize(), Date.now(), !reset);
  const stopSimulator = settings.simulator ? simulatorAlone(db, settings) : async () => {};

  if (settings.workers === 1) {
    const stopServer = await serve(settings, true);
    onStop(async () => {
      await stopSimulator();
      await stopServer();
      await db.close();
    });
    return;
  }

  // Workers share the listening port; SQLite in WAL mode lets them read side by side.
  let stopping = false;
  const stopAll = async (): Promise<void> => {
    stopping = true;
    await stopSimulator();
    for (const worker of Object.values(cluster.workers ?? {})) worker?.kill('SIGTERM');
    await new Promise<void>((resolve) => {
      const check = (): void => {
        if (Object.keys(cluster.workers ?? {}).length === 0) resolve();
        else setTimeout(check, 50);
      };
      check();
    });
    await db.close();
  };
  for (let i = 0; i < settings.workers; i++) cluster.fork();
  cluster.on('exit', (worker, code) => {
    if (stopping) return;
    // A process that cannot start as configured has said why; another would fail the same way.
    if (code === CANNOT_START) void stopAll().finally(() => process.exit(CANNOT_START));
    else if (code !== 0) {
      console.error(`veskor: server process ${worker.id} ended with ${code}; starting another`);
      cluster.fork();
    }
  });
  onStop(stopAll);
}

void start();
