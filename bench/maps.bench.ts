// The places map with 5,000 pins and the search with 500 results, in Chromium at 4× CPU
// slowdown, against a loopback fixture API (tiles included, nothing leaves the machine).
import type { Page } from '@playwright/test';
import {
  launchChromium,
  newPhonePage,
  serveBuild,
  startFixtureApi,
  throttleCpu,
} from './lib_browser.ts';

const PINS = 5000;
const SECTIONS = 10;
const RESULTS = 500;
const CPU_SLOWDOWN = 4;
const BUDGET_MARKERS_MS = 1000;
const BUDGET_LONG_TASK_MS = 200;
const BUDGET_KEYSTROKE_MS = 200;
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

function startApi() {
  const perSection = PINS / SECTIONS;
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
      const sectionId = Number(req.query['section_id']);
      const places = q
        ? Array.from({ length: RESULTS }, (_, i) => place(i, 1))
        : Array.from({ length: perSection }, (_, i) =>
            place((sectionId - 1) * perSection + i, sectionId),
          );
      return { json: { success: true, places } };
    }
    return { json: { success: true } };
  });
}

// Recorded in the page: the last places answer, marker-pane changes, long tasks.
const PROBES = `
  window.__bench = { lastPlaces: 0, lastMarkerChange: 0, markerChanges: [], longTasks: [] };
  const open = XMLHttpRequest.prototype.open;
  XMLHttpRequest.prototype.open = function (method, url) {
    if (String(url).includes('/places')) {
      this.addEventListener('loadend', () => { window.__bench.lastPlaces = performance.now(); });
    }
    return open.apply(this, arguments);
  };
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
  lastPlaces: number;
  lastMarkerChange: number;
  markerChanges: number[];
  longTasks: { start: number; ms: number }[];
}

const probe = (page: Page) =>
  page.evaluate(() => (window as unknown as { __bench: Probe }).__bench);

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

async function benchMap(appUrl: string): Promise<void> {
  const { browser, page } = await throttledPage(appUrl);
  try {
    await page.goto(`${appUrl}/#/PlacesMapScreen`);
    await page.locator('.vmap-cluster, .vmap-pin').first().waitFor({ timeout: 30_000 });
    await quietFor(page, 1000);
    const loaded = await probe(page);
    const dataAt = loaded.lastPlaces + SECTION_PAUSE_MS;
    // The first markers on screen after the data: the clustering shows them once all are in.
    const drawnAt = loaded.markerChanges.find((t) => t >= dataAt) ?? loaded.lastMarkerChange;
    const drawnMs = drawnAt - dataAt;
    const settledMs = loaded.lastMarkerChange - dataAt;
    const loadTasks = loaded.longTasks.filter((t) => t.start >= dataAt).map((t) => t.ms);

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
    const onScreen = await page.locator('.vmap-cluster, .vmap-pin').count();

    console.log(
      `places map, ${PINS} pins, ${CPU_SLOWDOWN}x CPU (${onScreen} cluster/pin icons on screen):`,
    );
    console.log(
      `  markers drawn ${drawnMs.toFixed(0)} ms after the data — budget ≤ ${BUDGET_MARKERS_MS} ms — ${drawnMs <= BUDGET_MARKERS_MS ? 'within' : 'OVER'}`,
    );
    console.log(`  markers settled after the camera fit ${settledMs.toFixed(0)} ms after the data`);
    console.log(
      `  longest task while drawing ${worst(loadTasks).toFixed(0)} ms (${loadTasks.length} long tasks)`,
    );
    console.log(
      `  longest task during pan and zoom ${worst(panTasks).toFixed(0)} ms (${panTasks.length} long tasks) — budget ≤ ${BUDGET_LONG_TASK_MS} ms — ${worst(panTasks) <= BUDGET_LONG_TASK_MS ? 'within' : 'OVER'}`,
    );
  } finally {
    await browser.close();
  }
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

const api = await startApi();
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
    await benchMap(app.url);
    await benchSearch(app.url);
  } finally {
    await app.close();
  }
} finally {
  await api.close();
}
