// The home page with 100 offers and 200 sections: from the answers' arrival to the first frame
// that shows the carousel and the grid, at 4× CPU slowdown in Chromium, median of 5 loads.
import type { ServerResponse } from 'node:http';
import {
  launchChromium,
  median,
  newPhonePage,
  serveBuild,
  startFixtureApi,
  throttleCpu,
} from './lib_browser.ts';

const BUDGET_MS = 150;
const RUNS = 5;
const OFFERS = 100;
const SECTIONS = 200;
const STEMS = ['مطاعم', 'فندق', 'مركز تسوق', 'مستشفى', 'مدرسة', 'محطة وقود', 'حدائق'];

const ads = {
  success: true,
  message: null,
  ads: Array.from({ length: OFFERS }, (_, i) => ({
    id: i + 1,
    image: `ads/${(i % 6) + 1}.svg`,
    note: `عرض رقم ${i + 1}: خصم خاص لفترة محدودة على خدمات مختارة في المدينة`,
    date_create: '2026-12-01',
    time_create: '09:30:00',
  })),
};
const sections = {
  success: true,
  message: null,
  section: Array.from({ length: SECTIONS }, (_, i) => ({
    id: i + 1,
    name: `${STEMS[i % STEMS.length]} ${i + 1}`,
    image: null,
    count_place: '12',
  })),
};
const picture = `<svg xmlns="http://www.w3.org/2000/svg" width="960" height="600"><rect width="960" height="600" fill="#6B3F1F"/></svg>`;

// For comparison: the same page given two empty lists, which draws next to nothing.
const empty = {
  ads: { success: true, message: null, ads: [] },
  sections: { success: true, message: null, section: [] },
};
let answers = { ads: ads as unknown, sections: sections as unknown };

// The two list answers wait here until every run's page is loading, then leave together.
let held: { res: ServerResponse; body: unknown }[] = [];
const api = await startFixtureApi((req, res) => {
  if (req.path === '/api/ads' || req.path === '/api/sections') {
    held.push({ res, body: req.path === '/api/ads' ? answers.ads : answers.sections });
    return;
  }
  if (req.path.startsWith('/storage/')) {
    return { text: picture, headers: { 'Content-Type': 'image/svg+xml' } };
  }
  return { json: { success: true } };
});
const app = await serveBuild({ VITE_API_ORIGIN: api.origin, VITE_WIDGET_GALLERY: '1' });
const browser = await launchChromium();

async function once(full: boolean): Promise<number> {
  held = [];
  const page = await newPhonePage(browser, { language: 'ar' });
  await page.goto(`${app.url}/#/home`);
  await page.getByTestId('home-scroll').waitFor();
  // The first pair of requests, and the reload that the connection's first report (0 to 1)
  // starts, all wait; the page settles before they are answered together.
  let seen = -1;
  while (held.length < 2 || held.length !== seen) {
    seen = held.length;
    await new Promise((resolve) => setTimeout(resolve, 400));
  }
  await throttleCpu(page, 4);
  // The frame that first holds a centred offer and a section tile ends the measure, when it
  // has been drawn: a message posted from its animation-frame callback arrives after the paint.
  // The watch starts before the answers leave, so it sees every frame from their arrival on.
  // (A script text, not a function: the bench's compiler would name functions inside it.)
  await page.evaluate(`window.benchShown = new Promise((resolve) => {
    const channel = new MessageChannel();
    channel.port1.onmessage = () => resolve(performance.now());
    const frame = () => {
      const ready = ${full}
        ? document.querySelector('[data-testid="offers-carousel"] [data-page] button') &&
          document.querySelector('[data-testid="sections-grid"] button')
        : document.querySelector('[data-testid="no-item"]');
      if (ready) channel.port2.postMessage(0);
      else requestAnimationFrame(frame);
    };
    requestAnimationFrame(frame);
  }); undefined`);
  for (const { res, body } of held) {
    res.writeHead(200, { 'Content-Type': 'application/json', 'Access-Control-Allow-Origin': '*' });
    res.end(JSON.stringify(body));
  }
  const paintedAt = await page.evaluate<number>('window.benchShown');
  // Data arrival: the later of the two answers' last byte, as the page's own clock saw it.
  const arrivedAt = await page.evaluate<number>(`Math.max(
    ...performance
      .getEntriesByType('resource')
      .filter((e) => /\\/api\\/(ads|sections)$/.test(e.name))
      .map((e) => e.responseEnd),
  )`);
  await page.context().close();
  return paintedAt - arrivedAt;
}

async function medianOf(full: boolean): Promise<{ figure: number; times: number[] }> {
  answers = full ? { ads, sections } : empty;
  await once(full); // warm-up: the build's files are read from disk the first time
  const times: number[] = [];
  for (let i = 0; i < RUNS; i++) times.push(await once(full));
  return { figure: median(times), times };
}

const runs = (times: number[]) => times.map((t) => t.toFixed(0)).join(', ');

try {
  const { figure, times } = await medianOf(true);
  const floor = await medianOf(false);
  console.log(
    `home page, ${OFFERS} offers + ${SECTIONS} sections, 4× CPU: data to first frame ` +
      `median ${figure.toFixed(0)} ms (runs: ${runs(times)})`,
  );
  console.log(
    `  for reference, two empty lists on this machine now: median ${floor.figure.toFixed(0)} ms ` +
      `(runs: ${runs(floor.times)})`,
  );
  console.log(`budget: ≤ ${BUDGET_MS} ms — ${figure <= BUDGET_MS ? 'within' : 'OVER'}`);
} finally {
  await browser.close();
  await app.close();
  await api.close();
}
