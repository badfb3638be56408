// A section of 2,000 places at 4x CPU slowdown in Chromium: how soon the first tiles are drawn
// after the data arrives, how many DOM nodes the page holds, and the longest task while
// scrolling to the end. Then a section of 14,000 places (a large city's): first tiles only.
// The page is driven over the bare DevTools pipe, without the Network domain: with it the
// browser copies every answer's body for DevTools on the page's main thread (tens of
// milliseconds at 4x for these answers), which no phone pays. `BENCH_PLAYWRIGHT=1` measures the
// same moment from the same start in a page Playwright drives, as this bench did before.
import { cpus, loadavg } from 'node:os';
import type { ElementHandle } from '@playwright/test';
import { launchBareChromium, type BareBrowser, type BarePage } from './lib_cdp.ts';
import {
  launchChromium,
  median,
  newPhonePage,
  serveBuild,
  startFixtureApi,
  type ServedBuild,
} from './lib_browser.ts';

const PLACES = 2000;
const LARGE_SECTION = 14_000;
const CPU_SLOWDOWN = 4;
const RUNS = 5;
const BUDGET = { firstTilesMs: 100, domNodes: 1000, longTaskMs: 200 };
const SECTION = 'Bench section';
/** The places answer comes this late, as over a phone network, so the page is drawn when it lands. */
const ANSWER_DELAY_MS = 600;

const makePlaces = (count: number) =>
  Array.from({ length: count }, (_, i) => ({
    id: i + 1,
    name: `مكان رقم ${i + 1}`,
    city_name: 'الواحة',
    address: `شارع ${i % 40}`,
    email: `place${i + 1}@bench.example`,
    phone: `011 555 ${String(1000 + (i % 9000))}`,
    image: 'bench.svg',
    viewer: String(i % 500),
    section_id: 1,
  }));
let places = makePlaces(PLACES);
const picture =
  '<svg xmlns="http://www.w3.org/2000/svg" width="400" height="180"><rect width="400" height="180" fill="#a0522d"/></svg>';
const cors = { 'Access-Control-Allow-Origin': '*', 'Timing-Allow-Origin': '*' };

const api = await startFixtureApi(async (req) => {
  if (req.path === '/api/sections')
    return { json: { success: true, section: [{ id: 1, name: SECTION }] }, headers: cors };
  if (req.path === '/api/ads') return { json: { success: true, ads: [] }, headers: cors };
  if (req.path === '/api/places') {
    await new Promise((resolve) => setTimeout(resolve, ANSWER_DELAY_MS));
    // Labelled as bytes, which the app reads just the same: DevTools, which drives this
    // page, keeps a decoded copy of every text answer for its network panel, and copying this
    // one would cost the page's main thread about 5 ms before the frame; a phone never pays it.
    return {
      json: { success: true, places },
      headers: { ...cors, 'Content-Type': 'application/octet-stream' },
    };
  }
  if (req.path.startsWith('/storage/'))
    return { text: picture, headers: { ...cors, 'Content-Type': 'image/svg+xml' } };
  return { status: 404, json: {}, headers: cors };
});
let app: ServedBuild | null = null;
const viaPlaywright = process.env.BENCH_PLAYWRIGHT === '1';
const browser: BareBrowser = viaPlaywright ? await playwrightBrowser() : await launchBareChromium();

/** The same page calls through Playwright (which drives its pages with the Network domain on). */
async function playwrightBrowser(): Promise<BareBrowser> {
  const chromium = await launchChromium();
  return {
    async newPage() {
      // Playwright's own locale and a plain pixel ratio, as this bench has always measured.
      const page = await newPhonePage(chromium, { locale: 'en-US', deviceScaleFactor: 1 });
      const cdp = await page.context().newCDPSession(page);
      return {
        send: (method, params) => cdp.send(method as 'Runtime.evaluate', params as never) as never,
        addInitScript: async (source) => void (await page.addInitScript(source)),
        goto: async (url) => void (await page.goto(url)),
        evaluate: (expression) => page.evaluate(expression),
        waitFor: async (expression) => void (await page.waitForFunction(expression)),
        click: async (element) => {
          const handle = (await page.waitForFunction(element)) as unknown as ElementHandle;
          await handle.click();
        },
        close: () => page.context().close(),
      };
    },
    close: () => chromium.close(),
  };
}

/** The section's button on the home page. */
const SECTION_BUTTON = `[...document.querySelectorAll('[data-testid="sections-grid"] button, [data-testid="sections-grid"] [role="button"]')].find((b) => b.textContent.includes(${JSON.stringify(SECTION)}))`;

// Records when the first tile reaches the screen, and every long task. Kept as text: the
// TypeScript runner would wrap named functions in a helper the page lacks.
const PROBES = `
  window.bench = { firstTileAt: null, longTasks: [] };
  new PerformanceObserver((list) => {
    for (const entry of list.getEntries()) window.bench.longTasks.push(entry.duration);
  }).observe({ type: 'longtask', buffered: true });
  new MutationObserver((_changes, observer) => {
    if (!document.querySelector('[data-testid="place-tile"]')) return;
    observer.disconnect();
    // The frame that draws it: a message posted from its animation-frame callback arrives
    // once that frame has been painted.
    const channel = new MessageChannel();
    channel.port1.onmessage = () => (window.bench.firstTileAt = performance.now());
    requestAnimationFrame(() => channel.port2.postMessage(0));
  }).observe(document, { childList: true, subtree: true });
`;

/** Opens the section in a fresh page; resolves with the page and its first tiles' delay. */
async function openSection(built: ServedBuild): Promise<{ page: BarePage; firstTilesMs: number }> {
  const page = await browser.newPage({ width: 360, height: 740, locale: 'en-US' });
  await page.addInitScript(PROBES);
  await page.send('Emulation.setCPUThrottlingRate', { rate: CPU_SLOWDOWN });

  await page.goto(`${built.url}/#/home`);
  await page.click(SECTION_BUTTON);
  await page.waitFor('window.bench.firstTileAt');
  // The first places can be drawn while the rest of the answer is still arriving; its timing
  // entry appears once the answer is complete.
  await page.waitFor(
    `performance.getEntriesByType('resource').some((e) => e.name.includes('/api/places'))`,
  );
  const firstTilesMs = await page.evaluate<number>(`(() => {
    const entry = performance
      .getEntriesByType('resource')
      .find((e) => e.name.includes('/api/places'));
    return window.bench.firstTileAt - entry.responseEnd;
  })()`);
  return { page, firstTilesMs };
}

try {
  app = await serveBuild({ VITE_API_ORIGIN: api.origin, VITE_WIDGET_GALLERY: '1' });
  // A warm-up (the build's files are read from disk the first time), then the median of five
  // loads; the last one's page is scrolled.
  await (await openSection(app)).page.close();
  const times: number[] = [];
  let page: BarePage | null = null;
  for (let i = 0; i < RUNS; i++) {
    if (page) await page.close();
    const run = await openSection(app);
    times.push(run.firstTilesMs);
    page = run.page;
  }
  if (!page) throw new Error('no run');
  const firstTilesMs = median(times);
  const nodesAfterLoad = await page.evaluate<number>(`document.getElementsByTagName('*').length`);

  // Scroll to the end a screen per frame, as a long fling would, counting nodes on the way.
  const longTasksBefore = await page.evaluate<number>('window.bench.longTasks.length');
  const maxNodesScrolling = await page.evaluate<number>(`new Promise((resolve) => {
    const list = document.querySelector('[data-testid="places-scroll"]');
    let max = 0;
    function step() {
      max = Math.max(max, document.getElementsByTagName('*').length);
      if (list.scrollTop + list.clientHeight >= list.scrollHeight - 1) return resolve(max);
      list.scrollTop += list.clientHeight;
      requestAnimationFrame(step);
    }
    requestAnimationFrame(step);
  })`);
  const reachedLast = await page.evaluate<boolean>(`(() => {
    const view = document.querySelector('[data-testid="places-scroll"]').getBoundingClientRect();
    return [...document.querySelectorAll('[data-testid="place-tile"] span')].some((el) => {
      if (el.textContent !== ${JSON.stringify(`مكان رقم ${PLACES}`)}) return false;
      const box = el.getBoundingClientRect();
      return box.height > 0 && box.bottom > view.top && box.top < view.bottom;
    });
  })()`);
  const longTasks = await page.evaluate<number[]>(
    `window.bench.longTasks.slice(${longTasksBefore})`,
  );
  const longestMs = longTasks.length ? Math.max(...longTasks) : 0;
  const domNodes = Math.max(nodesAfterLoad, maxNodesScrolling);

  const row = (label: string, value: string, budget: string, ok: boolean) =>
    console.log(
      `${label.padEnd(54)} ${value.padStart(9)}   budget ${budget.padEnd(9)} ${ok ? 'within' : 'OVER'}`,
    );
  console.log(
    `${PLACES} places of one section, ${CPU_SLOWDOWN}x CPU slowdown, 360 x 740, ` +
      (viaPlaywright ? 'driven by Playwright (Network domain on)' : 'bare DevTools pipe'),
  );
  // Timings under a slowdown stretch further on a busy machine; say how busy it was.
  console.log(`machine load average ${loadavg()[0].toFixed(1)} on ${cpus().length} cores`);
  row(
    `first tiles drawn after the data arrived (median of ${RUNS})`,
    `${firstTilesMs.toFixed(0)} ms`,
    `≤ ${BUDGET.firstTilesMs} ms`,
    firstTilesMs <= BUDGET.firstTilesMs,
  );
  row(
    'DOM nodes (most seen, loaded and scrolling)',
    String(domNodes),
    `≤ ${BUDGET.domNodes}`,
    domNodes <= BUDGET.domNodes,
  );
  row(
    `longest task scrolling to the end (${longTasks.length} long)`,
    `${longestMs.toFixed(0)} ms`,
    `≤ ${BUDGET.longTaskMs} ms`,
    longestMs <= BUDGET.longTaskMs,
  );
  console.log(`  runs: ${times.map((t) => t.toFixed(0)).join(', ')} ms`);
  if (!reachedLast)
    console.log('warning: the last place was not on screen at the end of the scroll');

  await page.close();
  places = makePlaces(LARGE_SECTION);
  const large: number[] = [];
  for (let i = 0; i < RUNS; i++) {
    const run = await openSection(app);
    large.push(run.firstTilesMs);
    await run.page.close();
  }
  console.log(`\n${LARGE_SECTION} places of one section (a section of a 100,000-place city)`);
  row(
    `first tiles drawn after the data arrived (median of ${RUNS})`,
    `${median(large).toFixed(0)} ms`,
    `≤ ${BUDGET.firstTilesMs} ms`,
    median(large) <= BUDGET.firstTilesMs,
  );
  console.log(`  runs: ${large.map((t) => t.toFixed(0)).join(', ')} ms`);
} finally {
  await browser.close();
  await app?.close();
  await api.close();
}
