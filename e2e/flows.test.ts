// The flows a person can get tangled in: the browser's back at the dashboard, an address typed
// into the running app, a sign-in answered after Skip, and taps repeated while something runs.
import type { Request } from '@playwright/test';
import { expect, test } from './fixtures';
import { holdRequests } from './pages/home';
import { ShellPage, uniqueName } from './pages/shell';
import { freshAccount } from './session';

/**
 * Counts the POSTs to exactly this path, whatever the query. Other methods are left out, so a
 * cross-origin preflight (OPTIONS) does not count as a second sign-in. A request is recorded when
 * the page issues it, so one that is still held counts already.
 */
const sent = (requests: Request[], path: string) =>
  requests.filter((r) => new URL(r.url()).pathname === path && r.method() === 'POST').length;

test.describe('back, addresses and late answers', () => {
  test('after Skip, the browser back at the dashboard asks before leaving, every time', async ({
    app,
    page,
  }) => {
    const shell = new ShellPage(page, 'en');
    await app.open({ hash: '/login', prefs: { key: 'en' } });
    await shell.skip();
    await expect(shell.heading('home_page_title')).toBeVisible();
    // The second round matters: cancelling must leave the app ready to catch the next back as
    // well, not just the first.
    for (let i = 0; i < 2; i++) {
      await page.goBack();
      await expect(shell.dialog).toContainText(shell.t('exit_confirm_message'));
      await shell.dialog.getByRole('button', { name: shell.t('action_cancel') }).click();
      await expect(shell.dialog).toHaveCount(0);
      await expect(shell.heading('home_page_title')).toBeVisible();
    }
    // The page is still at the app's address, so neither back left the app.
    expect(page.url()).toContain(app.url);
  });

  test('an address typed into the running app opens its route; back returns to the dashboard', async ({
    app,
    page,
  }) => {
    const shell = new ShellPage(page, 'en');
    await app.open({ hash: '/DashBoardScreen', prefs: { key: 'en' } });
    await expect(shell.heading('home_page_title')).toBeVisible();
    // Only the part after "#" differs from the current address, so the browser keeps the document
    // and the running app has to react to the change. A full load would test the start-up instead.
    await page.goto(`${app.url}/#/PlacesSearchScreen`);
    await expect(shell.heading('places_search_title')).toBeVisible();
    // The new address must not be mistaken for a back press, which at the dashboard would ask
    // before leaving.
    await expect(shell.dialog).toHaveCount(0);
    await page.goBack();
    await expect(shell.heading('home_page_title')).toBeVisible();
    await expect(shell.dialog).toHaveCount(0);
  });

  test('a sign-in answered after Skip signs nobody in, and the favorites tab asks to sign in', async ({
    app,
    page,
  }) => {
    const account = await freshAccount(app.apiUrl);
    const requests: Request[] = [];
    page.on('request', (r) => requests.push(r));
    // Sign-in requests wait from here until release is called, which lets the test choose the
    // moment of the answer. It is set up before the app opens so that none slips through.
    const release = await holdRequests(page, '**/api/login');
    const shell = new ShellPage(page, 'en');
    await app.open({ hash: '/login', prefs: { key: 'en' } });
    await shell.signIn(account.name, account.password);
    await expect(shell.dialog).toBeVisible();
    // A tap outside the loading dialog, then Skip.
    await page.mouse.click(10, 400);
    await expect(shell.dialog).toHaveCount(0);
    await shell.skip();
    await expect(shell.heading('home_page_title')).toBeVisible();
    // Let go only once the dashboard is up, so the answer arrives after the person has already
    // moved on as a guest.
    release();
    await expect.poll(() => sent(requests, '/api/login')).toBe(1);
    await page.waitForResponse('**/api/login');

    // A late answer that still signed the account in would show here as a favorites list in place
    // of the request to sign in, and in the menu as a missing "Sign in" entry.
    await shell.tab('favorite').click();
    await expect(page.getByText(shell.t('favorite_login_required'))).toBeVisible();
    await expect(page.getByRole('progressbar')).toHaveCount(0);
    await shell.openMenu();
    await expect(shell.menuEntry('Sign in')).toBeVisible();
  });
});

test.describe('taps repeated while something runs', () => {
  test('a double tap on a menu entry opens its page once', async ({ app, page }) => {
    const shell = new ShellPage(page, 'en');
    await app.open({ hash: '/DashBoardScreen', prefs: { key: 'en' } });
    await shell.openMenu();
    await shell.menuEntry('about_title').dblclick();
    await expect(shell.heading('about_title')).toBeVisible();
    // A single back has to reach the dashboard. Had the double tap opened the page twice, one back
    // would only uncover the second copy of it.
    await page.goBack();
    await expect(shell.heading('home_page_title')).toBeVisible();
    await expect(shell.heading('about_title')).toHaveCount(0);
  });

  test('sign-in tapped three times past its dismissed dialog sends one request', async ({
    app,
    page,
  }) => {
    const account = await freshAccount(app.apiUrl);
    const requests: Request[] = [];
    page.on('request', (r) => requests.push(r));
    const release = await holdRequests(page, '**/api/login');
    const shell = new ShellPage(page, 'en');
    await app.open({ hash: '/login', prefs: { key: 'en' } });
    // The fields are filled one by one, without the sign-in helper, because the loop below does
    // the tapping itself.
    await shell.field('Username').fill(account.name);
    await shell.field('Password').fill(account.password);
    // Each round taps, sees the loading dialog and dismisses it, which uncovers the button again
    // while the first request is still held. The dialog therefore cannot be what prevents repeats.
    for (let i = 0; i < 3; i++) {
      await shell.button('Sign in').click();
      await expect(shell.dialog).toBeVisible();
      await page.mouse.click(10, 400);
      await expect(shell.dialog).toHaveCount(0);
    }
    release();
    await expect(shell.heading('home_page_title')).toBeVisible();
    // Three taps must add up to one POST. Reading the count after the dashboard shows also covers
    // a repeat sent once the held answer came in.
    expect(sent(requests, '/api/login')).toBe(1);
  });

  test('sign-up tapped again past its dismissed dialog sends one request and ends on the new name', async ({
    app,
    page,
  }) => {
    const requests: Request[] = [];
    page.on('request', (r) => requests.push(r));
    const release = await holdRequests(page, '**/api/signup');
    const shell = new ShellPage(page, 'en');
    // A name not used before, so the sign-up cannot be turned down as taken. It also goes into the
    // e-mail address and is looked for again at the end.
    const name = uniqueName('twice');
    await app.open({ hash: '/login', prefs: { key: 'en' } });
    await shell.button('new_user_signup').click();
    await shell.field('Username').fill(name);
    await shell.field('Password').fill('a-long-passphrase-1');
    await shell.field('Email').fill(`${name}@example.com`);
    await shell.field('Mobile').fill('+963 999 123 456');
    for (let i = 0; i < 2; i++) {
      await shell.button('Sign Up').click();
      await expect(shell.dialog).toBeVisible();
      await page.mouse.click(10, 400);
      await expect(shell.dialog).toHaveCount(0);
    }
    release();
    // Success leads back to the sign-in screen with the new name already filled in, not straight
    // to the dashboard. Two taps, one POST.
    await expect(shell.signInScreen).toBeVisible();
    await expect(page.getByText(shell.t('signup_success'))).toBeVisible();
    await expect(shell.field('Username')).toHaveValue(name);
    expect(sent(requests, '/api/signup')).toBe(1);
  });
});
