// Builds the app against a fresh guide service with a seeded demo city, and serves both on loopback.
import { spawn, spawnSync, type ChildProcess } from 'node:child_process';
import { mkdirSync, rmSync } from 'node:fs';
import { createServer } from 'node:net';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { serveStatic } from './static_server';

const root = join(dirname(fileURLToPath(import.meta.url)), '..');
const tmp = join(root, 'e2e', '.tmp');

/**
 * Port 0 makes the system pick an unused port, whose number can be read once the probe server
 * listens. The promise resolves from the close callback, so the probe has let go of the port
 * before a caller binds it.
 */
function freePort(): Promise<number> {
  return new Promise((resolve, reject) => {
    const srv = createServer();
    srv.once('error', reject);
    srv.listen(0, '127.0.0.1', () => {
      const address = srv.address();
      const port = typeof address === 'object' && address ? address.port : 0;
      srv.close(() => resolve(port));
    });
  });
}

/**
 * Polls the URL about every 200 ms for up to a minute. The log comes as a function because the
 * service keeps writing while this waits: the text is read when an error is built, not when the
 * wait begins.
 */
async function waitForService(
  url: string,
  service: ChildProcess,
  log: () => string,
): Promise<void> {
  const deadline = Date.now() + 60_000;
  while (Date.now() < deadline) {
    // A process that has exited cannot answer any more, so its output is reported at once instead
    // of after the full minute.
    if (service.exitCode !== null) throw new Error(`The guide service stopped:\n${log()}`);
    try {
      // A refused connection rejects and lands in the catch; an answer with an error status falls
      // through. Both lead to another try.
      const res = await fetch(url);
      if (res.ok) return;
    } catch {
      // not listening yet
    }
    await new Promise((r) => setTimeout(r, 200));
  }
  throw new Error(`The guide service did not answer at ${url}:\n${log()}`);
}

/**
 * Builds two variables per map type. HYBRID_LABELS, for example, gets a path under
 * /e2e-tiles/hybrid_labels/, while {z}, {x} and {y} have no dollar sign and stay in the address as
 * literal placeholders.
 */
function tileEnv(appOrigin: string): Record<string, string> {
  const env: Record<string, string> = {};
  for (const type of ['NORMAL', 'SATELLITE', 'HYBRID', 'HYBRID_LABELS', 'TERRAIN', 'TRAFFIC']) {
    env[`VITE_MAP_TILES_${type}`] = `${appOrigin}/e2e-tiles/${type.toLowerCase()}/{z}/{x}/{y}.png`;
    env[`VITE_MAP_TILES_${type}_ATTRIBUTION`] = `Test tiles (${type.toLowerCase()})`;
  }
  return env;
}

export default async function globalSetup(): Promise<() => Promise<void>> {
  // The database of the last run lies in this directory, so it has to go before the service
  // starts. With force, a directory that does not exist is no error.
  rmSync(tmp, { recursive: true, force: true });
  mkdirSync(tmp, { recursive: true });
  // Both ports are needed before anything starts: the service is told the app's origin for CORS,
  // and the build is given the service's origin.
  const apiPort = await freePort();
  const appPort = await freePort();
  const apiOrigin = `http://127.0.0.1:${apiPort}`;
  const databasePath = join(tmp, 'veltara.db');
  const appOrigin = `http://127.0.0.1:${appPort}`;

  const service = spawn(process.execPath, ['--import', 'tsx', 'src/main.ts'], {
    cwd: join(root, 'server'),
    env: {
      ...process.env,
      PORT: String(apiPort),
      HOST: '127.0.0.1',
      DATABASE_PATH: databasePath,
      SEED_IF_MISSING: '1',
      CORS_ORIGINS: appOrigin,
      LOGIN_RATE_LIMIT_MAX: '1000',
      SIGNUP_RATE_LIMIT_MAX: '1000',
      // Production scrypt, but parallel workers signing in at once wait their turn instead of
      // meeting the busy answer (503) that a short queue gives.
      PASSWORD_CHECK_QUEUE: '1000',
      LOG_LEVEL: 'warn',
    },
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  let output = '';
  // Both streams go into one string, which the failure messages of waitForService show. Reading
  // them also keeps the pipes from filling up and blocking the service.
  service.stdout?.on('data', (d) => (output += d));
  service.stderr?.on('data', (d) => (output += d));

  // Blocks this process until the build ends, while the service starts up alongside in its own
  // process.
  const build = spawnSync(
    'npx',
    ['vite', 'build', '--outDir', join(tmp, 'app'), '--emptyOutDir', '--logLevel', 'warn'],
    {
      cwd: join(root, 'app'),
      env: {
        ...process.env,
        VITE_API_ORIGIN: apiOrigin,
        VITE_WIDGET_GALLERY: '1',
        // Map tiles come from the journeys' own loopback fixture (see fixtures.ts).
        ...tileEnv(appOrigin),
      },
      stdio: 'inherit',
    },
  );
  // The status is null when the command could not start or was killed by a signal, which counts as
  // a failure too. No teardown has been returned yet, so the service must be stopped here.
  if (build.status !== 0) {
    service.kill('SIGTERM');
    throw new Error('The app build failed');
  }

  await waitForService(`${apiOrigin}/api/sections`, service, () => output);
  const appServer = await serveStatic(join(tmp, 'app'), appPort);

  // Set before the test workers start, which inherit this environment.
  process.env.E2E_APP_URL = appOrigin;
  process.env.E2E_API_URL = apiOrigin;
  // Journeys may read (never write) what the service stored.
  process.env.E2E_DATABASE_PATH = databasePath;

  return async () => {
    await new Promise<void>((resolve) => appServer.close(() => resolve()));
    // A service that has already exited would not emit the event again, and waiting for it would
    // hang. The listener is attached before the signal is sent, so the exit cannot slip past.
    if (service.exitCode === null) {
      const stopped = new Promise<void>((resolve) => service.once('exit', () => resolve()));
      service.kill('SIGTERM');
      await stopped;
    }
  };
}
