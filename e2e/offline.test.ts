// The installed web app without a connection: its worker opens the app and the pictures already
// seen, the favorites tab falls back to its cache, the other tabs show their error views, and
// no answer of the guide service ever comes from the worker.
import type { Locator, Page } from '@playwright/test';
import { expect, test } from './fixtures';
import { DEMO_NAMES } from './pages/demo_city';
import { FavoritesTab, GuideService, Shell } from './pages/favorites';
import { HomePage, NotificationsPage } from './pages/home';

test.use({ serviceWorkers: 'allow' });

const RESTAURANTS = DEMO_NAMES.en.restaurants;

/** True once the picture has been drawn from real image data. */
function pictureDrawn(card: Locator): Promise<boolean> {
  return card
    .locator('img')
    .first()
    .evaluate((img: HTMLImageElement) => img.complete && img.naturalWidth > 0)
    .catch(() => false);
}

async function workerControls(page: Page): Promise<void> {
  await expect
    .poll(() => page.evaluate(() => navigator.serviceWorker.controller !== null), {
      timeout: 15_000,
    })
    .toBe(true);
}

test('a reload without a connection opens the app from its worker; the service is always asked', async ({
  app,
  page,
  context,
  request,
}) => {
  test.setTimeout(60_000);
  const service = new GuideService(request, app.apiUrl, 'en');
  const account = await service.freshAccount('offline');
  const [liked, later] = await service.placesOf(RESTAURANTS);
  if (!liked || !later) throw new Error('the demo city needs two restaurants');
  await service.addFavorite(account, liked.id);

  const apiFromWorker: string[] = [];
  page.on('response', (response) => {
    if (response.url().startsWith(`${app.apiUrl}/api/`) && response.fromServiceWorker())
      apiFromWorker.push(response.url());
  });

  // Online: the worker installs and takes the page over, then the favorites cache fills and the
  // card's picture passes through the worker.
  await app.open({ prefs: { key: 'en' } });
  await workerControls(page);
  // Installable: the browser finds nothing missing in the manifest, its icons or the worker.
  const cdp = await context.newCDPSession(page);
  const manifest = await cdp.send('Page.getAppManifest');
  expect(manifest.errors).toEqual([]);
  const { installabilityErrors } = await cdp.send('Page.getInstallabilityErrors');
  // The journeys' browser context is a private one, which alone never installs anything.
  expect(installabilityErrors.filter((e) => e.errorId !== 'in-incognito')).toEqual([]);
  await cdp.detach();
  const shell = new Shell(page);
  await shell.signIn(account);
  const tab = new FavoritesTab(page);
  await tab.open();
  await expect(tab.card(liked.name)).toBeVisible();
  await expect.poll(() => pictureDrawn(tab.card(liked.name))).toBe(true);
  const picture = await tab.card(liked.name).locator('img').first().getAttribute('src');
  // The service's pictures come from its own origin, not the app's.
  expect(picture?.startsWith(`${app.apiUrl}/storage/`), String(picture)).toBe(true);
  await expect
    .poll(() =>
      page.evaluate(async (src) => {
        const kept = await caches.open('service-pictures');
        return (await kept.match(src!)) !== undefined;
      }, picture),
    )
    .toBe(true);

  // Offline: the reload is answered by the worker, not the browser's offline page.
  await context.setOffline(true);
  const reload = await page.reload();
  expect(reload?.fromServiceWorker()).toBe(true);
  await shell.waitForDashboard();

  await tab.open();
  await expect(tab.card(liked.name)).toBeVisible();
  await expect(tab.cards).toHaveCount(1);
  await expect.poll(() => pictureDrawn(tab.card(liked.name))).toBe(true);

  const home = new HomePage(page, 'en');
  await page.getByRole('navigation').getByRole('button', { name: 'Home' }).click();
  await expect(home.errorLines).toHaveCount(2);

  const notifications = new NotificationsPage(page, 'en');
  await page.getByRole('navigation').getByRole('button', { name: 'Notifications' }).click();
  await expect(notifications.title).toBeVisible();
  await expect(page.getByRole('alert')).toBeVisible();
  await expect(notifications.cards).toHaveCount(0);

  // Online again, a change made on the service shows at once: nothing stale stood in between.
  await context.setOffline(false);
  await service.addFavorite(account, later.id);
  await page.reload();
  await shell.waitForDashboard();
  await tab.open();
  await expect(tab.card(later.name)).toBeVisible();
  await expect(tab.card(liked.name)).toBeVisible();
  await page.getByRole('navigation').getByRole('button', { name: 'Home' }).click();
  await expect(home.grid).toBeVisible();
  await expect(home.errorLines).toHaveCount(0);

  expect(apiFromWorker).toEqual([]);
});
