// From the splash's end to the dashboard's home tab drawn with sections and offers, for a
// signed-in user, in Chromium at 4× CPU slowdown against a loopback fixture API.
import {
  launchChromium,
  median,
  newPhonePage,
  serveBuild,
  startFixtureApi,
  throttleCpu,
  type ServedBuild,
} from './lib_browser.ts';

const CPU_SLOWDOWN = 4;
const BUDGET_MS = 150;
const RUNS = 7;
const SECTIONS = 12;
const ADS = 5;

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
  const api = await startFixtureApi((req) => ({ json: answer(req.path) }));
  const browser = await launchChromium();
  let app: ServedBuild | null = null;
  try {
    app = await serveBuild({ VITE_API_ORIGIN: api.origin });
    const appUrl = `${app.url}/`;

    // A desktop-like page at the phone's size, in English, as this bench has always measured.
    const page = await newPhonePage(browser, { locale: 'en', touch: false, deviceScaleFactor: 1 });
    const context = page.context();
    await context.addInitScript(PROBES);

    // Sign in once, so every start below is a signed-in one that ends on the dashboard.
    await page.goto(appUrl);
    await page.getByRole('button', { name: 'Sign in', exact: true }).waitFor({ timeout: 20_000 });
    await page.getByPlaceholder('Username', { exact: true }).last().fill('bench');
    await page.getByPlaceholder('Password', { exact: true }).last().fill('bench');
    await page.getByRole('button', { name: 'Sign in', exact: true }).last().click();
    await page.getByTestId('bottom-bar').waitFor();

    await throttleCpu(page, CPU_SLOWDOWN);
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
    const middle = median(figures);
    const worst = Math.max(...figures);
    console.log(
      `splash end → home tab drawn with data, ${CPU_SLOWDOWN}× CPU, ${RUNS} starts: ` +
        `median ${middle.toFixed(0)} ms, worst ${worst.toFixed(0)} ms`,
    );
    console.log(`budget: ≤ ${BUDGET_MS} ms (median) — ${middle <= BUDGET_MS ? 'within' : 'OVER'}`);
  } finally {
    await browser.close();
    await app?.close();
    await api.close();
  }
}

void main().catch((error: unknown) => {
  console.error(error);
  process.exit(1);
});
