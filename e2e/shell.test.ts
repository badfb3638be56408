// The frame of the app as a person moves through it: splash, sign-in, registration, the
// dashboard with its tabs, side menu, notice dialog and exit question, and signing out.
import type { Page } from '@playwright/test';
import { expect, test } from './fixtures';
import { DEMO_USER, ShellPage, uniqueName } from './pages/shell';

// Registers the whole group twice, once per language. The const assertion keeps the type at 'ar'
// or 'en', which the page object and the comparisons below rely on.
for (const language of ['ar', 'en'] as const) {
  test.describe(`the shell in ${language}`, () => {
    let shell: ShellPage;

    // Each test gets its own page object, bound to that test's page and to the language of the
    // loop, so shell.t and the locators look for the texts of that language.
    test.beforeEach(({ page }) => {
      shell = new ShellPage(page, language);
    });

    test('a visitor passes the splash after 2 s, skips signing in and reaches the home tab', async ({
      app,
      page,
    }) => {
      // The page's clock stands still from the first script on; only the test moves it.
      const start = Date.now();
      // Installing at a known time and then pausing one second later gives the clock a point ahead
      // of it to stop at. Both steps come before the app opens, so the splash timer is created on
      // the halted clock.
      await page.clock.install({ time: start });
      await page.clock.pauseAt(start + 1000);
      await app.open({ prefs: { key: language } });
      await expect(shell.splash).toBeVisible();
      // The two steps bracket the 2 s limit: at 1,900 ms the splash must still stand and no
      // sign-in screen may exist, and at 2,100 ms the change is due.
      await page.clock.runFor(1900);
      await expect(shell.splash).toBeVisible();
      await expect(shell.signInScreen).toHaveCount(0);
      await page.clock.runFor(200);
      // Time flows by itself again from here, so the screen change and the clicks that follow need
      // no further steps by hand.
      await page.clock.resume();
      await expect(shell.signInScreen).toBeVisible();
      await expect(shell.splash).toHaveCount(0);

      await shell.skip();
      await expect(shell.heading('home_page_title')).toBeVisible();
      await shell.expectSelectedTab('Home');
      await shell.tab('favorite').click();
      await expect(page.getByText(shell.t('favorite_login_required'))).toBeVisible();
      await shell.openMenu();
      await expect(shell.menuEntry('Sign in')).toBeVisible();
    });

    test('the demo user signs in from the menu and lands on a new dashboard', async ({ app }) => {
      await app.open({ hash: '/DashBoardScreen', prefs: { key: language } });
      // Leaves the Home tab first. Finding Home selected after signing in then shows that the
      // dashboard was built anew, not merely uncovered in its earlier state.
      await shell.tab('Notifications').click();
      await shell.openMenu();
      await shell.menuEntry('Sign in').click();
      await expect(shell.signInScreen).toBeVisible();

      await shell.signIn(DEMO_USER.name, DEMO_USER.password);
      await expect(shell.heading('home_page_title')).toBeVisible();
      await shell.expectSelectedTab('Home');
      await shell.tab('favorite').click();
      await expect(shell.heading('favorite')).toBeVisible();
      // The same tab asks a visitor to sign in, so the absence of that text shows that the session
      // has reached the tab's content.
      await expect(shell.page.getByText(shell.t('favorite_login_required'))).toHaveCount(0);
      await shell.openMenu();
      await expect(shell.menuEntry('Sign out')).toBeVisible();
    });

    test('a wrong password shows the service refusal and keeps what was typed', async ({ app }) => {
      await app.open({ hash: '/login', prefs: { key: language } });
      await shell.signIn(DEMO_USER.name, 'not-the-password');
      await expect(shell.snack).toBeVisible();
      // The wording comes from the service, so any text that is not empty passes; the colour check
      // below is what tells an error snack from an ordinary one.
      await expect(shell.snack).not.toHaveText('');
      await expect(shell.snack).toHaveCSS('background-color', 'rgb(179, 38, 30)');
      await expect(shell.field('Username')).toHaveValue(DEMO_USER.name);
      await expect(shell.field('Password')).toHaveValue('not-the-password');
      await expect(shell.signInScreen).toBeVisible();
    });

    test('a new account opens a fresh sign-in screen, and back returns to the filled form', async ({
      app,
      page,
    }) => {
      // The language goes into the name, so the Arabic and the English run ask for different
      // accounts even when they run side by side.
      const name = uniqueName(`shell${language}`);
      await app.open({ hash: '/login', prefs: { key: language } });
      await shell.button('new_user_signup').click();
      await expect(shell.heading('Sign Up')).toBeVisible();
      await shell.field('Username').fill(name);
      await shell.field('Password').fill('a-long-passphrase-1');
      await shell.field('Email').fill(`${name}@example.com`);
      await shell.field('Mobile').fill('0999000111');
      await shell.button('Sign Up').click();

      await expect(shell.signInScreen).toBeVisible();
      // It says so, and the new name is ready to sign in with.
      await expect(page.getByText(shell.t('signup_success'))).toBeVisible();
      await expect(shell.field('Username')).toHaveValue(name);
      await expect(shell.field('Password')).toHaveValue('');
      // The history now holds the first sign-in screen, the form and the fresh sign-in screen.
      // This step back uncovers the form with its values; the next one reaches the screen the test
      // started on.
      await page.goBack();
      await expect(shell.heading('Sign Up')).toBeVisible();
      await expect(shell.field('Username')).toHaveValue(name);
      await expect(shell.field('Email')).toHaveValue(`${name}@example.com`);

      // Registering did not sign in; the new account does, on the first sign-in screen.
      await page.goBack();
      await expect(shell.signInScreen).toBeVisible();
      await shell.signIn(name, 'a-long-passphrase-1');
      await expect(shell.heading('home_page_title')).toBeVisible();
    });

    test('signing out leaves only the sign-in screen, and ends the session on the service', async ({
      app,
      page,
    }) => {
      await app.open({ hash: '/login', prefs: { key: language } });
      // The wait is set up before the click that causes the request; started afterwards, it could
      // miss a quick answer.
      const signedIn = page.waitForResponse((r) => r.url().endsWith('/api/login'));
      await shell.signIn(DEMO_USER.name, DEMO_USER.password);
      // The token is taken from the login answer itself, because the test needs it after the app
      // has signed out.
      const { token } = (await (await signedIn).json()) as { token: string };
      await expect(shell.heading('home_page_title')).toBeVisible();
      await shell.openMenu();
      const revoked = page.waitForResponse((r) => r.url().endsWith('/api/logout'));
      await shell.menuEntry('Sign out').click();
      await expect(shell.signInScreen).toBeVisible();
      expect((await revoked).status()).toBe(200);
      // The token the device held no longer opens the account.
      const favorites = await page.request.get(
        new URL('/api/favorites', (await revoked).url()).href,
        {
          headers: { authorization: `Bearer ${token}` },
        },
      );
      // This request is made outside the app's own code with the old token set by hand, so the 401
      // shows that the service refuses the token, not just that the app has forgotten it.
      expect(favorites.status()).toBe(401);
      // One route element in the document means that the dashboard was removed, not left mounted
      // beneath the sign-in screen, where going back could reach it.
      await expect(page.locator('[data-route]')).toHaveCount(1);

      await shell.skip();
      await shell.tab('favorite').click();
      await expect(page.getByText(shell.t('favorite_login_required'))).toBeVisible();
    });

    test("the exit question's Cancel keeps the selected tab", async ({ app, page }) => {
      await app.open({ hash: '/DashBoardScreen', prefs: { key: language } });
      await shell.tab('favorite').click();
      // With no menu or dialog open, Escape on the dashboard raises the exit question.
      await page.keyboard.press('Escape');
      await expect(shell.dialog).toContainText(shell.t('exit_confirm_message'));
      await shell.dialog.getByRole('button', { name: shell.t('action_cancel') }).click();
      await expect(shell.dialog).toHaveCount(0);
      await shell.expectSelectedTab('favorite');
      await expect(shell.bottomBar).toBeVisible();
    });

    test('the language switch keeps the selected tab and flips the direction', async ({ app }) => {
      // A second page object over the same page, reading in the other language. In the Arabic run,
      // shell finds the entry for English before the click, and other finds the entry for Arabic
      // after it.
      const other = new ShellPage(shell.page, language === 'ar' ? 'en' : 'ar');
      await app.open({ hash: '/DashBoardScreen', prefs: { key: language } });
      await shell.tab('Notifications').click();
      await shell.openMenu();
      await shell.menuEntry(language === 'ar' ? 'language_en' : 'language_ar').click();

      // Arabic runs right to left, so a run that began in Arabic must end up ltr, and one that
      // began in English rtl.
      expect(await shell.direction).toBe(language === 'ar' ? 'ltr' : 'rtl');
      await expect(other.menu).toBeVisible();
      await expect(
        other.menuEntry(language === 'ar' ? 'language_ar' : 'language_en'),
      ).toBeVisible();
      // The menu stays open through the switch and is closed here before the tab bar is checked.
      await shell.page.keyboard.press('Escape');
      await other.expectSelectedTab('Notifications');
    });

    test("the notice dialog's OK opens the service's website", async ({ app, context }) => {
      await app.open({ hash: '/DashBoardScreen', prefs: { key: language } });
      await shell.page.getByRole('button', { name: shell.t('website_label') }).click();
      await expect(shell.dialog).toContainText(shell.t('dashboard_dialog_support'));
      // Listens on the context, not the page, so the request is seen even if the website opens in
      // a new tab. As with the responses above, listening starts before the click.
      const opened = context.waitForEvent('request', (r) => r.url().startsWith('https://'));
      await shell.dialog.getByRole('button', { name: shell.t('dashboard_dialog_ok') }).click();
      // Browsers add a slash to a bare host, so the pattern takes the address with or without it;
      // the anchors refuse any further path.
      expect((await opened).url()).toMatch(/^https:\/\/veltara\.example\/?$/);
      await expect(shell.dialog).toHaveCount(0);
    });
  });
}

/** A short horizontal drag across the middle of the page view. */
async function swipe(page: Page, fromX: number, toX: number): Promise<void> {
  // The height of 400 lies near the middle of the 740-pixel viewport. The eight intermediate moves
  // make the carousel see a drag, where a single jump might not register as one.
  await page.mouse.move(fromX, 400);
  await page.mouse.down();
  await page.mouse.move(toX, 400, { steps: 8 });
  await page.mouse.up();
}

test('the wizard reads Next on its third page and Start once swiped to the last', async ({
  app,
  page,
}) => {
  const shell = new ShellPage(page, 'en');
  await app.open({ hash: '/InteroScrenn', prefs: { key: 'en' } });
  // Two clicks lead from the first page to the third, which still has a page after it and so still
  // reads Next.
  await shell.button('wizard_next').click();
  await shell.button('wizard_next').click();
  await expect(page.getByText(shell.t('wizard_brief_3'))).toBeVisible();
  await expect(shell.button('wizard_next')).toBeVisible();
  // A swipe that lands while the Next slide is still moving is ignored by the carousel; the last
  // page cannot be passed, so swiping again until it shows is safe.
  await expect(async () => {
    // From 300 to 40 is a leftward drag of 260 pixels on a screen 360 wide, which moves forward in
    // the left-to-right layout. The one-second limit on the check leaves room for several tries
    // within the ten seconds.
    await swipe(page, 300, 40);
    await expect(shell.button('wizard_start')).toBeVisible({ timeout: 1_000 });
  }).toPass({ timeout: 10_000 });
  // The index counts from zero, so this is the fourth dot, the one for the last page.
  await expect(page.getByTestId('wizard-dot').nth(3)).toHaveAttribute('data-active', 'true');
  await shell.button('wizard_start').click();
  await expect(shell.splash).toBeVisible();
});
