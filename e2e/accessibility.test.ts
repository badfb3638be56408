// Every page, dialog, sheet and drawer a person can reach, scanned for accessibility in both
// languages; with keyboard focus and the Escape order checked where overlays open.
import type { Locator, Page } from '@playwright/test';
import { expect, test as base } from './fixtures';
import { checkView } from './a11y';
import { DEMO_NAMES } from './pages/demo_city';
import { HomePage, holdRequests, serviceLists, text } from './pages/home';
import { PlaceMapPage, PlacesMapPage, SearchPage } from './pages/maps';
import { HomeSections } from './pages/places';
import { DEMO_USER, ShellPage } from './pages/shell';
import { freshAccount, type Account } from './session';

// No other journey rates or favorites its hospital (DEMO_NAMES[language].hospital).

// One fresh account per worker, signed in through the app's own screen by the tests that need it.
const test = base.extend<object, { account: Account }>({
  account: [
    // Playwright reads a fixture's dependencies from its first argument; this one has none.
    // eslint-disable-next-line no-empty-pattern
    async ({}, use) => {
      // The address comes from the environment, so running this test without the global set-up
      // stops here with a clear message instead of failing later on a request.
      const apiUrl = process.env.E2E_API_URL;
      if (!apiUrl) throw new Error('The journeys must run through their global set-up');
      // Worker scope means one account serves all the signed-in tests a worker runs, possibly in
      // both languages. Whatever a test leaves on the account is still there for the next one.
      await use(await freshAccount(apiUrl));
    },
    { scope: 'worker' },
  ],
});

/** The element holding keyboard focus, and whether a focus ring is drawn around it. */
async function focusRing(page: Page): Promise<{ tag: string; ring: boolean }> {
  // The callback runs in the browser, so it can use only what the page itself has, and its result
  // must be plain data.
  return page.evaluate(() => {
    const el = document.activeElement as HTMLElement | null;
    // With nothing focused, the browser reports the body as the active element; that counts as no
    // ring.
    if (!el || el === document.body) return { tag: 'body', ring: false };
    const s = getComputedStyle(el);
    // Computed widths are strings such as "2px", which parseFloat turns into 2. An outline with a
    // style but a width of "0px" draws nothing and does not count.
    const outline = s.outlineStyle !== 'none' && parseFloat(s.outlineWidth) > 0;
    return { tag: el.tagName.toLowerCase(), ring: outline || s.boxShadow !== 'none' };
  });
}

/**
 * Runs `check` while the page's clock stands still before a timer due in `budgetMs`: the axe
 * scan needs timers of its own, so while it runs in the page the clock moves on in 1 ms steps.
 */
async function withClockStepping(page: Page, budgetMs: number, check: Promise<void>) {
  // Set in a finally handler, so the loop below ends when the check fails as well as when it
  // passes.
  let done = false;
  const watched = check.finally(() => (done = true));
  // The flag is axe's own mark of a scan in progress. Until axe has been put into the page the
  // optional chain yields undefined, which compares as false, and the clock stays still.
  const axeRunning = () =>
    page.evaluate(() => (window as { axe?: { _running?: boolean } }).axe?._running === true);
  // Only steps taken during a scan are charged to the budget; the other passes merely ask again.
  // With a budget of 900 the page's time moves on by at most 900 ms, however long the check takes
  // in real time.
  for (let spent = 0; !done && spent < budgetMs;) {
    if (await axeRunning()) {
      await page.clock.runFor(1);
      spent += 1;
    }
  }
  // Awaiting the check here passes its failure on to the test. If the budget ran out first, this
  // waits for the check with the clock standing still.
  await watched;
}

/** Focus lies inside `scope`. */
async function expectFocusWithin(scope: Locator): Promise<void> {
  // Polled, because focus may move only after the overlay has become visible. An element contains
  // itself, so focus on the scope's own box passes too.
  await expect.poll(() => scope.evaluate((el) => el.contains(document.activeElement))).toBe(true);
}

// The whole group is declared once per language, so each test below runs with Arabic and with
// English strings and preferences.
for (const language of ['ar', 'en'] as const) {
  // The argument is a translation key even where it reads like English, as in t('There is no
  // data'); the result is the text in the current language.
  const t = (key: string) => text(language, key).trim();
  const { hospitals: HOSPITALS, hospital: PLACE } = DEMO_NAMES[language];
  const prefs = { key: language };

  test.describe(`accessibility in ${language}`, () => {
    test('splash, sign-in, sign-up and the wizard', async ({ app, page }) => {
      const shell = new ShellPage(page, language);
      const start = Date.now();
      // The fake clock has to be in place before the app opens, or the page would start its splash
      // timer on real time.
      await page.clock.install({ time: start });
      // Time stops one second after the start and the app opens at that frozen moment, so a slow
      // page load uses up none of the splash's time.
      await page.clock.pauseAt(start + 1000);
      await app.open({ prefs });
      await expect(shell.splash).toBeVisible();
      // 900 ms is well short of the splash's end, so the scan can have the timers it needs without
      // the splash closing under it.
      await withClockStepping(page, 900, checkView(page, 'splash'));
      // Still visible after the scan, which shows that the view just checked was the splash and
      // not the screen that follows it.
      await expect(shell.splash).toBeVisible();
      // 2100 ms is enough to end a 2 s splash by itself, whether the scan used up none of its 900
      // ms or all of them.
      await page.clock.runFor(2100);
      // From here time flows normally again; the checks below do not step the clock and would hang
      // on timers that never fire.
      await page.clock.resume();

      await expect(shell.signInScreen).toBeVisible();
      await checkView(page, 'sign-in');
      // A keyboard user sees where focus is.
      await page.keyboard.press('Tab');
      // A single Tab moves focus from the document to a control. Had nothing taken focus, the
      // result would be the body with no ring, and this would fail.
      expect(await focusRing(page)).toMatchObject({ ring: true });

      await shell.button('new_user_signup').click();
      await expect(shell.heading('Sign Up')).toBeVisible();
      await checkView(page, 'sign-up');
      // Escape leaves the page on top.
      await page.keyboard.press('Escape');
      await expect(shell.heading('Sign Up')).toHaveCount(0);
      await expect(shell.signInScreen).toBeVisible();

      // Changing only the hash does not reload a document. Going through a blank page makes the
      // next open a full start of the app.
      await page.goto('about:blank');
      await app.open({ hash: '/InteroScrenn', prefs });
      await expect(shell.button('wizard_next')).toBeVisible();
      await checkView(page, 'wizard');

      // The progress dialog while the service answers a sign-in: named, like every dialog.
      await page.goto('about:blank');
      await app.open({ hash: '/login', prefs });
      // The hold must be in place before signing in; otherwise the answer could arrive and close
      // the progress dialog before it is scanned.
      const release = await holdRequests(page, `${app.apiUrl}/api/login`);
      await shell.signIn(DEMO_USER.name, 'not-the-password');
      await expect(page.getByRole('dialog', { name: t('progress_dialog_label') })).toBeVisible();
      await checkView(page, 'progress dialog');
      // Letting the request go ends the progress dialog. The password is wrong, so the answer is a
      // refusal, and the snack tells of it.
      release();
      await expect(shell.snack).toBeVisible();
    });

    test('dashboard tabs, side menu, notice dialog and exit question, signed out', async ({
      app,
      page,
    }) => {
      const shell = new ShellPage(page, language);
      await app.open({ hash: '/DashBoardScreen', prefs });
      await expect(shell.heading('home_page_title')).toBeVisible();
      await expect(page.getByTestId('sections-grid')).toBeVisible();
      await checkView(page, 'home tab');
      for (const [tab, heading] of [
        ['favorite', 'favorite'],
        ['Notifications', 'Notifications'],
        ['Contact us', 'Contact us'],
      ] as const) {
        await shell.tab(tab).click();
        await expect(page.getByRole('heading', { name: t(heading), level: 1 })).toBeVisible();
        await checkView(page, `${tab} tab`);
      }
      await shell.tab('Home').click();

      // The side menu takes focus, Escape closes it and gives focus back to its button.
      const menuButton = page.getByRole('button', { name: t('menu_open') });
      // The button is focused and opened by key instead of clicked, so there is a known element
      // for focus to return to when the menu closes.
      await menuButton.focus();
      await page.keyboard.press('Enter');
      await expect(shell.menu).toBeVisible();
      // The scope is the menu's parent, because focus may land on the box around the menu and not
      // inside the menu itself.
      await expectFocusWithin(shell.menu.locator('xpath=..'));
      await checkView(page, 'side menu');
      await page.keyboard.press('Escape');
      // A closed menu may stay in the document as long as it is hidden, while the dialogs below
      // must be gone from it altogether.
      await expect(shell.menu).toBeHidden();
      await expect(menuButton).toBeFocused();

      // The notice dialog likewise.
      const website = page.getByRole('button', { name: t('website_label') });
      await website.focus();
      await page.keyboard.press('Enter');
      await expect(shell.dialog).toBeVisible();
      await expectFocusWithin(shell.dialog);
      await checkView(page, 'notice dialog');
      await page.keyboard.press('Escape');
      await expect(shell.dialog).toHaveCount(0);
      await expect(website).toBeFocused();

      // On the dashboard Escape asks before leaving; a second Escape closes only the question.
      await page.keyboard.press('Escape');
      await expect(shell.dialog).toContainText(t('exit_confirm_message'));
      await expectFocusWithin(shell.dialog);
      await checkView(page, 'exit confirmation');
      await page.keyboard.press('Escape');
      await expect(shell.dialog).toHaveCount(0);
      await expect(shell.heading('home_page_title')).toBeVisible();
    });

    test('notifications page, offer details, contact errors and about', async ({
      app,
      page,
      request,
    }) => {
      const shell = new ShellPage(page, language);
      // The offers are read from the service in the test's language, so the test does not depend
      // on fixed offer texts.
      const { offers } = await serviceLists(request, app.apiUrl, language);
      await app.open({ hash: '/DashBoardScreen', prefs });
      // More than one button can carry this name, and Playwright refuses to click an ambiguous
      // match, so the first in document order is taken.
      await page
        .getByRole('button', { name: t('Notifications') })
        .first()
        .click();
      const notifications = page.getByRole('heading', { name: t('Notifications'), level: 1 });
      await expect(notifications).toBeVisible();
      await expect(page.getByRole('article').first()).toBeVisible();
      await checkView(page, 'notifications page');
      await page.keyboard.press('Escape');
      await expect(shell.heading('home_page_title')).toBeVisible();

      const home = new HomePage(page, language);
      // The third offer is used, so the service must have at least three and this one must have a
      // note; the exclamation marks only quiet the type checker.
      await home.expectCentred(offers[2]!.note!);
      await home.offer(offers[2]!.note!).click();
      await expect(page.getByRole('heading', { name: t('ad_details_title') })).toBeVisible();
      await checkView(page, 'offer details');
      await page.keyboard.press('Escape');
      await expect(shell.heading('home_page_title')).toBeVisible();

      await shell.tab('Contact us').click();
      // Sending the untouched form is what brings up the field errors.
      await page.getByRole('button', { name: t('send'), exact: true }).click();
      await expect(page.getByText(t('This field is required')).first()).toBeVisible();
      await checkView(page, 'contact us with field errors');
      // Signed out, a complete form is refused with the titled alert at the top.
      for (const [hint, value] of [
        ['Username', 'Sam'],
        ['Email', 'sam@example.com'],
        ['subject_label', 'Wi-Fi'],
        ['message_label', 'The phone number is wrong.'],
      ]) {
        // Names match by substring unless exact is set, so a short label could otherwise match a
        // longer one.
        await page.getByRole('textbox', { name: t(hint), exact: true }).fill(value);
      }
      await page.getByRole('button', { name: t('send'), exact: true }).click();
      await expect(page.getByRole('alert')).toContainText(t('support_login_required'));
      await checkView(page, 'alert snack');

      await shell.openMenu();
      await shell.menuEntry('About app').click();
      await expect(page.getByRole('heading', { name: t('about_title'), level: 1 })).toBeVisible();
      await checkView(page, 'about');
    });

    test("a section's places, a place, its map and options sheet", async ({ app, page }) => {
      await app.open({ hash: '/home', prefs });
      const places = await new HomeSections(page).openSection(HOSPITALS);
      await checkView(page, "a section's places");
      const details = await places.openPlace(PLACE);
      await expect(details.photoCount).toBeVisible();
      await checkView(page, "a place's details");

      await details.button(t('place_show_map')).click();
      const map = new PlaceMapPage(page);
      // Waiting for the one marker keeps the scan from running on a map whose pin is not drawn
      // yet.
      await expect(map.markers).toHaveCount(1);
      await checkView(page, 'single place map');
      const options = map.button(t('map_options_title'));
      // Focus is put on the button first so that its return can be checked once the sheet has
      // closed.
      await options.focus();
      await page.keyboard.press('Enter');
      await expect(map.sheet).toBeVisible();
      await expectFocusWithin(map.sheet);
      await checkView(page, 'map options sheet');
      // Escape closes the sheet, then the map, then the place.
      await page.keyboard.press('Escape');
      await expect(map.sheet).toBeHidden();
      await expect(options).toBeFocused();
      await page.keyboard.press('Escape');
      await expect(map.screen).toHaveCount(0);
      // The place is still open after the map has gone, so one press closed one layer and no more.
      await expect(details.title(PLACE)).toBeVisible();
      await page.keyboard.press('Escape');
      await expect(details.title(PLACE)).toHaveCount(0);
    });

    test('the places map and search with and without results', async ({ app, page }) => {
      await app.open({ hash: '/PlacesMapScreen', prefs });
      // The view a person first sees: the city-wide fit, its pins grouped.
      const map = new PlacesMapPage(page);
      await expect(map.groups.first()).toBeVisible({ timeout: 15_000 });
      // checkView waits only for animations the browser lists itself. Movement a map draws by
      // script is not among them, so the map is waited for separately.
      await map.atRest();
      await checkView(page, 'places map');
      // A group opened: its pins stand apart, each a target of its own.
      await map.groups.first().tap();
      await map.atRest();
      await checkView(page, 'places map, a group opened');

      await page.goto('about:blank');
      await app.open({ hash: '/PlacesSearchScreen', prefs });
      const search = new SearchPage(page);
      await search.expectOpen();
      await checkView(page, 'search prompt');
      await search.field.fill(PLACE);
      await search.field.press('Enter');
      await expect(search.results.first()).toBeVisible();
      await checkView(page, 'search results');
      // fill replaces the earlier text, so the second search is for this word alone, chosen to
      // match nothing.
      await search.field.fill('zzqqxx');
      await search.field.press('Enter');
      await expect(search.text(t('There is no data'))).toBeVisible();
      await checkView(page, 'search without results');
    });

    test('signed in: tabs, rating and its removal, a favorite and its removal', async ({
      app,
      page,
      account,
    }) => {
      // The limit covers the whole test, which signs in, scans many views and makes several round
      // trips to the service.
      test.setTimeout(60_000);
      const shell = new ShellPage(page, language);
      await app.open({ hash: '/login', prefs });
      await shell.signIn(account.name, account.password);
      await expect(shell.heading('home_page_title')).toBeVisible();
      await expect(page.getByTestId('sections-grid')).toBeVisible();
      await checkView(page, 'home tab, signed in');
      for (const tab of ['Notifications', 'Contact us', 'favorite'] as const) {
        await shell.tab(tab).click();
        await expect(page.getByRole('heading', { name: t(tab), level: 1 })).toBeVisible();
        await checkView(page, `${tab} tab, signed in`);
      }
      await shell.tab('Home').click();

      const places = await new HomeSections(page).openSection(HOSPITALS);
      const details = await places.openPlace(PLACE);
      // A locator is looked up anew at each use, so this constant still works after the button has
      // gone and come back with the rating's removal.
      const rate = details.button(t('rate_place'));
      await expect(rate).toBeVisible();
      await rate.focus();
      await page.keyboard.press('Enter');
      await expect(details.dialog).toBeVisible();
      await expectFocusWithin(details.dialog);
      await checkView(page, 'rating dialog');
      // Escape closes the dialog first, the page stays.
      await page.keyboard.press('Escape');
      await expect(details.dialog).toHaveCount(0);
      await expect(details.title(PLACE)).toBeVisible();
      // Closing without sending gives focus back to the button and leaves the place unrated for
      // the step below.
      await expect(rate).toBeFocused();

      await details.rate(4, 'Kind staff', { rate: t('rate_place'), send: t('send') });
      const remove = details.button(t('delete_rating'));
      await expect(remove).toBeVisible();
      await remove.click();
      await expect(details.dialog).toContainText(t('delete_rating_confirm'));
      await checkView(page, 'delete-rating confirmation');
      await details.dialog.getByRole('button', { name: t('action_remove') }).click();
      // The rate button is back, so the rating is gone and the shared account can rate again in
      // the other language.
      await expect(rate).toBeVisible();

      // The search is limited to the details screen, so buttons of the same name elsewhere in the
      // document do not match. The test id must agree with the app's letter for letter.
      const heart = page
        .getByTestId('palce-details-screen')
        .getByRole('button', { name: t('favorite') });
      await heart.click();
      // Waiting for the pressed state keeps the test from leaving the place before the tap has
      // taken effect.
      await expect(heart).toHaveAttribute('aria-pressed', 'true');
      // Two layers lie over the dashboard: this leaves the place, and Escape then leaves the
      // section's list.
      await details.back();
      await page.keyboard.press('Escape');
      await expect(shell.heading('home_page_title')).toBeVisible();

      await shell.tab('favorite').click();
      const card = page.getByRole('article', { name: PLACE });
      await expect(card).toBeVisible();
      await checkView(page, 'favorites tab with a card');
      await card.getByRole('button', { name: t('favorite_removed') }).click();
      const confirm = page.getByRole('dialog', { name: t('favorite_remove_confirm_title') });
      await expect(confirm).toBeVisible();
      await checkView(page, 'favorite removal confirmation');
      await confirm.getByRole('button', { name: t('action_remove') }).click();
      // Besides checking the tab, this takes the favorite off the shared account, so the heart
      // starts unpressed when the next test uses it.
      await expect(card).toHaveCount(0);
    });
  });
}
