// From the splash's end to the dashboard's home tab drawn with sections and offers, for a
// signed-in user, in Chromium at 4× CPU slowdown against a loopback fixture API.
import { spawnSync } from 'node:child_process';
import { createServer, type IncomingMessage, type ServerResponse } from 'node:http';
import type { AddressInfo } from 'node:net';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { chromium } from '@playwright/test';
import { findChromium } from '../e2e/chromium.ts';
import { serveStatic } from '../e2e/static_server.ts';

const CPU_SLOWDOWN = 4;
const BUDGET_MS = 150;
const RUNS = 7;
const SECTIONS = 12;
const ADS = 5;

const root = join(dirname(fileURLToPath(import.meta.url)), '..');

function answer(path: string): unknown {
  switch (path) {
    case '/api/login':
      return { success: true, token: 'bench-token', user: { id: 1, name: 'bench' } };
    case '/api/sections':
      return {
        success: true,
        section: Array.from({ length: SECTIONS }, (_, i) => ({
          id: i + 1,
          name: `Section ${i + 1}`,
        })),
      };
    case '/api/ads':
      return {
        success: true,
        ads: Array.from({ length: ADS }, (_, i) => ({
          id: i + 1,
          note: `Offer ${i + 1}`,
          image: null,
          date_create: '2026-01-01',
          time_create: '10:00',
        })),
      };
    case '/api/notifications':
      return { success: true, notifications: [] };
    case '/api/favorites':
      return { success: true, favorites: [] };
    case '/api/places':
      return { success: true, places: [] };
    default:
      return { success: true };
  }
}

function fixtureApi(): Promise<{ origin: string; close: () => Promise<void> }> {
  const server = createServer((req: IncomingMessage, res: ServerResponse) => {
    const url = new URL(req.url ?? '/', 'http://127.0.0.1');
    const headers = {
      'Access-Control-Allow-Origin': '*',
      'Access-Control-Allow-Headers': '*',
      'Content-Type': 'application/json',
    };
    if (req.method === 'OPTIONS') return void res.writeHead(204, headers).end();
    req.resume();
    req.on('end', () => res.writeHead(200, headers).end(JSON.stringify(answer(url.pathname))));
  });
  return new Promise((resolve) =>
    server.listen(0, '127.0.0.1', () => {
      const { port } = server.address() as AddressInfo;
      resolve({
        origin: `http://127.0.0.1:${port}`,
        close: () => new Promise((done) => server.close(() => done())),
      });
    }),
  );
}

// The splash's end is when its 2 s timer fires; the home tab is drawn with data at the first
// frame that shows the last section tile and the offers carousel inside the home tab.
const PROBES = `
  if (!localStorage.getItem('CapacitorStorage.key')) localStorage.setItem('CapacitorStorage.key', 'en');
  window.__shell = { splashEnd: 0, drawn: 0 };
  const setTimeoutOriginal = window.setTimeout;
  window.setTimeout = function (callback, delay, ...rest) {
    if (delay === 2000 && typeof callback === 'function') {
      const wrapped = (...args) => {
        window.__shell.splashEnd = performance.now();
        const watch = () => {
          const home = document.querySelector('[data-route="/DashBoardScreen"] [data-tab="0"]');
          const ready = home && home.textContent.includes('Section ${SECTIONS}') &&
            home.querySelector('[data-testid="offers-carousel"]');
          if (ready) window.__shell.drawn = performance.now();
          else requestAnimationFrame(watch);
        };
        requestAnimationFrame(watch);
        return callback(...args);
      };
      return setTimeoutOriginal.call(window, wrapped, delay, ...rest);
    }
    return setTimeoutOriginal.call(window, callback, delay, ...rest);
  };
`;

async function main(): Promise<void> {
  const api = await fixtureApi();
  const out = mkdtempSync(join(tmpdir(), 'veltara-shell-bench-'));
  const browser = await chromium.launch({ executablePath: findChromium() });
  let appServer: Awaited<ReturnType<typeof serveStatic>> | null = null;
  try {
    const build = spawnSync(
      'npx',
      ['vite', 'build', '--outDir', out, '--emptyOutDir', '--logLevel', 'error'],
      {
        cwd: join(root, 'app'),
        env: { ...process.env, VITE_API_ORIGIN: api.origin },
        stdio: 'inherit',
      },
    );
    if (build.status !== 0) throw new Error('the app build failed');
    const probe = await new Promise<number>((resolve) => {
      const s = createServer();
      s.listen(0, '127.0.0.1', () => {
        const { port } = s.address() as AddressInfo;
        s.close(() => resolve(port));
      });
    });
    appServer = await serveStatic(out, probe);
    const appUrl = `http://127.0.0.1:${probe}/`;

    const context = await browser.newContext({
      viewport: { width: 360, height: 740 },
      locale: 'en',
    });
    await context.route(
      (url) => !['127.0.0.1', 'localhost'].includes(url.hostname),
      (route) => route.abort('blockedbyclient'),
    );
    await context.addInitScript(PROBES);
    const page = await context.newPage();

    // Sign in once, so every start below is a signed-in one that ends on the dashboard.
    await page.goto(appUrl);
    await page.getByRole('button', { name: 'Sign in', exact: true }).waitFor({ timeout: 20_000 });
    await page.getByPlaceholder('Username', { exact: true }).last().fill('bench');
    await page.getByPlaceholder('Password', { exact: true }).last().fill('bench');
    await page.getByRole('button', { name: 'Sign in', exact: true }).last().click();
    await page.getByTestId('bottom-bar').waitFor();

    const cdp = await context.newCDPSession(page);
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: CPU_SLOWDOWN });
    const figures: number[] = [];
    for (let run = 0; run < RUNS; run++) {
      await page.goto(appUrl);
      await page.waitForFunction(
        () => (window as unknown as { __shell: { drawn: number } }).__shell.drawn > 0,
        null,
        {
          timeout: 30_000,
        },
      );
      const { splashEnd, drawn } = await page.evaluate(
        () => (window as unknown as { __shell: { splashEnd: number; drawn: number } }).__shell,
      );
      figures.push(drawn - splashEnd);
    }
    figures.sort((a, b) => a - b);
    const median = figures[Math.floor(figures.length / 2)]!;
    const worst = figures[figures.length - 1]!;
    console.log(
      `splash end → home tab drawn with data, ${CPU_SLOWDOWN}× CPU, ${RUNS} starts: ` +
        `median ${median.toFixed(0)} ms, worst ${worst.toFixed(0)} ms`,
    );
    console.log(`budget: ≤ ${BUDGET_MS} ms (median) — ${median <= BUDGET_MS ? 'within' : 'OVER'}`);
  } finally {
    await browser.close();
    await new Promise<void>((resolve) =>
      appServer ? appServer.close(() => resolve()) : resolve(),
    );
    await api.close();
    rmSync(out, { recursive: true, force: true });
  }
}

void main().catch((error: unknown) => {
  console.error(error);
  process.exit(1);
});
