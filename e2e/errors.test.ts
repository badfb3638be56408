// When the guide service stops or freezes, every page that failed to load says so and offers a
// way forward: "Retry" beside its message, and a pull on the error page itself.
import type { Locator, Page } from '@playwright/test';
import { expect, test } from './fixtures';
import { divertService, FrozenService } from './frozen_service';
import { ErrorViews } from './pages/errors';
import { HomePage, NotificationsPage, stopService, text } from './pages/home';
import { PlacesMapPage, SearchPage } from './pages/maps';
import { DetailsPage, HomeSections } from './pages/places';
import { ShellPage } from './pages/shell';
import { freshAccount, signInOnScreen } from './session';

/**
 * Used both as the section to open and as the text its place tiles are found by, so the demo data
 * must have tiles in that section matching this word.
 */
const RESTAURANTS = 'مطعم';
const WATCHDOG_MS = 25_000;

test.describe('error views', () => {
  // Waits for both blocks to load first, so the two error lines can only come from the pull and
  // not from a failed start.
  test('a pull on home with the service frozen ends once, in two error lines whose Retry brings each block back', async ({
    app,
    page,
    context,
  }) => {
    const frozen = await FrozenService.start();
    try {
      // The page's clock has to be replaced before the app starts. A timer the app set on the real
      // clock would not be moved by the fastForward below.
      await page.clock.install();
      await app.open({ hash: '/home' });
      const home = new HomePage(page, 'ar');
      const errors = new ErrorViews(page, 'ar');
      await expect(home.grid).toBeVisible();
      await expect(home.carousel).toBeVisible();

      // From here the app's requests go to the frozen service, until the returned function sends
      // them back to the real one.
      const thaw = await divertService(context, app.apiUrl, frozen.origin);
      await home.pullDown();
      await expect(page.getByTestId('pull-indicator')).toBeVisible();
      // Wait until a request really hangs before jumping the clock: a timeout that starts only
      // after the jump would still have its full time to run, and no error line would show.
      await expect.poll(() => frozen.openConnections).toBeGreaterThan(0);
      // One watchdog's time, not one per request of the refresh.
      await page.clock.fastForward(WATCHDOG_MS + 100);
      await expect(home.errorLines).toHaveCount(2);
      await expect(errors.retries).toHaveCount(2);
      await expect(page.getByTestId('pull-indicator')).toHaveCount(0);

      await thaw();
      // Two buttons match here, so one has to be picked. The count must then fall from 2 to 1,
      // which shows that a Retry reloads its own block only, and the plain locator in the next tap
      // is no longer ambiguous.
      await errors.retries.first().click();
      await expect(errors.retries).toHaveCount(1);
      await errors.retries.click();
      await expect(home.errorLines).toHaveCount(0);
      await expect(home.grid).toBeVisible();
      await expect(home.carousel).toBeVisible();
    } finally {
      // Runs after a failed expectation too, so the frozen server does not outlive the test.
      await frozen.close();
    }
  });

  type Way = 'retry' | 'pull';
  // One test is made from each entry. Each open function has to call stop before the step that
  // makes its page load, so that this first load is the one that fails, and has to load whatever
  // it needs from the service before that.
  const screens: {
    name: string;
    way: Way;
    /** Opens the page with the service stopped; gives the page's scroll view. */
    open: (page: Page, stop: () => Promise<void>) => Promise<string | null>;
    /** What shows once the page has loaded. */
    loaded: (page: Page) => Locator;
    /** The page also reloads by itself when the connection comes back. */
    recovers?: boolean;
  }[] = [
    {
      name: "a section's places",
      way: 'retry',
      open: async (page, stop) => {
        await expect(page.getByTestId('sections-grid')).toBeVisible();
        await stop();
        await new HomeSections(page).openSection(RESTAURANTS);
        // No scroll view to name: the value is read only when the way is a pull.
        return null;
      },
      loaded: (page) => page.getByTestId('palce-screen').getByRole('list'),
    },
    {
      name: "a place's details",
      way: 'retry',
      open: async (page, stop) => {
        await expect(page.getByTestId('sections-grid')).toBeVisible();
        const places = await new HomeSections(page).openSection(RESTAURANTS);
        // The tile must be on screen before the service stops, since the tap that opens the
        // details needs a list that has already loaded.
        await expect(places.tile(RESTAURANTS).first()).toBeVisible();
        await stop();
        await places.tile(RESTAURANTS).first().click();
        await expect(page.getByTestId('palce-details-screen')).toBeVisible();
        return null;
      },
      loaded: (page) => new DetailsPage(page).photoCount,
      recovers: true,
    },
    {
      name: 'the notifications, pushed from the bell',
      way: 'pull',
      open: async (page, stop) => {
        await stop();
        await page
          .getByRole('banner')
          .getByRole('button', { name: text('ar', 'Notifications') })
          .click();
        await expect(new NotificationsPage(page, 'ar').title).toBeVisible();
        // The pull is made on this scroll view instead of the default error page.
        return 'notifications-scroll';
      },
      loaded: (page) => page.getByRole('article').first(),
    },
    {
      name: 'the search',
      way: 'pull',
      open: async (page, stop) => {
        await stop();
        await page.getByRole('button', { name: text('ar', 'places_search_title') }).click();
        const search = new SearchPage(page);
        await search.expectOpen();
        await search.field.fill('فندق');
        // For a pull, null falls back to the element with the test id "error-page".
        return null;
      },
      loaded: (page) => new SearchPage(page).results.first(),
    },
    {
      name: 'the places map',
      way: 'retry',
      open: async (page, stop) => {
        await stop();
        await new ShellPage(page, 'ar').openMenu();
        await new ShellPage(page, 'ar').menuEntry('places_map_title').click();
        await expect(new PlacesMapPage(page).screen).toBeVisible();
        return null;
      },
      loaded: (page) => page.getByRole('toolbar'),
      recovers: true,
    },
  ];

  for (const screen of screens) {
    test(`${screen.name}: with the service stopped, the error view's ${screen.way} loads it again`, async ({
      app,
      page,
      context,
    }) => {
      await app.open({ hash: '/DashBoardScreen' });
      const errors = new ErrorViews(page, 'ar');
      // Filled in by the stop callback while the screen opens. The non-null assertion further down
      // relies on every open function having called it.
      let start: (() => Promise<void>) | null = null;
      const scroll = await screen.open(page, async () => {
        start = await stopService(context, app.apiUrl);
      });
      // Checked while the service is still stopped, and for the pull screens too: whatever the
      // way, the page shows exactly one message and one Retry.
      await expect(errors.messages).toHaveCount(1);
      await expect(errors.retries).toHaveCount(1);
      await start!();
      // Three cases. Notifications and search are pulled, on "notifications-scroll" and
      // "error-page". A section's places gets a plain Retry tap, which must succeed. Details and
      // the map, marked as recovering, get a tap that may come too late.
      if (screen.way === 'pull')
        await errors.pullDown(errors.top.getByTestId(scroll ?? 'error-page'));
      else if (!screen.recovers) await errors.retries.click();
      else {
        // The page also reloads by itself when the connection comes back, which may beat the
        // finger to it: then no Retry is left to tap, and the page is back all the same.
        await errors.retries.click({ timeout: 5000 }).catch(async (error: unknown) => {
          // A tap that failed although a Retry is still there is a real failure. Only a tap that
          // failed because the button had gone is forgiven.
          if ((await errors.retries.count()) > 0) throw error;
        });
      }
      await expect(screen.loaded(page)).toBeVisible();
      await expect(errors.messages).toHaveCount(0);
    });
  }

  test('the favorites tab without its list and without a cache: Retry loads it', async ({
    app,
    page,
  }) => {
    const account = await freshAccount(app.apiUrl);
    // Blocked before the app opens, so no load of the list can succeed and leave something to show
    // in place of the error.
    await page.route('**/api/favorites', (route) => route.abort('connectionrefused'));
    await app.open({ prefs: { key: 'en' } });
    const shell = new ShellPage(page, 'en');
    await expect(shell.signInScreen).toBeVisible({ timeout: 10_000 });
    await signInOnScreen(page, account);
    await shell.tab('favorite').click();
    const errors = new ErrorViews(page, 'en');
    await expect(errors.messages).toHaveText('Could not reach the server');
    await page.unroute('**/api/favorites');
    await errors.retries.click();
    // The account is new and has no favorites, so a successful load shows the empty state, not
    // cards.
    await expect(page.getByTestId('no-item')).toBeVisible();
    await expect(errors.messages).toHaveCount(0);
  });
});
