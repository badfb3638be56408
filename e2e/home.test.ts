// The home page, an offer's details and the notifications list, as a reader meets them in
// Arabic and in English.
import { createElement } from 'react';
import { renderToStaticMarkup } from 'react-dom/server';
import type { SvgIconComponent } from '@mui/icons-material';
import HotelIcon from '@mui/icons-material/Hotel';
import LocalGasStationIcon from '@mui/icons-material/LocalGasStation';
import LocalHospitalIcon from '@mui/icons-material/LocalHospital';
import PlaceIcon from '@mui/icons-material/Place';
import RestaurantIcon from '@mui/icons-material/Restaurant';
import SchoolIcon from '@mui/icons-material/School';
import ShoppingBagIcon from '@mui/icons-material/ShoppingBag';
import { expect, test } from './fixtures';
import {
  AdDetailsPage,
  HomePage,
  NotificationsPage,
  holdRequests,
  serviceLists,
  stopService,
  text,
} from './pages/home';

// Registers the whole group once per language. The language goes into the page objects, the stored
// preference and the requests for the expected lists alike, so all three must agree.
for (const language of ['ar', 'en'] as const) {
  test.describe(`home page in ${language === 'ar' ? 'Arabic' : 'English'}`, () => {
    let home: HomePage;

    test.beforeEach(async ({ page }) => {
      home = new HomePage(page, language);
    });

    test('shows loading, then the carousel on its third offer and the section grid', async ({
      app,
      page,
      request,
    }) => {
      // What to expect is read from the service itself, so the test holds no copy of the offers or
      // section names.
      const { offers, sections } = await serviceLists(request, app.apiUrl, language);
      // The hold must be in place before the app opens, or the lists could arrive before the
      // loading state is seen. The braces match both addresses, and each held list accounts for
      // one of the two progress indicators.
      const release = await holdRequests(page, `${app.apiUrl}/api/{ads,sections}`);
      await app.open({ hash: '/home', prefs: { key: language } });
      await expect(home.title).toBeVisible();
      await expect(home.progress).toHaveCount(2);
      release();
      await expect(home.carousel).toBeVisible();
      await home.expectCentred(offers[2]!.note!);
      // The first frame leaves the pictures out; they must still follow.
      await expect.poll(() => home.offerPictureLoaded(offers[2]!.note!)).toBe(true);
      for (const { name } of sections) await expect(home.section(name)).toBeVisible();
      await expect(home.progress).toHaveCount(0);
    });

    test('pulling down keeps the content visible until the new lists replace it', async ({
      app,
      page,
      request,
    }) => {
      // Index 2 is the third offer, the one the carousel opens on.
      const { offers, sections } = await serviceLists(request, app.apiUrl, language);
      await app.open({ hash: '/home', prefs: { key: language } });
      await home.expectCentred(offers[2]!.note!);
      // Holds the offers alone. The sections request goes through, so the refresh stays half
      // finished while the old content is checked.
      const release = await holdRequests(page, `${app.apiUrl}/api/ads`);
      // Starts listening before the pull; a quick answer could otherwise arrive before anyone
      // waits for it.
      const reloaded = page.waitForResponse(`${app.apiUrl}/api/sections`);
      await home.pullDown();
      await expect(page.getByTestId('pull-indicator')).toBeVisible();
      await expect(home.offer(offers[2]!.note!)).toBeVisible();
      await expect(home.section(sections[0]!.name)).toBeVisible();
      // A refresh must not fall back to the loading state of a first visit: the pull indicator is
      // the one sign of it.
      await expect(home.progress).toHaveCount(0);
      release();
      await reloaded;
      await expect(page.getByTestId('pull-indicator')).toHaveCount(0);
      await expect(home.section(sections[0]!.name)).toBeVisible();
    });

    test('an offer opens its details and back returns to the same carousel position', async ({
      app,
      page,
      request,
    }) => {
      const { offers } = await serviceLists(request, app.apiUrl, language);
      // Index 3 is the fourth offer, one swipe on from the third. Leaving the opening position
      // matters, because a carousel that merely started afresh on return would show the third
      // again.
      const offer = offers[3]!;
      await app.open({ hash: '/home', prefs: { key: language } });
      await home.expectCentred(offers[2]!.note!);
      await home.swipeToNext();
      await home.expectCentred(offer.note!);
      await home.offer(offer.note!).click();

      const details = new AdDetailsPage(page, language);
      await expect(details.title).toBeVisible();
      // The same note can appear in more than one place, and a locator with several matches would
      // be refused, so the last one in document order is taken.
      await expect(page.getByText(offer.note!, { exact: true }).last()).toBeVisible();
      await expect(details.fact('ad_id_label')).toContainText(`#${offer.id}`);
      await expect(details.fact('ad_date_label')).toContainText(offer.date_create!);
      await details.back.click();
      // Waits for the details to leave the document before the carousel behind them is judged.
      await expect(details.title).toHaveCount(0);
      await home.expectCentred(offer.note!);
    });

    test('the bell lists the notifications in order with their unread marks', async ({
      app,
      page,
      request,
    }) => {
      const { notifications } = await serviceLists(request, app.apiUrl, language);
      await app.open({ hash: '/home', prefs: { key: language } });
      await home.bell.click();
      const list = new NotificationsPage(page, language);
      await expect(list.title).toBeVisible();
      // The count is settled first, so the loop compares a complete list. Each notification is
      // then matched with the card at its own index, which checks the order as well.
      await expect(list.cards).toHaveCount(notifications.length);
      for (const [i, n] of notifications.entries()) {
        const card = list.cards.nth(i);
        // A notification without a subject is titled by its note.
        const title = n.subject?.trim() || n.note?.trim() || text(language, 'Notifications');
        await expect(card).toHaveAccessibleName(title);
        // Strictly true means read. False, null or a missing status each call for one unread mark.
        await expect(list.unreadMark(card)).toHaveCount(n.status === true ? 0 : 1);
      }
      await list.back.click();
      await expect(home.title).toBeVisible();
    });

    test('a long section list scrolls down to its last tile', async ({ app, page }) => {
      // Names run from the sections title with 1 to the same title with 200, so index 199 is the
      // last tile.
      const names = Array.from(
        { length: 200 },
        (_, i) => `${text(language, 'sections_title')} ${i + 1}`,
      );
      await page.route(`${app.apiUrl}/api/sections`, (route) =>
        route.fulfill({
          json: { success: true, section: names.map((name, i) => ({ id: i + 1, name })) },
        }),
      );
      await app.open({ hash: '/home', prefs: { key: language } });
      await expect(home.section(names[0]!)).toBeVisible();
      // A count of 0 means the tile is absent from the document, not just out of view. The grid
      // draws the rows near the view, so the last tile appears after the scroll and the first one
      // is dropped.
      await expect(home.section(names[199]!)).toHaveCount(0);
      await home.scroll.evaluate((el) => el.scrollTo({ top: el.scrollHeight }));
      await expect(home.section(names[199]!)).toBeVisible();
      await expect(home.section(names[0]!)).toHaveCount(0);
    });

    // The two lists may arrive in either order, and the room left for the grid differs with it.
    // Each round holds back the list that is not named first.
    for (const first of ['sections', 'offers'] as const) {
      test(`a long section list fills the view from its first frame when the ${first} come first`, async ({
        app,
        page,
      }) => {
        // When the grid first appears, how far its drawn rows reach: before anything later
        // (the rows around the view come once the page is idle) can fill a gap.
        await page.addInitScript(() => {
          // This runs inside the page before the app's own scripts. The result is left on the
          // window, where the test can fetch it at the end.
          const w = window as unknown as { gridGap?: number };
          new MutationObserver((_changes, observer) => {
            const grid = document.querySelector('[data-testid="sections-grid"]');
            const rows = grid?.querySelectorAll('.vt-row');
            // Changes before the grid has any row are passed over. The first one with rows is
            // measured and the observer stops, so rows drawn later cannot improve the result.
            if (!grid || !rows?.length) return;
            observer.disconnect();
            const view = document.querySelector('[data-testid="home-scroll"]')!;
            const drawnTo = Math.max(...[...rows].map((r) => r.getBoundingClientRect().bottom));
            // Rows must reach the bottom of the view, or the grid's own end (less 10 pixels) if
            // that comes sooner. With the view ending at 800 and the grid at 5000, rows down to
            // 780 leave a gap of 20, and rows down to 850 leave 0.
            const needed = Math.min(
              view.getBoundingClientRect().bottom,
              grid.getBoundingClientRect().bottom - 10,
            );
            w.gridGap = Math.max(0, needed - drawnTo);
          }).observe(document, { childList: true, subtree: true });
        });
        await page.route(`${app.apiUrl}/api/sections`, (route) =>
          route.fulfill({
            json: {
              success: true,
              section: Array.from({ length: 200 }, (_, i) => ({ id: i + 1, name: `${i + 1}` })),
            },
          }),
        );
        const release = await holdRequests(
          page,
          `${app.apiUrl}/api/${first === 'sections' ? 'ads' : 'sections'}`,
        );
        await app.open({ hash: '/home', prefs: { key: language } });
        // Confirms that the list named first is on screen before the other is released; without
        // this wait both could arrive together.
        if (first === 'sections') await expect(home.section('1')).toBeVisible();
        else await expect(home.carousel).toBeVisible();
        release();
        await expect(home.section('1')).toBeVisible();
        await expect(home.carousel).toBeVisible();
        // If no measurement took place the value is undefined, which fails here too.
        expect(await page.evaluate(() => (window as { gridGap?: number }).gridGap)).toBe(0);
      });
    }

    test('with the service stopped each block shows its error line; back online reloads both', async ({
      app,
      context,
      request,
    }) => {
      // Fetched before the service is stopped, for the comparison after it returns.
      const { offers, sections } = await serviceLists(request, app.apiUrl, language);
      const restart = await stopService(context, app.apiUrl);
      await app.open({ hash: '/home', prefs: { key: language } });
      const line = text(language, 'A error occurred: ') + text(language, 'server_unreachable');
      await expect(home.errorLines).toHaveCount(2);
      // Taking all matches does not wait for any to appear, so the count of 2 above has to hold
      // first; otherwise this loop could run over an empty list and check nothing.
      for (const alert of await home.errorLines.all()) await expect(alert).toHaveText(line);
      await expect(home.offersHeading).toBeVisible();
      await expect(home.sectionsHeading).toBeVisible();

      await restart();
      // The connectivity probe looks again when the device says it is back online.
      await context.setOffline(true);
      await context.setOffline(false);
      await expect(home.errorLines).toHaveCount(0);
      await home.expectCentred(offers[2]!.note!);
      await expect(home.section(sections[0]!.name)).toBeVisible();
    });
  });
}

test('offers sharing one id still open their own details and come back', async ({ app, page }) => {
  const home = new HomePage(page, 'en');
  // All four share id 9 below, so the note is the one thing that tells them apart. The carousel
  // opens on index 2, the third twin.
  const notes = ['First twin', 'Second twin', 'Third twin', 'Fourth twin'];
  await page.route(`${app.apiUrl}/api/ads`, (route) =>
    route.fulfill({
      json: { success: true, ads: notes.map((note) => ({ id: 9, note, image: null })) },
    }),
  );
  await app.open({ hash: '/home', prefs: { key: 'en' } });
  await home.expectCentred('Third twin');
  await home.offer('Third twin').click();
  const details = new AdDetailsPage(page, 'en');
  await expect(details.title).toBeVisible();
  await expect(page.getByText('Third twin', { exact: true }).last()).toBeVisible();
  await expect(details.fact('ad_id_label')).toContainText('#9');
  await details.back.click();
  await expect(details.title).toHaveCount(0);
  await home.expectCentred('Third twin');
  // One more swipe must lead to the fourth twin, which shows that the carousel kept its place in
  // the list and did not resolve the shared id to another twin.
  await home.swipeToNext();
  await home.expectCentred('Fourth twin');
});

/** The outline an icon of the app draws, as its own package renders it. */
function outline(icon: SvgIconComponent): string {
  // Renders the icon to markup and takes the first path's data. The test below reads the first
  // path of a tile's icon likewise, so the two strings can be compared directly.
  const d = /<path d="([^"]+)"/.exec(renderToStaticMarkup(createElement(icon)))?.[1];
  if (!d) throw new Error('the icon draws no path');
  return d;
}

/**
 * Both name lists and DEMO_ICONS go by the same index: a section added or moved in one must be
 * added or moved in all three. Index 1, the café, shares the restaurant icon.
 */
const DEMO_SECTIONS = {
  ar: ['مطعم', 'كافيه', 'فندق', 'تسوق', 'مستشفى', 'مدرسة', 'محطة وقود'],
  en: ['Restaurants', 'Cafés', 'Hotels', 'Shopping', 'Hospitals', 'Schools', 'Fuel stations'],
} as const;
const DEMO_ICONS = [
  RestaurantIcon,
  RestaurantIcon,
  HotelIcon,
  ShoppingBagIcon,
  LocalHospitalIcon,
  SchoolIcon,
  LocalGasStationIcon,
];

for (const lang of ['ar', 'en'] as const)
  test(`every demo section shows the icon its name calls for, none the plain pin (${lang})`, async ({
    app,
    page,
  }) => {
    const home = new HomePage(page, lang);
    await app.open({ hash: '/home', prefs: { key: lang } });
    const drawn = (section: string) =>
      home.section(section).locator('svg path').first().getAttribute('d');
    for (const [i, section] of DEMO_SECTIONS[lang].entries())
      expect(await drawn(section), section).toBe(outline(DEMO_ICONS[i]!));
    // Searches the whole grid, so a tile whose name is not in the list above is covered too.
    await expect(home.grid.locator(`path[d="${outline(PlaceIcon)}"]`)).toHaveCount(0);
  });
