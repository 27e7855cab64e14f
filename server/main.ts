import { buildApp } from './app.js';
import { openDatabase } from './db/openDatabase.js';
import { sqliteAccountsRepo } from './db/sqliteAccountsRepo.js';
import { readSettings, SettingsError } from './settings.js';

// Open sockets (live rooms) could hold close() forever; past this the process just ends.
const CLOSE_LIMIT_MS = 10_000;

async function main(): Promise<void> {
  let settings;
  try {
    settings = readSettings();
  } catch (error) {
    if (!(error instanceof SettingsError)) throw error;
    process.stderr.write(`${error.message}\n`);
    process.exit(1);
  }

  const db = openDatabase(settings.dataDir);
  const app = buildApp(settings, { accounts: sqliteAccountsRepo(db) });

  let closing = false;
  const shutdown = (signal: NodeJS.Signals): void => {
    if (closing) {
      app.log.warn({ signal }, 'second signal: exiting at once');
      process.exit(1);
    }
    closing = true;
    app.log.info({ signal }, 'closing');
    setTimeout(() => {
      app.log.error('close took too long: exiting');
      process.exit(1);
    }, CLOSE_LIMIT_MS).unref();
    app
      .close()
      .then(() => {
        db.close();
        process.exit(0);
      })
      .catch((error: unknown) => {
        app.log.error({ err: error }, 'close failed');
        process.exit(1);
      });
  };
  process.on('SIGTERM', shutdown);
  process.on('SIGINT', shutdown);

  try {
    await app.listen({ port: settings.port, host: settings.host });
  } catch (error) {
    app.log.error({ err: error }, 'cannot listen');
    db.close();
    process.exit(1);
  }
  app.log.info(
    {
      dataDir: settings.dataDir,
      staticDir: settings.staticDir,
      aiEnabled: settings.aiApiKey !== '',
      geocoder: settings.geocoderUrl || 'off',
    },
    'Quorva service ready',
  );
}

main().catch((error: unknown) => {
  process.stderr.write(`Quorva service failed to start: ${error instanceof Error ? error.message : String(error)}\n`);
  process.exit(1);
});
