// Favorites end to end: from a place's details to the favorites tab, a removal without a
// connection sent once it is back, and a second user who sees and replays nothing of the first.
import { expect, test } from './fixtures';
import { HomeSections } from './pages/places';
import { DetailsHeart, FavoritesTab, GuideService, Shell } from './pages/favorites';

const RESTAURANTS = 'مطعم';

test('favorite a place, remove it offline, sync it back online, and keep users apart', async ({
  app,
  page,
  context,
  request,
}) => {
  test.setTimeout(60_000);
  const service = new GuideService(request, app.apiUrl);
  const first = await service.freshAccount('fav-a');
  const second = await service.freshAccount('fav-b');
  const [liked, kept, shared] = await service.placesOf(RESTAURANTS);
  if (!liked || !kept || !shared) throw new Error('the demo city needs three restaurants');

  // From the details page: the heart fills once the service has it.
  await app.open({ hash: '/login', prefs: { key: 'en' } });
  const shell = new Shell(page);
  await shell.signIn(first);
  const places = await new HomeSections(page).openSection(RESTAURANTS);
  await places.openPlace(liked.name);
  const heart = new DetailsHeart(page).button;
  await expect(heart).toHaveAttribute('aria-pressed', 'false');
  await heart.click();
  await expect(page.getByTestId('snack')).toHaveText('Added to favorites');
  await expect(heart).toHaveAttribute('aria-pressed', 'true');
  expect(await service.favoriteIds(first)).toEqual([liked.id]);

  // The tab lists it after a start of the app.
  await page.goto(app.url + '/');
  await shell.waitForDashboard();
  const tab = new FavoritesTab(page);
  await tab.open();
  await expect(tab.card(liked.name)).toBeVisible();

  // Offline: removed after the confirmation, gone from the list, kept in the queue.
  await context.setOffline(true);
  await tab.remove(liked.name);
  await expect(tab.snack).toHaveText('Removed from favorites');
  await expect(tab.card(liked.name)).toBeHidden();
  expect(await service.favoriteIds(first)).toEqual([liked.id]);

  // Back online, a pull sends it.
  await context.setOffline(false);
  await service.addFavorite(first, kept.id);
  await tab.pullToRefresh();
  await expect(tab.snack).toHaveText('Offline favorites synced.');
  await expect(tab.card(kept.name)).toBeVisible();
  expect(await service.favoriteIds(first)).toEqual([kept.id]);

  // A change of the first user that cannot reach the service stays queued on the device...
  await service.addFavorite(first, shared.id);
  await service.addFavorite(second, shared.id);
  await tab.pullToRefresh();
  await expect(tab.card(shared.name)).toBeVisible();
  let refused = 0;
  await page.route('**/api/favorites', (route) => {
    if (route.request().method() === 'GET') return route.continue();
    refused++;
    return route.abort('connectionfailed');
  });
  await tab.remove(shared.name);
  await expect(tab.card(shared.name)).toBeHidden();
  // The list changes before the replay is sent: keep the way closed until it was tried.
  await expect.poll(() => refused).toBeGreaterThan(0);
  await page.unroute('**/api/favorites');

  // ...and another user signing in sees none of the first user's list and replays none of it.
  await shell.signOut();
  await shell.signIn(second);
  await tab.open();
  await expect(tab.card(shared.name)).toBeVisible();
  await expect(tab.card(kept.name)).toBeHidden();
  await expect(tab.cards).toHaveCount(1);
  expect(await service.favoriteIds(second)).toEqual([shared.id]);
  expect((await service.favoriteIds(first)).sort()).toEqual([kept.id, shared.id].sort());
});
