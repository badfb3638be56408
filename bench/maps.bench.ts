// The places map with 5,000 pins (and 100,000 with BENCH_SCALE=100k) and the search with 500
// results, in Chromium at 4× CPU slowdown, against a loopback fixture API (tiles included,
// nothing leaves the machine). Each map figure is taken over 5 runs: the median beside the
// maximum, since a single task's length moves with the machine's load.
import type { Page } from '@playwright/test';
import {
  launchChromium,
  median,
  newPhonePage,
  serveBuild,
  startFixtureApi,
  throttleCpu,
} from './lib_browser.ts';

const PINS = 5000;
const BIG_PINS = 100_000;
// As the city-scale bench reads it: a list of sizes such as "100k" or "1k,10k,100k".
const SCALE_100K = (process.env['BENCH_SCALE'] ?? '').split(',').includes('100k');
const SECTIONS = 10;
const RESULTS = 500;
const RUNS = Number(process.env['BENCH_MAP_RUNS'] ?? 5);
const CPU_SLOWDOWN = 4;
const BUDGET_MARKERS_MS = 1000;
const BUDGET_LONG_TASK_MS = 200;
const BUDGET_KEYSTROKE_MS = 200;
const BUDGET_HEAP_100K_MB = 100;
/** The catalogue waits this long after each section, the last one included. */
const SECTION_PAUSE_MS = 150;

const TILE = Buffer.from(
  'iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAIAAACQd1PeAAAADElEQVR4nGN48ewhAAVpArB44nOfAAAAAElFTkSuQmCC',
  'base64',
);

/** A deterministic spread of places over a city of 12 km, like the demo city's. */
function place(i: number, sectionId: number) {
  const a = Math.sin(i * 12.9898) * 43758.5453;
  const b = Math.sin(i * 78.233) * 12345.6789;
  const lat = 33.5138 + (a - Math.floor(a) - 0.5) * 0.11;
  const lng = 36.2765 + (b - Math.floor(b) - 0.5) * 0.13;
  return {
    id: i,
    name: `Place ${i}`,
    section_id: String(sectionId),
    section_name: `Section ${sectionId}`,
    city_name: 'Al-Waha',
    address: `Street ${i % 97}`,
    phone: `011 555 ${String(i).padStart(4, '0')}`,
    email: `p${i}@example.com`,
    image: null,
    viewer: String(i % 400),
    latitude: lat.toFixed(6),
    longitude: lng.toFixed(6),
  };
}

/** Answers with `pins` places over the sections; each section's answer is made once. */
function startApi(pins: () => number) {
  const answers = new Map<string, string>();
  return startFixtureApi((req, res) => {
    if (req.path.startsWith('/tiles/')) {
      res.writeHead(200, { 'Content-Type': 'image/png' }).end(TILE);
      return;
    }
    if (req.path === '/api/sections') {
      return {
        json: {
          success: true,
          section: Array.from({ length: SECTIONS }, (_, s) => ({
            id: s + 1,
            name: `Section ${s + 1}`,
          })),
        },
      };
    }
    if (req.path === '/api/places') {
      const q = req.query['q'];
      if (q) {
        return {
          json: { success: true, places: Array.from({ length: RESULTS }, (_, i) => place(i, 1)) },
        };
      }
      const sectionId = Number(req.query['section_id']);
      const perSection = pins() / SECTIONS;
      const key = `${perSection}/${sectionId}`;
      let body = answers.get(key);
      if (body === undefined) {
        const places = Array.from({ length: perSection }, (_, i) =>
          place((sectionId - 1) * perSection + i, sectionId),
        );
        body = JSON.stringify({ success: true, places });
        answers.set(key, body);
      }
      res.writeHead(200, { 'Content-Type': 'application/json' }).end(body);
      return;
    }
    return { json: { success: true } };
  });
}

// Recorded in the page: marker-pane changes and long tasks; the answers' ends are read from the
// resource timings (lists come by XMLHttpRequest or by a fetch stream), kept for every tile too.
const PROBES = `
  window.__bench = { lastMarkerChange: 0, markerChanges: [], longTasks: [] };
  performance.setResourceTimingBufferSize(100000);
  new PerformanceObserver((list) => {
    for (const e of list.getEntries()) window.__bench.longTasks.push({ start: e.startTime, ms: e.duration });
  }).observe({ type: 'longtask', buffered: true });
  new MutationObserver((records) => {
    if (records.some((r) => r.target.closest && r.target.closest('.leaflet-marker-pane'))) {
      window.__bench.lastMarkerChange = performance.now();
      if (window.__bench.markerChanges.length < 1000) window.__bench.markerChanges.push(performance.now());
    }
  }).observe(document, { childList: true, subtree: true });
`;

interface Probe {
  firstPlaces: number;
  lastPlaces: number;
  lastMarkerChange: number;
  markerChanges: number[];
  longTasks: { start: number; ms: number }[];
}

const probe = (page: Page) =>
  page.evaluate(() => {
    const bench = (window as unknown as { __bench: Omit<Probe, 'firstPlaces' | 'lastPlaces'> })
      .__bench;
    // When the last byte of the first and of the last places answer arrived.
    const ends = performance
      .getEntriesByType('resource')
      .filter((e) => e.name.includes('/api/places'))
      .map((e) => (e as PerformanceResourceTiming).responseEnd);
    return { ...bench, firstPlaces: Math.min(...ends), lastPlaces: Math.max(0, ...ends) };
  });

async function throttledPage(appUrl: string) {
  const browser = await launchChromium();
  // Only loopback: the fixture API, its tiles and the app.
  const page = await newPhonePage(browser, { language: 'en' });
  await page.addInitScript(PROBES);
  await throttleCpu(page, CPU_SLOWDOWN);
  return { browser, page, appUrl };
}

async function quietFor(page: Page, ms: number, timeoutMs = 30_000): Promise<void> {
  const deadline = Date.now() + timeoutMs;
  for (;;) {
    const { lastMarkerChange } = await probe(page);
    const now = await page.evaluate(() => performance.now());
    if (lastMarkerChange > 0 && now - lastMarkerChange >= ms) return;
    if (Date.now() > deadline) throw new Error('the markers never settled');
    await page.waitForTimeout(100);
  }
}

interface MapRun {
  onScreen: number;
  /** From the catalogue handed to the map to its first markers on screen. */
  drawnMs: number;
  /** The same from the last list's answer and its pause, the catalogue's decoding included. */
  drawnAfterWireMs: number;
  settledMs: number;
  /** Longest task from the last list's answer to the markers settled. */
  loadTaskMs: number;
  /** The same from the first list's answer: the map is made while the catalogue still comes. */
  catalogueTaskMs: number;
  /** Longest task during the scripted pan and zoom. */
  panTaskMs: number;
  /** JS heap once the markers settled, after a collection. */
  heapMb: number;
}

async function mapRun(appUrl: string): Promise<MapRun> {
  const { browser, page } = await throttledPage(appUrl);
  try {
    await page.goto(`${appUrl}/#/PlacesMapScreen`);
    await page.locator('.vmap-cluster, .vmap-pin').first().waitFor({ timeout: 120_000 });
    await quietFor(page, 1000, 120_000);
    const loaded = await probe(page);
    const wireAt = loaded.lastPlaces + SECTION_PAUSE_MS;
    // The map marks the moment the repository hands it the catalogue, decoded.
    const dataAt = await page.evaluate(() => {
      const marks = performance.getEntriesByName('places map catalogue');
      return marks.length ? marks[marks.length - 1]!.startTime : 0;
    });
    if (!dataAt) throw new Error('the map never marked its catalogue');
    // The first markers on screen after the data.
    const drawnAt = loaded.markerChanges.find((t) => t >= dataAt) ?? loaded.lastMarkerChange;
    const loadTasks = loaded.longTasks.filter((t) => t.start >= wireAt).map((t) => t.ms);
    const catalogueTasks = loaded.longTasks
      .filter((t) => t.start >= loaded.firstPlaces)
      .map((t) => t.ms);
    const cdp = await page.context().newCDPSession(page);
    await cdp.send('HeapProfiler.collectGarbage');
    const heap = (await cdp.send('Runtime.getHeapUsage')) as { usedSize: number };

    // A scripted pan and zoom: two finger-like drags, zoom in twice, a drag, zoom out.
    const mark = await page.evaluate(() => performance.now());
    const box = (await page.getByTestId('map-view').boundingBox())!;
    const cx = box.x + box.width / 2;
    const cy = box.y + box.height / 2;
    const drag = async (dx: number, dy: number) => {
      await page.mouse.move(cx, cy);
      await page.mouse.down();
      for (let i = 1; i <= 10; i++) await page.mouse.move(cx + (dx * i) / 10, cy + (dy * i) / 10);
      await page.mouse.up();
      await page.waitForTimeout(400);
    };
    await drag(120, 80);
    await drag(-160, -60);
    const zoomIn = page.getByRole('button', { name: '+', exact: true });
    const zoomOut = page.getByRole('button', { name: '−', exact: true });
    await zoomIn.click();
    await page.waitForTimeout(700);
    await zoomIn.click();
    await page.waitForTimeout(700);
    await drag(100, -120);
    await zoomOut.click();
    await page.waitForTimeout(1000);
    const after = await probe(page);
    const panTasks = after.longTasks.filter((t) => t.start >= mark).map((t) => t.ms);
    const worst = (list: number[]) => (list.length ? Math.max(...list) : 0);
    return {
      onScreen: await page.locator('.vmap-cluster, .vmap-pin').count(),
      drawnMs: drawnAt - dataAt,
      drawnAfterWireMs: drawnAt - wireAt,
      settledMs: loaded.lastMarkerChange - dataAt,
      loadTaskMs: worst(loadTasks),
      catalogueTaskMs: worst(catalogueTasks),
      panTaskMs: worst(panTasks),
      heapMb: heap.usedSize / 2 ** 20,
    };
  } finally {
    await browser.close();
  }
}

async function benchMap(appUrl: string, pins: number, heapBudgetMb: number | null): Promise<void> {
  const runs: MapRun[] = [];
  for (let i = 0; i < RUNS; i++) runs.push(await mapRun(appUrl));
  const figure = (pick: (r: MapRun) => number) => {
    const values = runs.map(pick);
    return { median: median(values), max: Math.max(...values) };
  };
  const verdict = (value: number, budget: number) => (value <= budget ? 'within' : 'OVER');
  const drawn = figure((r) => r.drawnMs);
  const wire = figure((r) => r.drawnAfterWireMs);
  const settled = figure((r) => r.settledMs);
  const load = figure((r) => r.loadTaskMs);
  const catalogue = figure((r) => r.catalogueTaskMs);
  const pan = figure((r) => r.panTaskMs);
  const heap = figure((r) => r.heapMb);
  const shown = runs.map((r) => r.onScreen).join(', ');
  console.log(
    `places map, ${pins.toLocaleString('en')} pins, ${CPU_SLOWDOWN}x CPU, ${RUNS} runs (markers on screen after the pan: ${shown}):`,
  );
  console.log(
    `  markers drawn after the catalogue reached the map: median ${drawn.median.toFixed(0)} ms, max ${drawn.max.toFixed(0)} ms — budget ≤ ${BUDGET_MARKERS_MS} ms — ${verdict(drawn.median, BUDGET_MARKERS_MS)} (max ${verdict(drawn.max, BUDGET_MARKERS_MS)})`,
  );
  console.log(
    `  markers drawn after the last list's answer and its ${SECTION_PAUSE_MS} ms pause (the catalogue's decoding included): median ${wire.median.toFixed(0)} ms, max ${wire.max.toFixed(0)} ms — budget ≤ ${BUDGET_MARKERS_MS} ms — ${verdict(wire.median, BUDGET_MARKERS_MS)} (max ${verdict(wire.max, BUDGET_MARKERS_MS)})`,
  );
  console.log(
    `  markers settled after the camera fit: median ${settled.median.toFixed(0)} ms, max ${settled.max.toFixed(0)} ms after the data`,
  );
  console.log(
    `  longest task from the last list's answer to the markers settled: median ${load.median.toFixed(0)} ms, max ${load.max.toFixed(0)} ms — budget ≤ ${BUDGET_LONG_TASK_MS} ms — ${verdict(load.median, BUDGET_LONG_TASK_MS)} (max ${verdict(load.max, BUDGET_LONG_TASK_MS)})`,
  );
  console.log(
    `  longest task from the first list's answer to the markers settled (the map is made while the catalogue comes): median ${catalogue.median.toFixed(0)} ms, max ${catalogue.max.toFixed(0)} ms — budget ≤ ${BUDGET_LONG_TASK_MS} ms — ${verdict(catalogue.median, BUDGET_LONG_TASK_MS)} (max ${verdict(catalogue.max, BUDGET_LONG_TASK_MS)})`,
  );
  console.log(
    `  longest task during pan and zoom: median ${pan.median.toFixed(0)} ms, max ${pan.max.toFixed(0)} ms — budget ≤ ${BUDGET_LONG_TASK_MS} ms — ${verdict(pan.median, BUDGET_LONG_TASK_MS)} (max ${verdict(pan.max, BUDGET_LONG_TASK_MS)})`,
  );
  const heapLine = `  JS heap with the markers settled (after a collection): median ${heap.median.toFixed(1)} MB, max ${heap.max.toFixed(1)} MB`;
  console.log(
    heapBudgetMb === null
      ? heapLine
      : `${heapLine} — budget ≤ ${heapBudgetMb} MB — ${verdict(heap.max, heapBudgetMb)}`,
  );
}

async function benchSearch(appUrl: string): Promise<void> {
  const { browser, page } = await throttledPage(appUrl);
  try {
    await page.goto(`${appUrl}/#/PlacesSearchScreen`);
    const field = page.getByRole('textbox');
    await field.waitFor();
    await field.fill('place');
    await field.press('Enter');
    await page.getByRole('listitem').first().waitFor({ timeout: 30_000 });
    await page.waitForTimeout(500);
    // Each keystroke: from the key event to the frame after its redraw.
    await page.evaluate(() => {
      const w = window as unknown as { __keys: number[] };
      w.__keys = [];
      document.addEventListener(
        'keydown',
        (e) => {
          const start = e.timeStamp;
          requestAnimationFrame(() =>
            setTimeout(() => w.__keys.push(performance.now() - start), 0),
          );
        },
        true,
      );
    });
    for (const key of 'sabcdefghij') {
      await field.press(key);
      await page.waitForTimeout(120);
    }
    const keys = await page.evaluate(() => (window as unknown as { __keys: number[] }).__keys);
    keys.sort((a, b) => a - b);
    const p50 = keys[Math.floor(keys.length / 2)]!;
    const max = keys[keys.length - 1]!;
    const rows = await page.getByRole('listitem').count();
    console.log(`search, ${RESULTS} results (${rows} rows in the DOM), ${CPU_SLOWDOWN}x CPU:`);
    console.log(
      `  keystroke to next frame p50 ${p50.toFixed(0)} ms, max ${max.toFixed(0)} ms — budget ≤ ${BUDGET_KEYSTROKE_MS} ms — ${max <= BUDGET_KEYSTROKE_MS ? 'within' : 'OVER'}`,
    );
  } finally {
    await browser.close();
  }
}

let pins = PINS;
const api = await startApi(() => pins);
try {
  const tiles = `${api.origin}/tiles/{z}/{x}/{y}.png`;
  const app = await serveBuild({
    VITE_API_ORIGIN: api.origin,
    VITE_WIDGET_GALLERY: '1',
    VITE_MAP_TILES_NORMAL: tiles,
    VITE_MAP_TILES_SATELLITE: tiles,
    VITE_MAP_TILES_HYBRID: tiles,
    VITE_MAP_TILES_HYBRID_LABELS: tiles,
  });
  try {
    await benchMap(app.url, PINS, null);
    if (SCALE_100K) {
      pins = BIG_PINS;
      await benchMap(app.url, BIG_PINS, BUDGET_HEAP_100K_MB);
    } else {
      console.log(
        `places map, ${BIG_PINS.toLocaleString('en')} pins: skipped (run with BENCH_SCALE=100k; it takes minutes)`,
      );
    }
    pins = PINS;
    await benchSearch(app.url);
  } finally {
    await app.close();
  }
} finally {
  await api.close();
}
