// The journeys' fixtures: the built app at a phone's size, loopback traffic only.
import { test as base, expect, type Page } from '@playwright/test';

export interface OpenOptions {
  /** Address hash to open, e.g. "widgets". */
  hash?: string;
  /** Preference entries present before the app starts (e.g. { key: 'en' }). */
  prefs?: Record<string, string>;
  /** Script run in the page before the app's own code (e.g. to break a store). */
  initScript?: string;
}

export interface AppDriver {
  readonly url: string;
  readonly apiUrl: string;
  open(options?: OpenOptions): Promise<void>;
}

/** A 1 × 1 light-grey PNG; the map stretches it over each 256 px tile. */
const TILE_PNG = Buffer.from(
  'iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAIAAACQd1PeAAAADElEQVR4nGN48ewhAAVpArB44nOfAAAAAElFTkSuQmCC',
  'base64',
);

// The preference store's web implementation keeps entries in localStorage under this prefix.
const PREF_PREFIX = 'CapacitorStorage.';

function isLoopback(url: string): boolean {
  const { protocol, hostname } = new URL(url);
  if (protocol === 'data:' || protocol === 'blob:') return true;
  return hostname === '127.0.0.1' || hostname === 'localhost' || hostname === '[::1]';
}

export const test = base.extend<{ app: AppDriver }>({
  context: async ({ context }, use) => {
    // Map tiles and anything else off the machine are refused.
    await context.route(
      (url) => !isLoopback(url.toString()),
      (route) => route.abort('blockedbyclient'),
    );
    // Map tiles of the journeys' build: one plain tile for every address.
    await context.route('**/e2e-tiles/**', (route) =>
      route.fulfill({ contentType: 'image/png', body: TILE_PNG }),
    );
    await use(context);
  },
  app: async ({ page }, use) => {
    const url = process.env.E2E_APP_URL;
    const apiUrl = process.env.E2E_API_URL;
    if (!url || !apiUrl) throw new Error('The journeys must run through their global set-up');
    await use({
      url,
      apiUrl,
      async open(options: OpenOptions = {}) {
        await seed(page, options);
        await page.goto(url + '/' + (options.hash ? `#${options.hash}` : ''));
      },
    });
  },
});

async function seed(page: Page, { prefs, initScript }: OpenOptions): Promise<void> {
  if (prefs && Object.keys(prefs).length > 0) {
    await page.addInitScript(
      ({ entries, prefix }) => {
        // Only on the first load, so a reload keeps what the app itself wrote.
        if (sessionStorage.getItem('e2e-seeded')) return;
        sessionStorage.setItem('e2e-seeded', '1');
        for (const [k, v] of entries) localStorage.setItem(prefix + k, v);
      },
      { entries: Object.entries(prefs), prefix: PREF_PREFIX },
    );
  }
  if (initScript) await page.addInitScript(initScript);
}

export { expect };
