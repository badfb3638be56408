import { expect, test } from './fixtures';

test.describe('start-up', () => {
  test('a first run opens in Arabic, right to left, on the splash', async ({ app, page }) => {
    await app.open();
    await expect(page.getByTestId('splash')).toBeVisible();
    await expect(page.locator('html')).toHaveAttribute('dir', 'rtl');
    await expect(page.locator('html')).toHaveAttribute('lang', 'ar');
    await expect(page.getByRole('heading', { name: 'فيلتارا' })).toBeVisible();
    await expect(page).toHaveTitle('فيلتارا');
  });

  test('a stored "en" opens in English, left to right', async ({ app, page }) => {
    await app.open({ prefs: { key: 'en' } });
    await expect(page.getByTestId('splash')).toBeVisible();
    await expect(page.locator('html')).toHaveAttribute('dir', 'ltr');
    await expect(page.locator('html')).toHaveAttribute('lang', 'en');
    await expect(page.getByRole('heading', { name: 'Veltara' })).toBeVisible();
  });

  test.describe('a store that cannot open', () => {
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
        await app.open({ initScript: script });
        const failure = page.getByTestId('startup-failure');
        await expect(failure).toBeVisible();
        await expect(failure).toContainText('The app could not start');
        await expect(failure).toContainText('تعذّر تشغيل التطبيق');
        await expect(page.getByTestId('splash')).toHaveCount(0);
      });
    }
  });
});
