// The app against the real guide service seeded with a large city (1k, 10k and 100k places),
// Chromium at 4x CPU slowdown: a first start (empty HTTP cache) and a repeat start with nothing
// changed, each from the splash until the catalogue with places is held, while the user types
// on the sign-in screen. Figures: bytes on the wire, time to the catalogue, longest task and
// total blocking time during that load, the slowest keystroke to its frame, and the JS heap
// once it is held. Budgets at 100k: first start <= 5 MB, repeat start <= 50 KB, no task over
// 200 ms, keystroke to frame <= 200 ms, heap <= 80 MB.
//
// BENCH_SCALE picks the sizes: "1k,10k,100k" (the default), or e.g. "100k". BENCH_TRACE=dir
// writes a Chromium trace of each start there (<scale>-first.json, <scale>-repeat.json), and
// BENCH_VERBOSE=1 lists every long task.
import { spawnSync } from 'node:child_process';
import { cpSync, mkdtempSync, readdirSync, rmSync, writeFileSync } from 'node:fs';
import type { Server } from 'node:http';
import { cpus, loadavg, tmpdir } from 'node:os';
import { dirname, join, relative } from 'node:path';
import { fileURLToPath } from 'node:url';
import type { BrowserContext, CDPSession, Page } from '@playwright/test';
import { freePort, serveCompressed } from './lib_app_serve.ts';
import { chromium } from '@playwright/test';
import { findChromium } from '../e2e/chromium.ts';
import { throttleCpu } from './lib_browser.ts';
import { startService } from './lib_server_service.ts';

const CPU_SLOWDOWN = 4;
const BUDGET = {
  firstStartBytes: 5e6,
  repeatStartBytes: 50e3,
  longTaskMs: 200,
  keystrokeMs: 200,
  heapBytes: 80e6,
};
const SCALES: Record<string, number> = { '1k': 1_000, '10k': 10_000, '100k': 100_000 };
const wanted = (process.env.BENCH_SCALE ?? '1k,10k,100k')
  .split(',')
  .map((s) => s.trim())
  .filter((s) => s in SCALES);
for (const skipped of Object.keys(SCALES).filter((s) => !wanted.includes(s)))
  console.log(`${skipped}: skipped (BENCH_SCALE=${process.env.BENCH_SCALE})`);

const root = join(dirname(fileURLToPath(import.meta.url)), '..');

interface StartFigures {
  apiBytes: number;
  allBytes: number;
  requests: number;
  notModified: number;
  heldMs: number;
  longestTaskMs: number;
  blockingMs: number;
  slowestKeyMs: number;
  keys: number;
  heapBytes: number;
  /** The longest task while the person typed (signed out: the sign-in screen during the load). */
  longestWhileTypingMs: number;
  /** The longest task from the dashboard's first drawing until the catalogue is held. */
  longestOnDashboardMs: number;
  /** [start, duration] of each long task, for a look at where they fall. */
  longTasks: [number, number][];
}

/** Bytes received per request, as the network stack counted them (headers included). */
function countBytes(cdp: CDPSession, apiOrigin: string) {
  const urls = new Map<string, string>();
  const statuses = new Map<string, number>();
  const tally = { api: 0, all: 0, requests: 0, notModified: 0 };
  cdp.on('Network.requestWillBeSent', (e) => urls.set(e.requestId, e.request.url));
  // The status as it came over the network: a revalidated answer shows as 200 to the page.
  cdp.on('Network.responseReceivedExtraInfo', (e) => statuses.set(e.requestId, e.statusCode));
  cdp.on('Network.loadingFinished', (e) => {
    const url = urls.get(e.requestId) ?? '';
    tally.all += e.encodedDataLength;
    if (url.startsWith(apiOrigin)) {
      tally.api += e.encodedDataLength;
      tally.requests += 1;
      if (statuses.get(e.requestId) === 304) tally.notModified += 1;
    }
  });
  return tally;
}

/**
 * One start of the app in `context`, measured until the catalogue is held. Signed out, the
 * person types on the sign-in screen while the catalogue loads, then signs in (the dashboard
 * then holds the catalogue); signed in, the splash leads to the dashboard.
 */
async function start(
  context: BrowserContext,
  appUrl: string,
  apiOrigin: string,
  input: {
    sections: number;
    signIn: { name: string; password: string } | null;
    trace: string | null;
  },
) {
  const page: Page = await context.newPage();
  if (input.trace)
    await context.browser()!.startTracing(page, {
      path: input.trace,
      categories: [
        'devtools.timeline',
        'v8.execute',
        'disabled-by-default-v8.gc',
        'blink.user_timing',
        'toplevel',
      ],
    });
  const cdp = await context.newCDPSession(page);
  // Only the byte counts are read: buffering the bodies for DevTools would cost the page's own
  // thread hundreds of milliseconds per megabyte answer, which no user's phone pays.
  await cdp.send('Network.enable', { maxResourceBufferSize: 1, maxTotalBufferSize: 1 });
  const tally = countBytes(cdp, apiOrigin);
  // Which code runs: sampled every millisecond (the trace's own profiler is too heavy at 100k).
  if (input.trace) {
    await cdp.send('Profiler.enable');
    await cdp.send('Profiler.setSamplingInterval', { interval: 1000 });
    await cdp.send('Profiler.start');
  }
  await page.addInitScript(() => {
    const w = window as unknown as {
      bench: { longTasks: [number, number][]; keys: number[]; dashboardAt: number };
    };
    w.bench = { longTasks: [], keys: [], dashboardAt: Number.POSITIVE_INFINITY };
    // When the dashboard's layer is first in the page: its drawing task ends after this.
    const seen = new MutationObserver(() => {
      if (!document.querySelector('[data-route="/DashBoardScreen"]')) return;
      w.bench.dashboardAt = performance.now();
      seen.disconnect();
    });
    seen.observe(document, { childList: true, subtree: true });
    new PerformanceObserver((list) => {
      for (const e of list.getEntries()) w.bench.longTasks.push([e.startTime, e.duration]);
    }).observe({ type: 'longtask', buffered: true });
    // From the keystroke to the frame that shows it (input delay, handlers and the paint).
    new PerformanceObserver((list) => {
      for (const e of list.getEntries())
        if (e.name === 'keydown' || e.name === 'keypress' || e.name === 'input')
          w.bench.keys.push(e.duration);
    }).observe({ type: 'event', durationThreshold: 16, buffered: true } as PerformanceObserverInit);
  });
  await throttleCpu(page, CPU_SLOWDOWN);
  await page.goto(appUrl);
  let typed = 0;
  let typingStartedAt = 0;
  let typingEndedAt = 0;
  if (input.signIn) {
    const name = page.getByRole('textbox', { name: 'Username', exact: true });
    await name.waitFor({ timeout: 60_000 });
    // Only what runs once the field is there can hold up a key: the app's start-up before it is
    // counted in the splash-to-held figure below.
    typingStartedAt = await page.evaluate(() => performance.now());
    const listsArrived = () =>
      page.evaluate(
        () =>
          performance
            .getEntriesByType('resource')
            .filter((e) => e.name.includes('/api/places?section_id=')).length,
      );
    // Type (and now and then rub out) until every section's list has arrived, and a second
    // more for the last one to be decoded.
    let lastArrivedAt = Number.POSITIVE_INFINITY;
    for (;;) {
      await name.press(typed % 6 === 5 ? 'Backspace' : 'a');
      typed += 1;
      await page.waitForTimeout(80);
      if (lastArrivedAt === Number.POSITIVE_INFINITY && (await listsArrived()) >= input.sections)
        lastArrivedAt = Date.now();
      if (Date.now() - lastArrivedAt > 1000) break;
      if (typed > 3000) throw new Error('the section lists never all arrived');
      if (process.env.BENCH_VERBOSE && typed % 50 === 0)
        console.log(`    ${typed} keys typed, ${await listsArrived()} section lists arrived`);
    }
    typingEndedAt = await page.evaluate(() => performance.now());
    await name.fill(input.signIn.name);
    await page.getByRole('textbox', { name: 'Password', exact: true }).fill(input.signIn.password);
    await page.getByRole('button', { name: 'Sign in', exact: true }).click();
  }
  await page.waitForFunction(
    () => performance.getEntriesByName('catalogue held').length > 0,
    null,
    {
      timeout: 180_000,
      polling: 250,
    },
  );
  const timeline = await page.evaluate(() => {
    const w = window as unknown as {
      bench: { longTasks: [number, number][]; keys: number[]; dashboardAt: number };
    };
    const mark = performance.getEntriesByName('catalogue held')[0]!;
    return {
      heldMs: mark.startTime,
      longTasks: w.bench.longTasks.filter(([at]) => at < mark.startTime),
      keys: w.bench.keys,
      dashboardAt: w.bench.dashboardAt,
    };
  });
  const whileTyping = timeline.longTasks.filter(
    ([at, duration]) => at + duration > typingStartedAt && at < typingEndedAt,
  );
  const onDashboard = timeline.longTasks.filter(
    ([at, duration]) => at + duration > timeline.dashboardAt,
  );
  if (input.trace) {
    const { profile } = await cdp.send('Profiler.stop');
    writeFileSync(input.trace.replace(/\.json$/, '.cpuprofile'), JSON.stringify(profile));
    await context.browser()!.stopTracing();
  }
  await cdp.send('HeapProfiler.collectGarbage');
  const heap = (await cdp.send('Runtime.getHeapUsage')) as { usedSize: number };
  await page.close();
  const figures: StartFigures = {
    apiBytes: tally.api,
    allBytes: tally.all,
    requests: tally.requests,
    notModified: tally.notModified,
    heldMs: timeline.heldMs,
    longestTaskMs: Math.max(0, ...timeline.longTasks.map(([, d]) => d)),
    blockingMs: timeline.longTasks.reduce((sum, [, d]) => sum + Math.max(0, d - 50), 0),
    longTasks: timeline.longTasks,
    longestWhileTypingMs: Math.max(0, ...whileTyping.map(([, d]) => d)),
    longestOnDashboardMs: Math.max(0, ...onDashboard.map(([, d]) => d)),
    // Keystrokes under 16 ms are not reported at all.
    slowestKeyMs: Math.max(0, ...timeline.keys),
    keys: typed,
    heapBytes: heap.usedSize,
  };
  return figures;
}

const row = (label: string, value: string, budget = '', ok?: boolean) =>
  console.log(
    `  ${label.padEnd(44)} ${value.padStart(10)}${budget ? `   budget ${budget.padEnd(9)} ${ok ? 'within' : 'OVER'}` : ''}`,
  );
const mb = (bytes: number) => `${(bytes / 1e6).toFixed(2)} MB`;
const kb = (bytes: number) => `${(bytes / 1e3).toFixed(1)} KB`;
const ms = (value: number) => `${Math.round(value)} ms`;

const apiPort = await freePort();
const appPort = await freePort();
const apiOrigin = `http://127.0.0.1:${apiPort}`;
const appUrl = `http://127.0.0.1:${appPort}`;
const out = mkdtempSync(join(tmpdir(), 'veltara-city-app-'));
let server: Server | null = null;
// Nothing leaves the machine: every other host fails to resolve. (Not by routing requests
// through Playwright, which turns the HTTP cache off, and the repeat start is about that cache.)
const browser = await chromium.launch({
  executablePath: findChromium(),
  headless: true,
  args: ['--host-resolver-rules=MAP * ~NOTFOUND, EXCLUDE 127.0.0.1, EXCLUDE localhost'],
});
try {
  const build = spawnSync('npx', ['vite', 'build', '--outDir', out, '--logLevel', 'error'], {
    cwd: join(root, 'app'),
    env: { ...process.env, VITE_API_ORIGIN: apiOrigin },
    stdio: 'inherit',
  });
  if (build.status !== 0) throw new Error('the app build failed');
  server = await serveCompressed(out, appPort);
  // A deployment serves its files compressed ahead of time: each is compressed once here, so
  // the first start does not wait for the server's brotli.
  for (const file of readdirSync(out, { recursive: true, withFileTypes: true }))
    if (file.isFile())
      await fetch(`${appUrl}/${relative(out, join(file.parentPath, file.name))}`, {
        headers: { 'Accept-Encoding': 'br' },
      }).then((answer) => answer.arrayBuffer());

  for (const scale of wanted) {
    const places = SCALES[scale]!;
    const service = await startService({
      extraPlaces: places - 70,
      users: 1,
      port: apiPort,
      env: { CORS_ORIGINS: appUrl, LOG_LEVEL: 'warn' },
    });
    try {
      const context = await browser.newContext({
        viewport: { width: 360, height: 740 },
        hasTouch: true,
        isMobile: true,
        deviceScaleFactor: 2,
        locale: 'en-US',
        serviceWorkers: 'block',
      });
      await context.addInitScript(() => localStorage.setItem('CapacitorStorage.key', 'en'));
      const sections = service.sectionIds.length;
      const account = { name: 'bench_0', password: service.userPassword };
      const traceDir = process.env.BENCH_TRACE;
      const trace = (run: string) => (traceDir ? join(traceDir, `${scale}-${run}.json`) : null);
      const first = await start(context, appUrl, apiOrigin, {
        sections,
        signIn: account,
        trace: trace('first'),
      });
      // Signed in now, with the answers in the HTTP cache.
      const repeat = await start(context, appUrl, apiOrigin, {
        sections,
        signIn: null,
        trace: trace('repeat'),
      });
      await context.close();

      const at100k = places === 100_000;
      const check = (ok: boolean) => (at100k ? ok : undefined);
      console.log(
        `\n${scale} places (${service.placeIds.length} approved, ${service.sectionIds.length} sections), ${CPU_SLOWDOWN}x CPU; ` +
          `machine load average ${loadavg()[0]!.toFixed(1)} on ${cpus().length} cores` +
          (at100k ? '' : ' (budgets are set at 100k)'),
      );
      for (const [name, f, bytesBudget] of [
        [
          'first start, signed out: typing on the sign-in screen, then signing in',
          first,
          BUDGET.firstStartBytes,
        ],
        ['repeat start, signed in, nothing changed', repeat, BUDGET.repeatStartBytes],
      ] as const) {
        const bytesText = f.apiBytes >= 1e6 ? mb(f.apiBytes) : kb(f.apiBytes);
        const budgetText = bytesBudget >= 1e6 ? `≤ ${mb(bytesBudget)}` : `≤ ${kb(bytesBudget)}`;
        console.log(`  ${name}:`);
        row(
          `guide service bytes (${f.requests} answers, ${f.notModified} of them 304)`,
          bytesText,
          at100k ? budgetText : '',
          check(f.apiBytes <= bytesBudget),
        );
        row('all bytes (the app itself too)', f.allBytes >= 1e6 ? mb(f.allBytes) : kb(f.allBytes));
        row('start to catalogue held', ms(f.heldMs));
        if (f.keys > 0)
          row(
            'longest task while typing during the load',
            ms(f.longestWhileTypingMs),
            at100k ? `≤ ${BUDGET.longTaskMs} ms` : '',
            check(f.longestWhileTypingMs <= BUDGET.longTaskMs),
          );
        row(
          'longest task, splash to catalogue held',
          ms(f.longestTaskMs),
          at100k ? `≤ ${BUDGET.longTaskMs} ms` : '',
          check(f.longestTaskMs <= BUDGET.longTaskMs),
        );
        row(
          'longest task, dashboard drawn to catalogue held',
          ms(f.longestOnDashboardMs),
          at100k ? `≤ ${BUDGET.longTaskMs} ms` : '',
          check(f.longestOnDashboardMs <= BUDGET.longTaskMs),
        );
        row('total blocking time, splash to catalogue held', ms(f.blockingMs));
        if (process.env.BENCH_VERBOSE)
          console.log(
            `    long tasks at: ${f.longTasks.map(([at, d]) => `${Math.round(at)}+${Math.round(d)}`).join(', ')}`,
          );
        if (f.keys > 0)
          row(
            `slowest of ${f.keys} keystrokes to its frame`,
            ms(f.slowestKeyMs),
            at100k ? `≤ ${BUDGET.keystrokeMs} ms` : '',
            check(f.slowestKeyMs <= BUDGET.keystrokeMs),
          );
        row(
          'JS heap with the catalogue held (after GC)',
          mb(f.heapBytes),
          at100k ? `≤ ${mb(BUDGET.heapBytes)}` : '',
          check(f.heapBytes <= BUDGET.heapBytes),
        );
      }
    } finally {
      await service.stop();
    }
  }
} finally {
  await browser.close();
  if (server) await new Promise<void>((resolve) => server!.close(() => resolve()));
  // The build the traces ran, with its source maps, to read them by.
  if (process.env.BENCH_TRACE)
    cpSync(out, join(process.env.BENCH_TRACE, 'build'), { recursive: true });
  rmSync(out, { recursive: true, force: true });
}
