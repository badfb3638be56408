// `npm start`: installs what is missing, then runs the guide service (seeding the demo city on
// first run) and the app's dev server side by side until Ctrl+C.
import { spawnSync } from 'node:child_process';
import { existsSync, readFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import { dirname, isAbsolute, join, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import {
  installReason,
  portFree,
  portSetting,
  portTakenMessage,
  supervise,
  waitForPort,
} from './start_lib.mjs';

const root = join(dirname(fileURLToPath(import.meta.url)), '..');

function fail(message, code = 1) {
  console.error(message);
  process.exit(code);
}

function onPath(command) {
  return spawnSync('sh', ['-c', `command -v ${command}`], { stdio: 'ignore' }).status === 0;
}

const reason = installReason(root);
if (reason) {
  console.log(
    `Installing packages (${reason}). This takes about two minutes: the download, then the ` +
      'SQLite driver (better-sqlite3) compiling from source, ~90 s.',
  );
  const missing = ['python3', 'make', 'g++'].filter((tool) => !onPath(tool));
  if (missing.length > 0) {
    console.log(
      `Compiling the SQLite driver needs ${missing.join(', ')}, which cannot be found ` +
        '(Debian/Ubuntu: apt-get install python3 make g++).',
    );
  }
  const result = spawnSync('npm', ['install', '--no-audit', '--no-fund'], {
    cwd: root,
    stdio: 'inherit',
  });
  if (result.status !== 0) fail('Installing the packages failed; see the messages above.');
  console.log('Packages installed.');
}

let servicePort;
let appPort;
try {
  servicePort = portSetting(process.env, 'PORT', 8080);
  appPort = portSetting(process.env, 'APP_PORT', 5173);
} catch (error) {
  fail(error.message);
}
const host = process.env.HOST?.trim() || '127.0.0.1';
if (servicePort === appPort) fail(`PORT and APP_PORT must differ (both are ${appPort}).`);

for (const [what, port, setting] of [
  ['the guide service', servicePort, 'PORT'],
  ['the app', appPort, 'APP_PORT'],
]) {
  if (!(await portFree(port, host))) fail(portTakenMessage(what, port, setting));
}

// As the service chooses it: a large city (CITY_SIZE) has a database of its own.
const citySize = Number(process.env.CITY_SIZE?.trim() || 0);
const database =
  process.env.DATABASE_PATH?.trim() ||
  (citySize > 0 ? `data/veltara-city-${citySize}.db` : 'data/veltara.db');
const databaseFile = isAbsolute(database) ? database : resolve(root, 'server', database);
if (database !== ':memory:' && !existsSync(databaseFile)) {
  console.log(
    citySize > 0
      ? `Creating a city of ${citySize} places (first run with this size)…`
      : 'Creating the demo city (first run, a few seconds)…',
  );
}

const shown = host === '0.0.0.0' ? 'localhost' : host;
const appOrigins = [`http://localhost:${appPort}`, `http://127.0.0.1:${appPort}`];
if (shown !== 'localhost' && shown !== '127.0.0.1') appOrigins.push(`http://${shown}:${appPort}`);
const apiOrigin = process.env.VITE_API_ORIGIN ?? `http://localhost:${servicePort}`;

// The dev server's own launcher, run by node directly: one process less than npx.
const appRequire = createRequire(join(root, 'app', 'package.json'));
const vitePackage = appRequire.resolve('vite/package.json');
const viteBin = join(
  dirname(vitePackage),
  JSON.parse(readFileSync(vitePackage, 'utf8')).bin?.vite ?? 'bin/vite.js',
);

const SERVICE = 'The guide service';
const supervisor = supervise([
  {
    name: SERVICE,
    command: process.execPath,
    args: ['--import', 'tsx', 'src/main.ts'],
    cwd: join(root, 'server'),
    env: {
      ...process.env,
      PORT: String(servicePort),
      HOST: host,
      SEED_IF_MISSING: '1',
      // The app's origin, wherever it is served from; the service refuses others.
      CORS_ORIGINS: [process.env.CORS_ORIGINS, ...appOrigins].filter(Boolean).join(','),
      // Warnings and errors only, one short line each, so the address below stays in view.
      LOG_LEVEL: process.env.LOG_LEVEL ?? 'warn',
      LOG_FORMAT: process.env.LOG_FORMAT ?? 'brief',
    },
    // Should it stop once it served, the app's server stays (an open page keeps its code); the
    // service is started again once by itself, and after that on Enter.
    ready: (signal) => waitForPort(servicePort, host, signal),
    keepOthers: true,
    giveUpHint:
      'the app keeps running. Press Enter here to start the service again, or Ctrl+C to stop both.',
  },
  {
    name: 'The app',
    command: process.execPath,
    // A taken port stops the dev server instead of moving it where nothing points.
    args: [viteBin, '--port', String(appPort), '--strictPort', '--host', host],
    cwd: join(root, 'app'),
    env: { ...process.env, VITE_API_ORIGIN: apiOrigin },
  },
]);

// Enter starts the service again after it stopped for good.
if (process.stdin.isTTY) {
  process.stdin.setEncoding('utf8');
  process.stdin.on('data', () => void supervisor.restart(SERVICE));
  void supervisor.done.then(() => process.stdin.pause());
}

process.on('SIGINT', () => void supervisor.stop(0));
process.on('SIGTERM', () => void supervisor.stop(0));
process.on('SIGHUP', () => void supervisor.stop(0));

// The address is printed only once both servers answer, so it is always the one serving.
const ready = new AbortController();
void supervisor.done.then(() => ready.abort());
Promise.all([
  waitForPort(servicePort, host, ready.signal),
  waitForPort(appPort, host, ready.signal),
])
  .then(() => {
    console.log(`\nVeltara: open http://${shown}:${appPort} in a browser`);
    console.log(
      "(a phone-sized window shows it best: the developer tools' device mode, 360 × 740).",
    );
    console.log(`The guide service answers at ${apiOrigin}/api. Ctrl+C stops both.\n`);
  })
  .catch(() => undefined);

const code = await supervisor.done;
process.exit(code);
