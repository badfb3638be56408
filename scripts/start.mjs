// `npm start`: installs what is missing, then runs the guide service (seeding the demo city on
// first run) and the app's dev server side by side until Ctrl+C.
import { spawn, spawnSync } from 'node:child_process';
import { existsSync, statSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';

const root = join(dirname(fileURLToPath(import.meta.url)), '..');
const installed = join(root, 'node_modules', '.package-lock.json');
const lock = join(root, 'package-lock.json');

if (!existsSync(installed) || statSync(installed).mtimeMs < statSync(lock).mtimeMs) {
  console.log('Installing packages (first run)…');
  const result = spawnSync('npm', ['install', '--no-audit', '--no-fund'], {
    cwd: root,
    stdio: 'inherit',
  });
  if (result.status !== 0) process.exit(result.status ?? 1);
}

const port = process.env.PORT ?? '8080';
const host = process.env.HOST ?? '127.0.0.1';
const children = [];

function run(name, command, args, options) {
  const child = spawn(command, args, { stdio: 'inherit', ...options });
  child.on('exit', (code, signal) => {
    if (!stopping) {
      console.error(`${name} stopped (${signal ?? code}); stopping the rest.`);
      stop(code ?? 1);
    }
  });
  children.push(child);
  return child;
}

let stopping = false;
function stop(code = 0) {
  if (stopping) return;
  stopping = true;
  for (const child of children) if (child.exitCode === null) child.kill('SIGTERM');
  setTimeout(() => process.exit(code), 500).unref();
}
process.on('SIGINT', () => stop(0));
process.on('SIGTERM', () => stop(0));

run('The guide service', process.execPath, ['--import', 'tsx', 'src/main.ts'], {
  cwd: join(root, 'server'),
  env: { ...process.env, PORT: port, HOST: host, SEED_IF_MISSING: '1' },
});

const apiOrigin = process.env.VITE_API_ORIGIN ?? `http://localhost:${port}`;
run('The app', 'npx', ['vite', '--port', '5173', '--host', host], {
  cwd: join(root, 'app'),
  env: { ...process.env, VITE_API_ORIGIN: apiOrigin },
});

setTimeout(() => {
  console.log(
    `\nVeltara: open http://${host === '0.0.0.0' ? 'localhost' : host}:5173 in a browser`,
  );
  console.log("(a phone-sized window shows it best: the developer tools' device mode, 360 × 740).");
  console.log(`The guide service answers at ${apiOrigin}/api. Ctrl+C stops both.\n`);
}, 1500).unref();
