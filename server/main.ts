import { randomBytes } from 'node:crypto';
import type { Server } from 'node:http';
import { buildApp } from './app.js';
import { readConnectedSettings } from './connected/connectedSettings.js';
import { newEventId } from './connected/randomCodes.js';
import { sampleEvents } from './connected/sampleEvents.js';
import { openStore } from './db/openStore.js';
import { DotEnvError, loadDotEnv } from './envFile.js';
import { cacheLookupCounter, serveMetrics } from './metrics.js';
import { unsupportedNodeLine } from './nodeVersion.js';
import { readSettings, SettingsError } from './settings.js';
import { closeService, watchConnections } from './shutdown.js';
import { listenFailureLine, startBanner } from './startBanner.js';

// Open sockets (live rooms) could hold close() forever; past this the process just ends.
const CLOSE_LIMIT_MS = 10_000;

async function main(): Promise<void> {
  // The embedded database's driver would crash the process on an older Node.js: say so instead.
  const oldNode = unsupportedNodeLine();
  if (oldNode !== undefined) {
    process.stderr.write(`${oldNode}\n`);
    process.exit(1);
  }
  let settings;
  let connectedSettings;
  let envFile: string | undefined;
  try {
    envFile = loadDotEnv();
    settings = readSettings();
    connectedSettings = readConnectedSettings();
  } catch (error) {
    if (!(error instanceof SettingsError) && !(error instanceof DotEnvError)) throw error;
    process.stderr.write(`${error.message}\n`);
    process.exit(1);
  }

  // Counted only where someone may read them: otherwise a lookup costs a call that does nothing.
  const cacheLookups = settings.metricsPort === null ? undefined : cacheLookupCounter();
  const store = await openStore(settings, { keepReads: true, onCacheLookup: cacheLookups?.count });
  const { connected } = store;
  // A new installation gets a few upcoming events to book, dated from this first start.
  await connected.seedEvents(sampleEvents(Date.now(), () => newEventId(randomBytes)));
  const app = buildApp(settings, {
    accounts: store.accounts,
    connected,
    allowances: store.allowances,
    pingStore: () => store.ping(),
    cacheLookups,
    ...connectedSettings,
  });

  const connections = watchConnections(app.server);
  let closing = false;
  const shutdown = (signal: NodeJS.Signals): void => {
    if (closing) {
      app.log.warn({ signal }, 'second signal: exiting at once');
      process.exit(1);
    }
    closing = true;
    app.log.info({ signal }, 'closing');
    void closeService(app, store, CLOSE_LIMIT_MS, { connections }).then((code) => process.exit(code));
  };
  process.on('SIGTERM', shutdown);
  process.on('SIGINT', shutdown);

  try {
    // Hooks cannot be added once the app listens: this one closes the metrics server made below.
    let metricsServer: Server | undefined;
    app.addHook('onClose', (_instance, done) => {
      if (metricsServer === undefined) done();
      else metricsServer.close(() => done());
    });
    await app.listen({ port: settings.port, host: settings.host });
    if (settings.metricsPort !== null) metricsServer = await serveMetrics(app.metrics.registry, settings.metricsPort, settings.metricsHost);
  } catch (error) {
    process.stderr.write(`${listenFailureLine(error, settings)}\n`);
    await app.close().catch(() => {});
    await store.close();
    process.exit(1);
  }
  app.log.info(
    {
      database: store.description,
      settingsFile: envFile ?? 'none (environment only)',
      staticDir: settings.staticDir,
      aiEnabled: settings.aiApiKey !== '',
      geocoder: settings.geocoderUrl || 'off',
    },
    'Quorva service ready',
  );
  const address = app.server.address();
  process.stdout.write(startBanner(settings, typeof address === 'object' && address !== null ? address.port : settings.port));
}

main().catch((error: unknown) => {
  process.stderr.write(`Quorva service failed to start: ${error instanceof Error ? error.message : String(error)}\n`);
  process.exit(1);
});
