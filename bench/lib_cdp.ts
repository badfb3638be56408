// Debian's Chromium driven over its DevTools pipe with no Network domain, for benches that time
// what follows a large answer. Playwright turns the Network domain on in every page it drives,
// and with it the browser keeps a copy of every body for DevTools: for a megabyte answer that
// costs the page's main thread tens of milliseconds at 4x CPU, which a phone never pays.
//
//   const browser = await launchBareChromium();
//   const page = await browser.newPage({ width: 360, height: 740, locale: 'en-US' });
//   await page.addInitScript('window.x = 1');
//   await page.send('Emulation.setCPUThrottlingRate', { rate: 4 });
//   await page.goto(url);
//   await page.click(`document.querySelector('button')`);
//   const title = await page.evaluate<string>('document.title');
//   await page.close(); await browser.close();
import { spawn, type ChildProcess } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { Readable, Writable } from 'node:stream';
import { findChromium } from '../e2e/chromium.ts';

type Params = Record<string, unknown>;
interface Reply {
  id?: number;
  method?: string;
  sessionId?: string;
  params?: Params;
  result?: Params;
  error?: { message: string };
}

/** One DevTools connection over the browser's pipe (file descriptors 3 and 4). */
class Pipe {
  private nextId = 1;
  private readonly pending = new Map<
    number,
    { resolve: (v: Params) => void; reject: (e: Error) => void }
  >();
  private buffered = '';
  /** Set once the browser is gone: every later call fails with it. */
  private failure: Error | null = null;

  constructor(
    private readonly out: Writable,
    input: Readable,
  ) {
    input.setEncoding('utf8');
    input.on('data', (text: string) => {
      const parts = (this.buffered + text).split('\0');
      this.buffered = parts.pop() ?? '';
      for (const part of parts) this.receive(JSON.parse(part) as Reply);
    });
  }

  private receive(message: Reply) {
    if (message.id === undefined) return;
    const waiter = this.pending.get(message.id);
    if (!waiter) return;
    this.pending.delete(message.id);
    if (message.error) waiter.reject(new Error(message.error.message));
    else waiter.resolve(message.result ?? {});
  }

  send<T = Params>(method: string, params: Params = {}, sessionId?: string): Promise<T> {
    if (this.failure) return Promise.reject(this.failure);
    const id = this.nextId++;
    this.out.write(JSON.stringify({ id, method, params, sessionId }) + '\0');
    return new Promise<T>((resolve, reject) =>
      this.pending.set(id, { resolve: resolve as (v: Params) => void, reject }),
    );
  }

  failAll(error: Error) {
    this.failure ??= error;
    for (const waiter of this.pending.values()) waiter.reject(error);
    this.pending.clear();
  }
}

export interface BarePageOptions {
  width: number;
  height: number;
  /** The browser locale (navigator.language and Accept-Language). */
  locale: string;
  deviceScaleFactor?: number;
  /** A touch phone: mobile viewport and touch events. True by default. */
  touch?: boolean;
}

export interface BarePage {
  send<T = Params>(method: string, params?: Params): Promise<T>;
  /** Runs `source` in every document before its own scripts. */
  addInitScript(source: string): Promise<void>;
  /** Opens `url` and resolves once its load event has fired. */
  goto(url: string): Promise<void>;
  /** The value of `expression` (awaited when it is a promise), as JSON. */
  evaluate<T>(expression: string): Promise<T>;
  /** Resolves once `expression` is truthy, checked on each animation frame. */
  waitFor(expression: string, timeoutMs?: number): Promise<void>;
  /** Presses and lets go of the mouse at the middle of the element `element` names, once there. */
  click(element: string): Promise<void>;
  close(): Promise<void>;
}

export interface BareBrowser {
  newPage(options: BarePageOptions): Promise<BarePage>;
  close(): Promise<void>;
}

/** Launches the system's Chromium headless; only loopback names resolve. */
export async function launchBareChromium(): Promise<BareBrowser> {
  const profile = mkdtempSync(join(tmpdir(), 'veltara-bench-chromium-'));
  const child: ChildProcess = spawn(
    findChromium(),
    [
      '--headless',
      '--remote-debugging-pipe',
      '--no-sandbox',
      // A phone's pointer, as Playwright's headless pages report.
      '--blink-settings=primaryHoverType=2,availableHoverTypes=2,primaryPointerType=4,availablePointerTypes=4',
      `--user-data-dir=${profile}`,
      '--no-first-run',
      '--no-default-browser-check',
      '--disable-extensions',
      '--disable-background-networking',
      '--disable-background-timer-throttling',
      '--disable-backgrounding-occluded-windows',
      '--disable-renderer-backgrounding',
      '--disable-component-update',
      '--disable-default-apps',
      '--disable-dev-shm-usage',
      '--disable-sync',
      '--disable-features=PaintHolding,MediaRouter,OptimizationHints,HttpsUpgrades',
      '--force-color-profile=srgb',
      '--hide-scrollbars',
      '--mute-audio',
      '--password-store=basic',
      '--use-mock-keychain',
      // Nothing leaves the machine: every other name fails to resolve.
      '--host-resolver-rules=MAP * ~NOTFOUND, EXCLUDE 127.0.0.1, EXCLUDE localhost',
      'about:blank',
    ],
    { stdio: ['ignore', 'ignore', 'ignore', 'pipe', 'pipe'] },
  );
  const pipe = new Pipe(child.stdio[3] as Writable, child.stdio[4] as Readable);
  // A browser that fails to start or dies fails what waits on it, with its reason.
  const died = (reason: string) => pipe.failAll(new Error(`Chromium ${reason}`));
  child.once('error', (error) => died(`could not start: ${error.message}`));
  const exited = new Promise<void>((resolve) =>
    child.once('exit', (code, signal) => {
      died(`exited (${signal ?? code})`);
      resolve();
    }),
  );
  for (const stream of [child.stdio[3], child.stdio[4]]) {
    stream?.on('error', (error) => died(`closed its pipe: ${error.message}`));
  }

  return {
    async newPage(options) {
      const { browserContextId } = await pipe.send<{ browserContextId: string }>(
        'Target.createBrowserContext',
        { disposeOnDetach: true },
      );
      const { targetId } = await pipe.send<{ targetId: string }>('Target.createTarget', {
        url: 'about:blank',
        browserContextId,
      });
      const { sessionId } = await pipe.send<{ sessionId: string }>('Target.attachToTarget', {
        targetId,
        flatten: true,
      });
      const send = <T = Params>(method: string, params: Params = {}) =>
        pipe.send<T>(method, params, sessionId);
      const touch = options.touch ?? true;
      await send('Page.enable');
      await send('Emulation.setDeviceMetricsOverride', {
        width: options.width,
        height: options.height,
        deviceScaleFactor: options.deviceScaleFactor ?? 1,
        mobile: touch,
        screenWidth: options.width,
        screenHeight: options.height,
      });
      if (touch) await send('Emulation.setTouchEmulationEnabled', { enabled: true });
      await send('Emulation.setLocaleOverride', { locale: options.locale });
      const { userAgent } = await pipe.send<{ userAgent: string }>('Browser.getVersion');
      await send('Emulation.setUserAgentOverride', {
        userAgent,
        acceptLanguage: options.locale,
      });
      // No offline worker (as the journeys' pages): its precaching would run while measuring.
      await send('Page.addScriptToEvaluateOnNewDocument', {
        source: 'delete Navigator.prototype.serviceWorker;',
      });

      const evaluate = async <T>(expression: string): Promise<T> => {
        const reply = await send<{
          result: { value?: unknown };
          exceptionDetails?: { text: string; exception?: { description?: string } };
        }>('Runtime.evaluate', { expression, awaitPromise: true, returnByValue: true });
        if (reply.exceptionDetails) {
          const details = reply.exceptionDetails;
          throw new Error(details.exception?.description ?? details.text);
        }
        return reply.result.value as T;
      };
      const waitFor = (expression: string, timeoutMs = 30_000) =>
        evaluate<boolean>(`new Promise((resolve, reject) => {
          const until = performance.now() + ${timeoutMs};
          const check = () => {
            if (${expression}) return resolve(true);
            if (performance.now() > until) return reject(new Error('timed out waiting for: ' + ${JSON.stringify(expression)}));
            requestAnimationFrame(check);
          };
          check();
        })`).then(() => undefined);

      return {
        send,
        async addInitScript(source) {
          await send('Page.addScriptToEvaluateOnNewDocument', { source });
        },
        async goto(url) {
          await send('Page.navigate', { url });
          await waitFor(
            `location.href === ${JSON.stringify(url)} && document.readyState === 'complete'`,
          );
        },
        evaluate,
        waitFor,
        async click(element) {
          await waitFor(`(${element})`);
          const box = await evaluate<{ x: number; y: number }>(`(() => {
            const el = (${element});
            el.scrollIntoView({ block: 'nearest' });
            const r = el.getBoundingClientRect();
            return { x: r.left + r.width / 2, y: r.top + r.height / 2 };
          })()`);
          const at = { x: box.x, y: box.y, button: 'left', clickCount: 1 };
          await send('Input.dispatchMouseEvent', { type: 'mouseMoved', x: box.x, y: box.y });
          await send('Input.dispatchMouseEvent', { type: 'mousePressed', ...at });
          await send('Input.dispatchMouseEvent', { type: 'mouseReleased', ...at });
        },
        async close() {
          await pipe.send('Target.disposeBrowserContext', { browserContextId });
        },
      };
    },
    async close() {
      await pipe.send('Browser.close').catch(() => child.kill());
      await exited;
      rmSync(profile, { recursive: true, force: true });
    },
  };
}
