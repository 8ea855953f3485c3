/*
 * Starts the catalogue server from environment settings and keeps the process tied to it until a
 * signal ends it. Start-up results go to stdout, the listening line first and the sign-in only
 * when this start seeded a database. Any failure on the way rejects the main promise, which turns
 * it into one message on stderr and exit code 1.
 */
import { settingsFromEnv, SettingsError } from './config.ts';
import { DatabaseOpenError } from './storage/db.ts';
import { createLogger, parseLogLevel } from './log.ts';
import { startServer } from './http/server.ts';
import { describeSignIn } from './catalogue/seed.ts';

async function main(): Promise<void> {
  const settings = settingsFromEnv();
  const logger = createLogger(parseLogLevel(process.env.MIREL_LOG_LEVEL));
  const server = await startServer({ ...settings, logger });
  console.log(`Mirel Cards catalogue server listening on ${server.url}`);
  if (server.seeded !== undefined) {
    console.log(`Seeded the demo catalogue into ${server.dbPath}`);
    console.log(describeSignIn(server.seeded));
  }
  if (settings.webDir !== undefined) console.log(`Serving the web app from ${settings.webDir}`);

  let stopping = false;
  const stop = (signal: string): void => {
    // A repeated signal, or the other one, is ignored while closing is under way, so the server is
    // closed once.
    if (stopping) return;
    stopping = true;
    logger.info(`${signal} received, stopping`);
    server.close().then(
      () => process.exit(0),
      (error: unknown) => {
        console.error(`Could not stop cleanly: ${String(error)}`);
        process.exit(1);
      },
    );
  };
  process.on('SIGTERM', () => stop('SIGTERM'));
  process.on('SIGINT', () => stop('SIGINT'));
}

main().catch((error: unknown) => {
  if (error instanceof SettingsError) console.error(`Setting error: ${error.message}`);
  else if ((error as NodeJS.ErrnoException).code === 'EADDRINUSE') {
    console.error(`Cannot listen: ${(error as Error).message}. Choose another MIREL_PORT.`);
  } else if (error instanceof DatabaseOpenError) {
    console.error(`Cannot start the server: ${error.message}`);
  } else console.error(`Cannot start the server: ${String(error)}`);
  process.exit(1);
});
