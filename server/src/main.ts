import cluster from 'node:cluster';
import { buildApp } from './app.js';
import { isEmpty, openDb } from './db/schema.js';
import { seed } from './db/seed.js';
import { readSettings, SettingsError } from './settings.js';
import type { Settings } from './settings.js';
import { startSimulator } from './simulator.js';

function settingsOrExit(): Settings {
  try {
    return readSettings();
  } catch (error) {
    if (error instanceof SettingsError) {
      console.error(`veskor: ${error.message}`);
      process.exit(2);
    }
    throw error;
  }
}

/** One server process: it listens, and says where only when it is the first (or only) one. */
async function serve(settings: Settings, announce: boolean): Promise<() => Promise<void>> {
  const db = openDb(settings.dbPath);
  const app = await buildApp({ settings, db });
  const address = await app.listen({ host: settings.host, port: settings.port });
  if (announce) {
    // The line tests wait for; keep its form.
    console.log(`Veskor Operator listening on http://${settings.host}:${new URL(address).port}/`);
    console.log(`Demo login: ${settings.demoPhone} (password from DEMO_PASSWORD, default in the README)`);
  }
  return async () => {
    await app.close();
    db.close();
  };
}

function onStop(stop: () => Promise<void>): void {
  const end = (): void => {
    void stop().finally(() => process.exit(0));
  };
  process.once('SIGINT', end);
  process.once('SIGTERM', end);
}

async function start(): Promise<void> {
  const settings = settingsOrExit();
  if (cluster.isWorker) {
    onStop(await serve(settings, cluster.worker?.id === 1));
    return;
  }

  const db = openDb(settings.dbPath);
  if (process.argv.includes('--reset') || isEmpty(db)) await seed(db, settings);
  const stopSimulator = settings.simulator ? startSimulator(db, settings) : () => {};

  if (settings.workers === 1) {
    const stopServer = await serve(settings, true);
    onStop(async () => {
      stopSimulator();
      await stopServer();
      db.close();
    });
    return;
  }

  // Workers share the listening port; SQLite in WAL mode lets them read side by side.
  for (let i = 0; i < settings.workers; i++) cluster.fork();
  cluster.on('exit', (worker, code) => {
    if (code !== 0 && !stopping) {
      console.error(`veskor: server process ${worker.id} ended with ${code}; starting another`);
      cluster.fork();
    }
  });
  let stopping = false;
  onStop(async () => {
    stopping = true;
    stopSimulator();
    for (const worker of Object.values(cluster.workers ?? {})) worker?.kill('SIGTERM');
    await new Promise<void>((resolve) => {
      const check = (): void => {
        if (Object.keys(cluster.workers ?? {}).length === 0) resolve();
        else setTimeout(check, 50);
      };
      check();
    });
    db.close();
  });
}

void start();
