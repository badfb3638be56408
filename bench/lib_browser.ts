// Shared by the screen benches: Debian's Chromium through Playwright, a 4× CPU slowdown over
// CDP, a production build served from loopback, and a loopback fixture API the build talks to.
//
//   const api = await startFixtureApi((req) => ({ json: { ads: [] } }));
//   const app = await serveBuild({ VITE_API_ORIGIN: api.origin });
//   const browser = await launchChromium();
//   const page = await newPhonePage(browser);
//   await page.goto(app.url + '/#/home');
//   await throttleCpu(page, 4);
//   ...
//   await browser.close(); await app.close(); await api.close();
import { spawnSync } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import type { Server } from 'node:http';
import { tmpdir } from 'node:os';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { chromium, type Browser, type Page } from '@playwright/test';
import { findChromium } from '../e2e/chromium.ts';
import { serveStatic } from '../e2e/static_server.ts';
import { freePort } from './lib_app_serve.ts';
import {
  startFixtureServer,
  type FixtureHandler,
  type FixtureServer,
} from '../app/test/fixture_server.ts';

const root = join(dirname(fileURLToPath(import.meta.url)), '..');

/** Launches the system's Chromium (never a downloaded one), headless. */
export function launchChromium(): Promise<Browser> {
  return chromium.launch({ executablePath: findChromium(), headless: true });
}

export interface PhonePageOptions {
  /** Stored as the app's language preference before the app starts; also the browser locale. */
  language?: 'ar' | 'en';
  /** The browser locale when no language is stored ("ar" with a language, else Playwright's). */
  locale?: string;
  /** A touch phone (touch events, mobile viewport); true by default. */
  touch?: boolean;
  /** 2 by default, as the journeys' phone. */
  deviceScaleFactor?: number;
}

/** A page at the journeys' phone size (360 × 740, touch), in the given language. */
export async function newPhonePage(
  browser: Browser,
  options: PhonePageOptions = {},
): Promise<Page> {
  const touch = options.touch ?? true;
  const context = await browser.newContext({
    viewport: { width: 360, height: 740 },
    hasTouch: touch,
    isMobile: touch,
    deviceScaleFactor: options.deviceScaleFactor ?? 2,
    locale: options.locale ?? options.language ?? 'ar',
    // As in the journeys: the web build's offline worker would install and precache every file
    // while the screen is measured (the phone apps have none).
    serviceWorkers: 'block',
  });
  // Nothing leaves the machine (map tiles, fonts from elsewhere).
  await context.route(
    (url) => !['127.0.0.1', 'localhost'].includes(url.hostname) && url.protocol !== 'data:',
    (route) => route.abort('blockedbyclient'),
  );
  if (options.language) {
    await context.addInitScript((key) => {
      localStorage.setItem('CapacitorStorage.key', key);
    }, options.language);
  }
  return context.newPage();
}

/** Slows the page's CPU by `rate` (4 = a mid-range phone) through the DevTools protocol. */
export async function throttleCpu(page: Page, rate = 4): Promise<void> {
  const cdp = await page.context().newCDPSession(page);
  await cdp.send('Emulation.setCPUThrottlingRate', { rate });
}

export interface ServedBuild {
  /** "http://127.0.0.1:<port>" */
  url: string;
  close(): Promise<void>;
}

/**
 * Builds the app for production with `env` (VITE_* values) into a temporary folder and serves
 * it on loopback. `VITE_WIDGET_GALLERY: '1'` lets the build open a named route from the hash.
 */
export async function serveBuild(env: Record<string, string>): Promise<ServedBuild> {
  const out = mkdtempSync(join(tmpdir(), 'veltara-bench-app-'));
  const build = spawnSync('npx', ['vite', 'build', '--outDir', out, '--logLevel', 'error'], {
    cwd: join(root, 'app'),
    env: { ...process.env, ...env },
    stdio: 'inherit',
  });
  if (build.status !== 0) throw new Error('the app build failed');
  const port = await freePort();
  const server: Server = await serveStatic(out, port);
  return {
    url: `http://127.0.0.1:${port}`,
    close: async () => {
      await new Promise<void>((resolve) => server.close(() => resolve()));
      rmSync(out, { recursive: true, force: true });
    },
  };
}

/**
 * A loopback API for a build served from another port: the fixture server of the app's tests
 * with the CORS header every answer needs, answering preflights itself (a signed-in app sends
 * its bearer token, which a cross-origin request must first ask leave for).
 */
export async function startFixtureApi(handler: FixtureHandler): Promise<FixtureServer> {
  const server = await startFixtureServer();
  server.handle(async (req, res) => {
    res.setHeader('Access-Control-Allow-Origin', '*');
    if (req.method === 'OPTIONS') {
      return { status: 204, headers: { 'Access-Control-Allow-Headers': '*' } };
    }
    return handler(req, res);
  });
  return server;
}

export function median(values: number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  const mid = Math.floor(sorted.length / 2);
  return sorted.length % 2 ? sorted[mid]! : (sorted[mid - 1]! + sorted[mid]!) / 2;
}
