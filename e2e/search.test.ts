// The place search against the seeded guide service.
import type { Request } from '@playwright/test';
import { expect, test } from './fixtures';
import { SearchPage } from './pages/maps';
import { DetailsPage } from './pages/places';

/**
 * Reduces the recorded requests to the decoded q values of the place searches, in the order they
 * were sent. A call to /api/places without q is dropped, so a plain listing never counts as a
 * search; that filter is also why the non-null assertion holds.
 */
function searches(requests: Request[]): string[] {
  return requests
    .map((r) => new URL(r.url()))
    .filter((u) => u.pathname === '/api/places' && u.searchParams.has('q'))
    .map((u) => u.searchParams.get('q')!);
}

test.describe('place search', () => {
  test('three quick letters send one request for the whole text, 420 ms after the last', async ({
    app,
    page,
  }) => {
    // The array keeps filling while the test runs, so each call of searches(sent) judges
    // everything sent since the page began to load.
    const sent: Request[] = [];
    page.on('request', (r) => sent.push(r));
    // The clock has to be installed before the app opens, so that the timers the app creates are
    // the controlled ones.
    await page.clock.install();
    await app.open({ hash: '/PlacesSearchScreen', prefs: { key: 'en' } });
    const search = new SearchPage(page);
    await search.expectOpen();
    // From here time moves only when the test moves it.
    await page.clock.pauseAt((await page.evaluate(() => Date.now())) + 1000);
    await expect(search.text('Type to search approved places.')).toBeVisible();

    await search.field.pressSequentially('فند');
    // The clock is paused, so all three letters fall on the same instant. 419 ms later nothing may
    // have been sent; the single millisecond that follows completes the 420 and releases the one
    // request.
    await page.clock.runFor(419);
    expect(searches(sent)).toEqual([]);
    await page.clock.runFor(1);
    // Found by its Arabic name, shown by its English one: the page is in English.
    await expect(search.results.first()).toContainText('Hotel');
    expect(searches(sent)).toEqual(['فند']);

    await search.button('Remove').click();
    await expect(search.field).toHaveValue('');
    await expect(search.text('Type to search approved places.')).toBeVisible();
    // A second goes well past the 420 ms delay, so a search for the emptied field would have shown
    // up by now. The list still holds just the first one.
    await page.clock.runFor(1000);
    expect(searches(sent)).toEqual(['فند']);
  });

  test('an Arabic spelling variant finds the place, and a result opens it', async ({
    app,
    page,
  }) => {
    await app.open({ hash: '/PlacesSearchScreen' });
    const search = new SearchPage(page);
    // ه for ة and a bare alef for إ.
    await search.field.fill('مدرسه الابداع');
    await search.field.press('Enter');
    await expect(search.result('مدرسة الإبداع')).toBeVisible();
    await search.result('مدرسة الإبداع').getByRole('button').click();
    await expect(new DetailsPage(page).title('مدرسة الإبداع')).toBeVisible();
  });

  test("the home page's search action opens the search with its field ready", async ({
    app,
    page,
  }) => {
    await app.open({ hash: '/home', prefs: { key: 'en' } });
    await page.getByRole('button', { name: 'Search places', exact: true }).click();
    const search = new SearchPage(page);
    await search.expectOpen();
    await expect(search.text('Type to search approved places.')).toBeVisible();
  });

  test("a pasted 5,000-letter text stops at the service's 200 and says so; the service answers it", async ({
    app,
    page,
  }) => {
    const sent: Request[] = [];
    const answers: number[] = [];
    page.on('request', (r) => sent.push(r));
    // Collects the status of each answer from /api/places, with or without q, so the later count
    // of one also rules out a second successful listing on this screen.
    page.on('response', (r) => {
      if (new URL(r.url()).pathname === '/api/places') answers.push(r.status());
    });
    await app.open({ hash: '/PlacesSearchScreen', prefs: { key: 'en' } });
    const search = new SearchPage(page);
    await search.expectOpen();
    await search.field.fill('ب'.repeat(5000));
    await expect(search.field).toHaveValue('ب'.repeat(200));
    await expect(search.text('A search holds at most 200 characters.')).toBeVisible();
    // The real clock runs in this test, so the request is polled for until the typing delay has
    // passed. Comparing whole arrays checks both the number of requests and the trimmed text.
    await expect.poll(() => searches(sent)).toEqual(['ب'.repeat(200)]);
    await expect.poll(() => answers.filter((status) => status === 200)).toHaveLength(1);
    await expect(search.text('There is no data')).toBeVisible();
    await expect(page.getByRole('alert')).toHaveCount(0);
  });

  test('a query without matches shows the empty view', async ({ app, page }) => {
    await app.open({ hash: '/PlacesSearchScreen', prefs: { key: 'en' } });
    const search = new SearchPage(page);
    await search.field.fill('zzqqxx');
    await search.field.press('Enter');
    await expect(search.text('There is no data')).toBeVisible();
    await expect(search.results).toHaveCount(0);
  });

  test('a new answer starts at its top, and back from a result returns to where the list was', async ({
    app,
    page,
  }) => {
    await app.open({ hash: '/PlacesSearchScreen' });
    const search = new SearchPage(page);
    const list = page.getByTestId('search-results');
    // Typed, not sent with Enter: the key's search is sent again when the typing timer fires,
    // and that second answer would start the list at its top again in the middle of the test.
    await search.field.fill('مطعم');
    await expect(search.results.first()).toContainText('مطعم');
    // The browser clamps the target to the furthest possible offset, which is why the position is
    // read back below instead of being taken from scrollHeight.
    await list.evaluate((el) => el.scrollTo({ top: el.scrollHeight }));
    const last = search.results.last();
    await expect(last).toBeInViewport();
    const lastText = await last.textContent();
    const scrolled = await list.evaluate((el) => el.scrollTop);
    // Guards the comparison after coming back: with a list too short to scroll, both offsets would
    // be 0 and prove nothing.
    expect(scrolled).toBeGreaterThan(0);

    await last.getByRole('button').click();
    const details = new DetailsPage(page);
    await expect(page.getByTestId('palce-details-screen')).toBeVisible();
    await details.back();
    // Read once without retrying, so the offset must already be restored when back() resolves.
    expect(await list.evaluate((el) => el.scrollTop)).toBe(scrolled);
    await expect(last).toBeInViewport();
    await expect(last).toHaveText(lastText!);

    await search.field.fill('مقهى');
    await expect(search.results.first()).toContainText('مقهى');
    await expect(search.results.first()).toBeInViewport();
    // The text checks above have waited for the new answer, so this offset belongs to the new list
    // and not to the old one.
    expect(await list.evaluate((el) => el.scrollTop)).toBe(0);
  });
});
