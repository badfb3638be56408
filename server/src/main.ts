// Starts the guide service: reads the environment, optionally seeds, listens, and stops cleanly.
import { existsSync } from 'node:fs';
import pino from 'pino';
import { buildApp, LOG_REDACT } from './app.ts';
import { briefLogStream } from './brief_log.ts';
import { ConfigError, loadConfig } from './config.ts';
import { MigrationError } from './db/open.ts';
import { demoPlaceCount } from './seed/demo_city.ts';
import { rebuildDemoDatabase } from './seed/rebuild.ts';

/**
 * JSON lines gathered and written a few kilobytes at a time, and at least every quarter second:
 * one write per request line cost a noticeable share of a cheap request.
 */
const jsonLog = pino.destination({ dest: 1, sync: false, minLength: 4096 });
setInterval(() => jsonLog.flush(), 250).unref();
process.on('exit', () => {
  try {
    jsonLog.flushSync();
  } catch {
    // Nothing more can be done for a log that cannot be written at exit.
  }
});

async function main(): Promise<void> {
  const config = loadConfig();
  if (
    config.seedIfMissing &&
    !config.databaseUrl &&
    config.databasePath !== ':memory:' &&
    !existsSync(config.databasePath)
  ) {
    const extraPlaces = Math.max(0, config.citySize - demoPlaceCount());
    if (extraPlaces > 0)
      console.log(
        `Creating a city of ${config.citySize} places (about ${Math.ceil(config.citySize / 6000)} s)…`,
      );
    const summary = await rebuildDemoDatabase({ ...config, extraPlaces });
    console.log(
      `Created the demo city at ${config.databasePath} (${summary.approvedPlaces} places).`,
    );
  }

  const app = await buildApp({
    databasePath: config.databasePath,
    databaseUrl: config.databaseUrl,
    pgPool: { max: config.pgPoolMax },
    pictureStore: config.pictureStore,
    // PostgreSQL seeds an empty guide under the start-up lock: instances starting together seed once.
    seedIfEmpty:
      config.databaseUrl && config.seedIfMissing ? { demoPassword: config.demoPassword } : null,
    storageDir: config.storageDir,
    corsOrigins: config.corsOrigins,
    rateLimits: config.rateLimits,
    tokenTtlSeconds: config.tokenTtlSeconds,
    tokenMaxAgeSeconds: config.tokenMaxAgeSeconds,
    passwordChecks: {
      memoryBytes: config.passwordCheckMemoryBytes,
      ...(config.passwordCheckQueue === null ? {} : { queue: config.passwordCheckQueue }),
    },
    trustProxy: config.trustProxy,
    connections: {
      max: config.maxConnections,
      ...(config.maxConnectionsPerAddress === null
        ? {}
        : { perAddress: config.maxConnectionsPerAddress }),
    },
    logger: {
      level: config.logLevel,
      redact: LOG_REDACT,
      stream: config.logFormat === 'brief' ? briefLogStream() : jsonLog,
    },
  });

  let closing = false;
  const shutdown = (signal: string) => {
    if (closing) return;
    closing = true;
    app.log.info({ signal }, 'shutting down');
    // Finish requests in flight, then close the database; give up after 10 s.
    const timer = setTimeout(() => process.exit(1), 10_000);
    timer.unref();
    app.close().then(
      () => process.exit(0),
      (error: unknown) => {
        app.log.error({ err: error }, 'shutdown failed');
        process.exit(1);
      },
    );
  };
  process.on('SIGINT', () => shutdown('SIGINT'));
  process.on('SIGTERM', () => shutdown('SIGTERM'));

  await app.listen({ port: config.port, host: config.host });
}

main().catch((error: unknown) => {
  if (error instanceof ConfigError) console.error(`Configuration error: ${error.message}`);
  else if (error instanceof MigrationError) console.error(`Database error: ${error.message}`);
  else console.error(error);
  process.exit(1);
});
