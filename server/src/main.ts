import { buildApp } from './app.js';
import { isEmpty, openDb } from './db/schema.js';
import { seed } from './db/seed.js';
import { readSettings, SettingsError } from './settings.js';
import { startSimulator } from './simulator.js';

async function start(): Promise<void> {
  let settings;
  try {
    settings = readSettings();
  } catch (error) {
    if (error instanceof SettingsError) {
      console.error(`veskor: ${error.message}`);
      process.exit(2);
    }
    throw error;
  }
  const db = openDb(settings.dbPath);
  if (process.argv.includes('--reset') || isEmpty(db)) await seed(db, settings);
  const stopSimulator = settings.simulator ? startSimulator(db, settings) : () => {};
  const app = await buildApp({ settings, db });
  const address = await app.listen({ host: settings.host, port: settings.port });
  const port = new URL(address).port;
  // The line tests wait for; keep its form.
  console.log(`Veskor Operator listening on http://${settings.host}:${port}/`);
  console.log(`Demo login: ${settings.demoPhone} (password from DEMO_PASSWORD, default in the README)`);

  const stop = async (): Promise<void> => {
    stopSimulator();
    await app.close();
    db.close();
    process.exit(0);
  };
  process.once('SIGINT', () => void stop());
  process.once('SIGTERM', () => void stop());
}

void start();
