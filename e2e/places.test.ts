// Browsing from a section to a place, its pictures and its rating, against the guide service.
import { expect, test } from './fixtures';
import { DEMO_NAMES } from './pages/demo_city';
import { holdRequests } from './pages/home';
import { HomeSections } from './pages/places';
import { freshAccount, signInOnScreen } from './session';

const RESTAURANTS = 'مطعم';
const FUEL = DEMO_NAMES.en.fuel;
// No other journey rates this place.
const RATED_PLACE = DEMO_NAMES.en.ratedStation;

test.describe('places of a section and a place', () => {
  test('rate a place with a comment, see the average change, delete the rating', async ({
    app,
    page,
  }) => {
    // The account is new, so it has no rating on the place yet and the page offers "Rate place",
    // the button that rate() clicks first.
    const account = await freshAccount(app.apiUrl);
    await app.open({ hash: '/login', prefs: { key: 'en' } });
    await signInOnScreen(page, account);
    const places = await new HomeSections(page).openSection(FUEL);
    // scrollTo turns the wheel 600 px at a time, at most 20 times, while the tile is not yet
    // visible, and then brings it fully into view.
    await places.scrollTo(RATED_PLACE);
    const details = await places.openPlace(RATED_PLACE);

    // The place's own picture, then its gallery, which does not hold it again.
    await expect(details.photoCount).toHaveText('3 photos');
    await expect(details.dots).toHaveCount(3);
    // currentDot gives -1 when no dot is marked current, so 0 also proves that a mark exists.
    expect(await details.currentDot()).toBe(0);
    // The direction must agree with the page's language, English here: the finger goes from 85% to
    // 15% of the gallery's width. The dot may change only after the finger lifts, hence the poll
    // that follows.
    await details.swipeGallery('ltr');
    await expect.poll(() => details.currentDot()).toBe(1);

    // Read before rating, as the later checks are relative to it: "(4)" becomes 4, then "(5)" is
    // expected after sending and "(4)" again after the removal.
    const countBefore = Number((await details.count.textContent())!.replace(/[()]/g, ''));
    // rate() returns once "Send" is clicked without waiting for the answer; the retrying checks
    // below do the waiting.
    await details.rate(3, '  Clean and quick  ', { rate: 'Rate place', send: 'Send' });
    await expect(details.snack).toBeVisible();
    await expect(details.count).toHaveText(`(${countBefore + 1})`);
    await expect(details.average).not.toHaveText('—');
    await expect(details.button('Delete rating')).toBeVisible();

    await details.button('Delete rating').click();
    await details.dialog.getByRole('button', { name: 'Remove' }).click();
    await expect(details.button('Rate place')).toBeVisible();
    await expect(details.count).toHaveText(`(${countBefore})`);
  });

  test('a signed-out visitor who taps "Rate place" is asked to sign in', async ({ app, page }) => {
    await app.open({ hash: '/home', prefs: { key: 'ar' } });
    const places = await new HomeSections(page).openSection(RESTAURANTS);
    const details = await places.openPlace('مطعم الياسمين');
    // Clicked directly because rate() would wait for a dialog, which must not open here.
    await details.button('تقييم المكان').click();
    await expect(details.snack).toHaveText('يجب تسجيل الدخول لمتابعة هذا الإجراء');
    await expect(details.snack).toHaveCSS('background-color', 'rgb(179, 38, 30)');
    // Checked after the snack has appeared; before the tap's outcome is known, a missing dialog
    // would prove nothing.
    await expect(details.dialog).toBeHidden();
  });

  test("a service error on rating shows the service's message in red", async ({ app, page }) => {
    const account = await freshAccount(app.apiUrl);
    // The pattern covers only the rating call, with one path segment as the place's id, so the
    // lists and details still come from the service.
    await page.route('**/api/places/*/rating', (route) =>
      route.fulfill({
        status: 503,
        contentType: 'application/json',
        body: JSON.stringify({ success: false, message: 'Ratings are paused for maintenance' }),
      }),
    );
    await app.open({ hash: '/login', prefs: { key: 'en' } });
    await signInOnScreen(page, account);
    const places = await new HomeSections(page).openSection(DEMO_NAMES.en.restaurants);
    const details = await places.openPlace('Beit Al Zaytouna Restaurant');
    const count = await details.count.textContent();
    await details.rate(5, '', { rate: 'Rate place', send: 'Send' });
    await expect(details.snack).toHaveText('Ratings are paused for maintenance');
    await expect(details.snack).toHaveCSS('background-color', 'rgb(179, 38, 30)');
    // The refused rating must leave the count's text exactly as it was before sending.
    await expect(details.count).toHaveText(count!);
    await expect(details.button('Rate place')).toBeVisible();
  });

  test('back from a place returns to the same scroll position of the list', async ({
    app,
    page,
  }) => {
    await app.open({ hash: '/home', prefs: { key: 'ar' } });
    const places = await new HomeSections(page).openSection(RESTAURANTS);
    // The first frame leaves the pictures out; they must still follow.
    await expect.poll(() => places.loadedPicturesInView()).toBeGreaterThan(0);
    await places.scrollTo('مطعم النخلة العالية');
    const scrolled = await places.scrollTop();
    // Without real scrolling, the comparison after going back would hold trivially at 0.
    expect(scrolled).toBeGreaterThan(0);
    const details = await places.openPlace('مطعم النخلة العالية');
    await details.back();
    // Read once, without retrying: back() has already waited for the details to hide, and the list
    // must be in position by then.
    expect(await places.scrollTop()).toBe(scrolled);
    await expect(places.tile('مطعم النخلة العالية')).toBeInViewport();
    await expect.poll(() => places.loadedPicturesInView()).toBeGreaterThan(0);
  });

  test('the first frame of a list draws every text in view, and the rows below it follow', async ({
    app,
    page,
  }) => {
    // The tiles as the list's first frame draws them: whether each has its texts, and where.
    await page.addInitScript(() => {
      const w = window as unknown as { firstFrame?: { texts: boolean; top: number }[] };
      // Mutation callbacks run before the browser paints, so this sees the tiles as first
      // inserted. It watches the document itself because the script runs before the page has built
      // its body.
      new MutationObserver((_changes, observer) => {
        const tiles = document.querySelectorAll('[data-testid="place-tile"]');
        if (!tiles.length) return;
        // Stops at the first batch holding tiles, so later renders cannot overwrite the record.
        observer.disconnect();
        w.firstFrame = [...tiles].map((tile) => ({
          texts: tile.querySelector('.pt-caption') !== null,
          top: tile.getBoundingClientRect().top,
        }));
      }).observe(document, { childList: true, subtree: true });
    });
    // The answer waits until the loading view is on screen, as over a phone's network.
    const release = await holdRequests(page, `${app.apiUrl}/api/places**`);
    await app.open({ hash: '/home', prefs: { key: 'ar' } });
    const places = await new HomeSections(page).openSection(RESTAURANTS);
    await expect(page.getByRole('progressbar')).toBeVisible();
    await page.evaluate(() => new Promise((resolve) => requestAnimationFrame(resolve)));
    // Opens the gate for good: held requests go on, and later matching ones pass without waiting.
    release();
    await expect.poll(() => places.loadedPicturesInView()).toBeGreaterThan(0);

    // All positions are taken in one call, so they belong to the same layout.
    const { firstFrame, later, height } = await page.evaluate(() => ({
      firstFrame: (window as unknown as { firstFrame: { texts: boolean; top: number }[] })
        .firstFrame,
      later: [...document.querySelectorAll('[data-testid="place-tile"]')].map((tile) => ({
        top: tile.getBoundingClientRect().top,
        textTop: tile.querySelector('.pt-caption')?.getBoundingClientRect().top ?? null,
      })),
      height: window.innerHeight,
    }));
    // A phone's view shows two whole tiles and the top of a third, whose texts are below it.
    expect(firstFrame.map((tile) => tile.texts)).toEqual([true, true, false]);
    // Every tile gets its texts; those the first frame left out were below the view.
    for (const tile of firstFrame) {
      // Tiles are paired by their exact top, which works only while the list has not scrolled or
      // shifted since its first frame.
      const now = later.find((t) => t.top === tile.top);
      expect(now?.textTop).not.toBeNull();
      // With a window 800 px high, a late caption starting at 812 passes and one at 790 fails, as
      // its absence would have been seen.
      if (!tile.texts) expect(now!.textTop!).toBeGreaterThanOrEqual(height);
    }
  });
});
