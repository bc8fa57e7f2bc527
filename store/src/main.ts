/*
 * Runs the service as a process: it loads the settings, builds the app, hooks up the stop signals
 * and then listens. A failure on the way ends the process with exit code 1.
 */
import { buildApp } from './app.js';
import { ConfigError, loadConfig } from './config.js';
import { SQLITE_FILE_NAME } from './database/database.js';
import path from 'node:path';

async function main(): Promise<void> {
  const config = loadConfig();
  const app = await buildApp(config);

  let closing = false;
  const close = (signal: string) => {
    // A repeated signal is ignored, so a single close decides the exit code.
    if (closing) return;
    closing = true;
    app.log.info({ signal }, 'closing');
    app.close().then(
      () => process.exit(0),
      (error: unknown) => {
        app.log.error({ err: error }, 'close failed');
        process.exit(1);
      },
    );
  };
  // Registered before listening, so a signal during startup of the listener also goes through
  // app.close, which destroys the database handle.
  process.on('SIGINT', () => close('SIGINT'));
  process.on('SIGTERM', () => close('SIGTERM'));

  await app.listen({ host: config.host, port: config.port });
  // Never log the PostgreSQL URL: it may carry a password.
  const database = config.databaseUrl
    ? 'PostgreSQL'
    : `SQLite at ${path.join(config.dataDir, SQLITE_FILE_NAME)}`;
  const address = config.publicUrl ?? `http://${config.host}:${config.port}`;
  app.log.info({ database }, `app-store service at ${address}/app_store/apps/<identifier>`);
}

main().catch((error: unknown) => {
  if (error instanceof ConfigError) {
    console.error(`portara store: ${error.message}`);
  } else {
    console.error('portara store: could not start:', error);
  }
  process.exit(1);
});
