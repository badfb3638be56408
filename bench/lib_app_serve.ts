// Benches of the app in a browser: the guide service with a fresh demo city, the production
// build pointed at it, served compressed from loopback as a real deployment would.
import { spawn, spawnSync, type ChildProcess } from 'node:child_process';
import { existsSync, mkdtempSync, readFileSync, rmSync, statSync } from 'node:fs';
import { createServer as createHttpServer, type Server } from 'node:http';
import { createServer } from 'node:net';
import { tmpdir } from 'node:os';
import { dirname, extname, join, normalize, sep } from 'node:path';
import { fileURLToPath } from 'node:url';
import { brotliCompressSync, gzipSync } from 'node:zlib';

const root = join(dirname(fileURLToPath(import.meta.url)), '..');

/**
 * Listening on port 0 lets the system pick an unused port. The number is not reserved after this
 * returns, so bind it soon.
 */
export async function freePort(): Promise<number> {
  return new Promise((resolve, reject) => {
    const srv = createServer();
    srv.once('error', reject);
    srv.listen(0, '127.0.0.1', () => {
      const { port } = srv.address() as { port: number };
      // Resolves only once the probe has closed, so the caller can listen on the same port.
      srv.close(() => resolve(port));
    });
  });
}

const TYPES: Record<string, string> = {
  '.html': 'text/html; charset=utf-8',
  '.js': 'text/javascript; charset=utf-8',
  '.css': 'text/css; charset=utf-8',
  '.json': 'application/json',
  '.webmanifest': 'application/manifest+json',
  '.png': 'image/png',
  '.svg': 'image/svg+xml',
  '.woff2': 'font/woff2',
};
/**
 * PNG and WOFF2 are left out because those formats are already compressed.
 */
const COMPRESSIBLE = new Set(['.html', '.js', '.css', '.json', '.webmanifest', '.svg']);

/** Serves a build with brotli or gzip and long caching for hashed files. */
export function serveCompressed(dir: string, port: number): Promise<Server> {
  // The trailing separator matters to the prefix check below: with base /tmp/app/, a sibling such
  // as /tmp/app2/x does not match.
  const base = normalize(dir + sep);
  // Filled on a file's first request and never refreshed, so the build must be finished before
  // anything is fetched.
  const cache = new Map<string, { br: Buffer; gz: Buffer; raw: Buffer }>();
  const server = createHttpServer((req, res) => {
    const url = new URL(req.url ?? '/', 'http://localhost');
    let file = normalize(join(base, decodeURIComponent(url.pathname)));
    if (!file.startsWith(base)) return void res.writeHead(403).end();
    // A missing path or a folder gets index.html with status 200; the extension is read
    // afterwards, so the type is HTML too.
    if (!existsSync(file) || statSync(file).isDirectory()) file = join(base, 'index.html');
    const ext = extname(file);
    let entry = cache.get(file);
    if (!entry) {
      const raw = readFileSync(file);
      entry = { raw, br: brotliCompressSync(raw), gz: gzipSync(raw, { level: 9 }) };
      cache.set(file, entry);
    }
    const accepts = String(req.headers['accept-encoding'] ?? '');
    // For example, /assets/index-AbCd1234.js may be kept for a year without asking again, while
    // index.html and index-AbCd1234.js.map get no-cache.
    const headers: Record<string, string> = {
      'content-type': TYPES[ext] ?? 'application/octet-stream',
      'cache-control': /\/assets\/.+-[\w-]{8}\.\w+$/.test(file)
        ? 'public, max-age=31536000, immutable'
        : 'no-cache',
    };
    let body = entry.raw;
    // Brotli wins when the client offers both; with neither, the raw bytes go out without an
    // encoding header.
    if (COMPRESSIBLE.has(ext) && accepts.includes('br')) {
      headers['content-encoding'] = 'br';
      body = entry.br;
    } else if (COMPRESSIBLE.has(ext) && accepts.includes('gzip')) {
      headers['content-encoding'] = 'gzip';
      body = entry.gz;
    }
    res.writeHead(200, headers).end(body);
  });
  return new Promise((resolve, reject) => {
    server.once('error', reject);
    server.listen(port, '127.0.0.1', () => resolve(server));
  });
}

export interface ServedApp {
  appUrl: string;
  apiUrl: string;
  stop(): Promise<void>;
}

/** Starts a seeded guide service and serves the production build that talks to it. */
export async function serveAppWithService(): Promise<ServedApp> {
  const tmp = mkdtempSync(join(tmpdir(), 'veltara-app-bench-'));
  // Both ports are needed before either side starts: the service must allow the app's origin, and
  // the build has the service's origin compiled in.
  const apiPort = await freePort();
  const appPort = await freePort();
  const apiUrl = `http://127.0.0.1:${apiPort}`;
  const appUrl = `http://127.0.0.1:${appPort}`;
  // Node runs the service directly, without an npx wrapper, so the kill signals below reach the
  // service process itself. It can start up while the build runs.
  const service: ChildProcess = spawn(process.execPath, ['--import', 'tsx', 'src/main.ts'], {
    cwd: join(root, 'server'),
    env: {
      ...process.env,
      PORT: String(apiPort),
      HOST: '127.0.0.1',
      DATABASE_PATH: join(tmp, 'veltara.db'),
      SEED_IF_MISSING: '1',
      CORS_ORIGINS: appUrl,
      LOG_LEVEL: 'warn',
    },
    stdio: ['ignore', 'ignore', 'inherit'],
  });
  const build = spawnSync(
    'npx',
    ['vite', 'build', '--outDir', join(tmp, 'app'), '--emptyOutDir', '--logLevel', 'error'],
    { cwd: join(root, 'app'), env: { ...process.env, VITE_API_ORIGIN: apiUrl }, stdio: 'inherit' },
  );
  if (build.status !== 0) {
    service.kill('SIGTERM');
    throw new Error('the app build failed');
  }
  // The minute counts from the end of the build, since spawnSync blocks until then.
  const deadline = Date.now() + 60_000;
  for (;;) {
    try {
      if ((await fetch(`${apiUrl}/api/sections`)).ok) break;
    } catch {
      // not listening yet
    }
    // An early exit of the service ends the wait at once instead of using up the minute.
    if (Date.now() > deadline || service.exitCode !== null)
      throw new Error('the guide service did not start');
    await new Promise((r) => setTimeout(r, 200));
  }
  const server = await serveCompressed(join(tmp, 'app'), appPort);
  return {
    appUrl,
    apiUrl,
    async stop() {
      await new Promise<void>((r) => server.close(() => r()));
      if (service.exitCode === null) {
        // Listen before sending the signal, so the exit cannot be missed. The folder goes last
        // because the service's database is in it.
        const exited = new Promise((r) => service.once('exit', r));
        service.kill('SIGTERM');
        await exited;
      }
      rmSync(tmp, { recursive: true, force: true });
    },
  };
}
