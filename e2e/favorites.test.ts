// Favorites end to end: from a place's details to the favorites tab, a removal without a
// connection sent once it is back, and a second user who sees and replays nothing of the first.
import { expect, test } from './fixtures';
import { DEMO_NAMES } from './pages/demo_city';
import { DetailsPage, HomeSections } from './pages/places';
import {
  DetailsHeart,
  FavoritesTab,
  FrozenService,
  GuideService,
  pullDown,
  refuseFavoriteWrites,
  Shell,
} from './pages/favorites';

const RESTAURANTS = DEMO_NAMES.en.restaurants;

test('favorite a place, remove it offline, sync it back online, and keep users apart', async ({
  app,
  page,
  context,
  request,
}) => {
  test.setTimeout(60_000);
  const service = new GuideService(request, app.apiUrl, 'en');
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

  // Offline: removed after the confirmation, gone from the list, kept in the queue, and said so.
  await context.setOffline(true);
  await tab.remove(liked.name);
  await expect(tab.snack).toHaveText('Saved offline. It will sync on refresh.');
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
  // Writes stay refused until the second user is in: the first user's app may try the replay
  // more than once, and none of those tries may reach the service.
  let refused = 0;
  await page.route('**/api/favorites', (route) => {
    if (route.request().method() === 'GET') return route.continue();
    refused++;
    return route.abort('connectionfailed');
  });
  await tab.remove(shared.name);
  await expect(tab.card(shared.name)).toBeHidden();
  await expect.poll(() => refused).toBeGreaterThan(0);

  // ...and another user signing in sees none of the first user's list and replays none of it.
  await shell.signOut();
  await shell.signIn(second);
  await tab.open();
  await expect(tab.card(shared.name)).toBeVisible();
  await expect(tab.card(kept.name)).toBeHidden();
  await expect(tab.cards).toHaveCount(1);
  // With the way open again, a pull replays whatever the second user's queue holds: had the
  // first user's removal leaked into it, the second user's copy of the place would go.
  await page.unroute('**/api/favorites');
  await tab.pullToRefresh();
  await expect(tab.card(shared.name)).toBeVisible();
  expect(await service.favoriteIds(second)).toEqual([shared.id]);
  expect((await service.favoriteIds(first)).sort()).toEqual([kept.id, shared.id].sort());
});

test('the heart fills at once while the service does not answer, and the change reaches it once it answers again', async ({
  app,
  page,
  context,
  request,
}) => {
  test.setTimeout(60_000);
  const service = new GuideService(request, app.apiUrl, 'en');
  const account = await service.freshAccount('fav-frozen');
  const [liked] = await service.placesOf(RESTAURANTS);
  if (!liked) throw new Error('the demo city needs a restaurant');
  await app.open({ hash: '/login', prefs: { key: 'en' } });
  await new Shell(page).signIn(account);
  await (await new HomeSections(page).openSection(RESTAURANTS)).openPlace(liked.name);
  const heart = new DetailsHeart(page);
  await expect(heart.button).toHaveAttribute('aria-pressed', 'false');

  const frozen = await FrozenService.freeze(context, app.apiUrl);
  await heart.button.click();
  // The wish shows within the moment a tap may take, marked as not sent yet; nothing blocks.
  await expect(heart.button).toHaveAttribute('aria-pressed', 'true', { timeout: 300 });
  await expect(heart.button).toHaveAccessibleDescription('Waiting to be sent');
  await expect(page.getByRole('dialog')).toHaveCount(0);
  await expect.poll(() => frozen.taken).toBeGreaterThan(0);
  expect(await service.favoriteIds(account)).toEqual([]);

  await frozen.thaw();
  await expect.poll(() => service.favoriteIds(account), { timeout: 30_000 }).toEqual([liked.id]);
  await expect(heart.button).not.toHaveAccessibleDescription('Waiting to be sent', {
    timeout: 30_000,
  });
  await expect(heart.button).toHaveAttribute('aria-pressed', 'true');
});

test.describe('two tabs of one browser', () => {
  test('a change queued in one tab survives the same user signing in in the other', async ({
    app,
    page,
    context,
    request,
  }) => {
    test.setTimeout(60_000);
    const service = new GuideService(request, app.apiUrl, 'en');
    const account = await service.freshAccount('fav-tabs');
    const [liked] = await service.placesOf(RESTAURANTS);
    if (!liked) throw new Error('the demo city needs a restaurant');
    await app.open({ hash: '/login', prefs: { key: 'en' } });
    const other = await context.newPage();
    await other.goto(app.url + '/#/login');

    await new Shell(page).signIn(account);
    await (await new HomeSections(page).openSection(RESTAURANTS)).openPlace(liked.name);
    const allow = await refuseFavoriteWrites(page);
    const heart = new DetailsHeart(page).button;
    await heart.click();
    await expect(page.getByTestId('snack')).toBeVisible();

    // The same user signs in in the other tab, whose favorites load at once.
    await new Shell(other).signIn(account);
    const tab = new FavoritesTab(other);
    await tab.open();
    await expect(tab.card(liked.name)).toBeVisible();

    await allow();
    await tab.pullToRefresh();
    await expect.poll(() => service.favoriteIds(account)).toEqual([liked.id]);
    await expect(tab.card(liked.name)).toBeVisible();
    // The first tab kept showing the wish, and learns in time that it was sent.
    await expect(heart).toHaveAttribute('aria-pressed', 'true');
  });

  test('a change queued for one user is never sent for the next, and goes out when they are back', async ({
    app,
    page,
    context,
    request,
  }) => {
    test.setTimeout(90_000);
    const service = new GuideService(request, app.apiUrl, 'en');
    const first = await service.freshAccount('fav-tab-a');
    const second = await service.freshAccount('fav-tab-b');
    const [liked] = await service.placesOf(RESTAURANTS);
    if (!liked) throw new Error('the demo city needs a restaurant');
    await app.open({ hash: '/login', prefs: { key: 'en' } });
    const shell = new Shell(page);
    await shell.signIn(first);
    const other = await context.newPage();
    await other.goto(app.url + '/');
    await new Shell(other).waitForDashboard();

    // The other tab queues a favorite of the first user while writes do not get through.
    await (await new HomeSections(other).openSection(RESTAURANTS)).openPlace(liked.name);
    const allow = await refuseFavoriteWrites(other);
    const heart = new DetailsHeart(other).button;
    await heart.click();
    await expect(other.getByTestId('snack')).toBeVisible();

    // This tab signs out and the second user signs in; then the other tab replays (a pull).
    await shell.signOut();
    await shell.signIn(second);
    await allow();
    await pullDown(other, 'details-scroll');
    await new FavoritesTab(page).open();
    await new FavoritesTab(page).pullToRefresh();
    await expect(new FavoritesTab(page).empty).toBeVisible();
    expect(await service.favoriteIds(second)).toEqual([]);
    expect(await service.favoriteIds(first)).toEqual([]);

    // The first user is back: their change goes out with their own token.
    await shell.signOut();
    await shell.signIn(first);
    await expect.poll(() => service.favoriteIds(first)).toEqual([liked.id]);
    expect(await service.favoriteIds(second)).toEqual([]);
  });
});

test('back from a card of a long list returns to the same scroll position', async ({
  app,
  page,
  request,
}) => {
  const service = new GuideService(request, app.apiUrl, 'en');
  const account = await service.freshAccount('fav-long');
  const restaurants = await service.placesOf(RESTAURANTS);
  for (const place of restaurants) await service.addFavorite(account, place.id);

  await app.open({ hash: '/login', prefs: { key: 'en' } });
  await new Shell(page).signIn(account);
  const tab = new FavoritesTab(page);
  await tab.open();
  const list = page.getByTestId('favorites-scroll');
  await list.evaluate((el) => el.scrollTo({ top: el.scrollHeight }));
  // The last card, above the room left for the floating button.
  const last = tab.cards.last();
  await expect(last).toBeInViewport();
  const name = (await last.getAttribute('aria-label'))!;
  expect(restaurants.map((p) => p.name)).toContain(name);
  const scrolled = await list.evaluate((el) => el.scrollTop);
  expect(scrolled).toBeGreaterThan(0);

  await tab.card(name).getByRole('button', { name, exact: true }).click();
  const details = new DetailsPage(page);
  await expect(details.title(name)).toBeVisible();
  await details.back();
  expect(await list.evaluate((el) => el.scrollTop)).toBe(scrolled);
  await expect(tab.card(name)).toBeInViewport();
});
