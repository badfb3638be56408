/*
 * Checks how the app first presents itself: the language, direction and heading with and without a
 * stored preference, and the message shown when browser storage throws. StartPage holds the
 * locators, and each test wraps its own page in one. The app fixture then opens the app, planting
 * preferences or a script as the test asks, and the assertions wait for the result. The failing
 * stores come from a table of label and script pairs, which yields one test per store.
 */
import type { Locator, Page } from '@playwright/test';
import { expect, test } from './fixtures';

class StartPage {
  constructor(private readonly page: Page) {}
  get splash(): Locator {
    return this.page.getByTestId('splash');
  }
  get failure(): Locator {
    return this.page.getByTestId('startup-failure');
  }
  get root(): Locator {
    return this.page.locator('html');
  }
}

test.describe('start-up', () => {
  test('a first run opens in Arabic, right to left, on the splash', async ({ app, page }) => {
    const start = new StartPage(page);
    await app.open();
    await expect(start.splash).toBeVisible();
    await expect(start.root).toHaveAttribute('dir', 'rtl');
    await expect(start.root).toHaveAttribute('lang', 'ar');
    await expect(page.getByRole('heading', { name: 'فيلتارا' })).toBeVisible();
    await expect(page).toHaveTitle('فيلتارا');
  });

  test('a stored "en" opens in English, left to right', async ({ app, page }) => {
    const start = new StartPage(page);
    await app.open({ prefs: { key: 'en' } });
    await expect(start.splash).toBeVisible();
    await expect(start.root).toHaveAttribute('dir', 'ltr');
    await expect(start.root).toHaveAttribute('lang', 'en');
    await expect(page.getByRole('heading', { name: 'Veltara' })).toBeVisible();
  });

  test.describe('a store that cannot open', () => {
    // Each script replaces the property with a getter that throws, so merely touching the store
    // fails, before any of its methods can be called. It is handed over as an init script because
    // it must be in place before the app's own code runs.
    for (const [label, script] of [
      [
        'the preference store',
        `Object.defineProperty(window, 'localStorage', { get() { throw new DOMException('Storage is disabled', 'SecurityError'); } });`,
      ],
      [
        'the box store',
        `Object.defineProperty(window, 'indexedDB', { get() { throw new DOMException('IndexedDB is disabled', 'SecurityError'); } });`,
      ],
    ] as const) {
      test(`shows the start-up message when ${label} fails`, async ({ app, page }) => {
        const start = new StartPage(page);
        await app.open({ initScript: script });
        await expect(start.failure).toBeVisible();
        // The message is expected in both languages at once, whichever store failed, so it does
        // not depend on reading the stored language.
        await expect(start.failure).toContainText('The app could not start');
        await expect(start.failure).toContainText('تعذّر تشغيل التطبيق');
        await expect(start.splash).toHaveCount(0);
      });
    }
  });
});
