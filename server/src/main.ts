/*
 * Runs the service as a process: it reads the settings, builds the service from them, listens,
 * then prints where to open the app. The order matters, since each step uses the result of the one
 * before. Expected refusals print a short message and exit with code 1; other errors are thrown
 * on. The signal handlers are set before listening, so a signal that comes while the port is being
 * opened still runs the orderly stop.
 */
import { loadSettings, SettingsError, type Settings } from './settings.js';
import { createService, type Service } from './service.js';
import { DatabaseInUse } from './db/lock.js';

function readSettings(): Settings {
  try {
    return loadSettings();
  } catch (error) {
    if (error instanceof SettingsError) {
      for (const problem of error.problems) console.error(`setting refused: ${problem}`);
      process.exit(1);
    }
    throw error;
  }
}

async function startService(settings: Settings): Promise<Service> {
  try {
    return await createService(settings, { logger: true });
  } catch (error) {
    if (error instanceof DatabaseInUse) {
      console.error(error.message);
      process.exit(1);
    }
    throw error;
  }
}

const settings = readSettings();
const service = await startService(settings);
const { app } = service;

/** Beyond the grace, for the background jobs and the database to close. */
const STOP_SLACK_MS = 5000;

let stopping = false;
async function stop(signal: string): Promise<void> {
  // A second signal during the stop returns here, so the service is closed once and one timer
  // runs.
  if (stopping) return;
  stopping = true;
  const grace = settings.http.stopGraceMs;
  app.log.info(`${signal}: finishing requests in flight (at most ${grace} ms)`);
  // Should closing the database hang on a query that never ends, the process still goes.
  setTimeout(() => {
    console.error(`stop not finished ${grace + STOP_SLACK_MS} ms after ${signal}: exiting`);
    process.exit(1);
  }, grace + STOP_SLACK_MS).unref();
  // In-flight requests finish within the grace; new ones are refused with 503; then the database closes.
  await service.close();
  process.exit(0);
}
process.on('SIGTERM', () => void stop('SIGTERM'));
process.on('SIGINT', () => void stop('SIGINT'));

try {
  await app.listen({ port: settings.port, host: settings.host });
} catch (error) {
  console.error(`could not listen on ${settings.host}:${settings.port}: ${(error as Error).message}`);
  await service.database.close();
  process.exit(1);
}
const address = app.server.address();
const port = typeof address === 'object' && address ? address.port : settings.port;
/**
 * Port 0 lets the system pick a free port, which the configured origin cannot name, so the bound
 * port is used.
 */
const origin = settings.port === 0 ? `http://localhost:${port}` : settings.publicOrigin;
const storage = settings.databaseUrl ? 'PostgreSQL' : `SQLite ${settings.sqliteFile}`;
console.log(`Quillmere共享空间 is running (${storage}).`);
console.log(`Open ${origin}/h5/`);
