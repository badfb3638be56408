import type { Locator, Page } from '@playwright/test';
import { expect, test } from './fixtures';

type Box = { x: number; y: number; width: number; height: number };

/** The splash's card and mark, as index.html draws them before any script and as the app does. */
class SplashBoxes {
  constructor(private readonly page: Page) {}
  get staticCard(): Locator {
    return this.page.locator('.boot-splash-card');
  }
  get staticMark(): Locator {
    return this.staticCard.locator('img');
  }
  get appCard(): Locator {
    return this.page.getByTestId('splash').locator('> div').first();
  }
  get appMark(): Locator {
    return this.appCard.locator('img');
  }
  /** The layout shift the page has recorded so far (the browser's own measure). */
  shifted(): Promise<number> {
    return this.page.evaluate(
      () =>
        new Promise<number>((resolve) => {
          new PerformanceObserver((list) => {
            const entries = list.getEntries() as unknown as { value: number }[];
            resolve(entries.reduce((sum, e) => sum + e.value, 0));
          }).observe({ type: 'layout-shift', buffered: true });
          // No entry at all arrives as no call: answer after two frames.
          requestAnimationFrame(() => requestAnimationFrame(() => resolve(0)));
        }),
    );
  }
  async boxes(card: Locator, mark: Locator): Promise<Box[]> {
    await expect(card).toBeVisible();
    return [(await card.boundingBox())!, (await mark.boundingBox())!];
  }
}

function expectSameBox(actual: Box, expected: Box): void {
  for (const side of ['x', 'y', 'width', 'height'] as const) {
    expect(Math.abs(actual[side] - expected[side]), side).toBeLessThanOrEqual(0.5);
  }
}

// The app's splash takes over the page's static first paint: a card or mark that moved or changed
// size on the way would be a layout shift at start-up.
test.describe('the first paint', () => {
  for (const key of ['ar', 'en']) {
    test(`the app's splash covers the static one exactly (${key})`, async ({ app, page }) => {
      const splash = new SplashBoxes(page);
      await page.clock.install();
      await page.route('**/assets/*.js', (route) => route.abort());
      await app.open({ prefs: { key } });
      const before = await splash.boxes(splash.staticCard, splash.staticMark);

      await page.unroute('**/assets/*.js');
      await page.reload();
      const after = await splash.boxes(splash.appCard, splash.appMark);
      await expect(splash.staticCard).toHaveCount(0);
      expectSameBox(after[0]!, before[0]!);
      expectSameBox(after[1]!, before[1]!);
      expect(await splash.shifted()).toBeLessThan(0.01);
    });
  }
});
