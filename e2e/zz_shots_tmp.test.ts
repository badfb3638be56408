/*
 * Walks through the app in Arabic and English and saves a numbered picture at each stop, to be
 * looked at, not compared. For each language one test covers a visitor's path from a failed
 * sign-in to the contact form, and another the dashboard and menu of the demo user. The assertions
 * wait for the right screen before each picture is taken.
 */
import { test, expect } from './fixtures';
import { ShellPage, DEMO_USER } from './pages/shell';
import { ContactPage, ContactWays } from './pages/contact';

const out = process.env.SHOTS_DIR ?? '/tmp/i30b/shots/x';
const langs = ['ar', 'en'] as const;

for (const lang of langs) {
  // The Arabic run passes no preference at all and relies on the app's default language.
  const prefs = lang === 'en' ? { key: 'en' } : undefined;
  test(`shots ${lang}`, async ({ app, page }) => {
    // The fixed pauses alone take 11 seconds here, five pictures at 1.2 and one wait of 5, so the
    // usual limit of 30 would leave little for the rest.
    test.setTimeout(90_000);
    const shell = new ShellPage(page, lang);
    const shot = async (name: string) => {
      // Gives slides and fades time to finish, so the picture shows the screen at rest.
      await page.waitForTimeout(1200);
      await page.screenshot({ path: `${out}/${lang}_${name}.png`, animations: 'disabled', caret: 'hide' });
    };
    await app.open({ prefs });
    await expect(shell.signInScreen).toBeVisible({ timeout: 10_000 });
    await shot('01_login');
    await shell.signIn('nobody_here', 'wrong-password-1');
    await expect(shell.snack).toBeVisible();
    await shot('02_login_failed');
    await page.waitForTimeout(5000);
    await shell.skip();
    await expect(shell.bottomBar).toBeVisible();
    await shot('03_dashboard_out');
    await shell.openMenu();
    await shot('04_menu_out');
    await page.keyboard.press('Escape');
    await expect(shell.menu).toBeHidden();
    await new ContactWays(page, lang).openTab();
    const contact = new ContactPage(page, lang);
    await contact.fill({ name: 'Sam', email: 'sam@example.com', subject: 'Hi', message: 'Hello there' });
    await contact.send();
    await expect(contact.alert).toBeVisible();
    await shot('05_contact_alert');
  });

  test(`shots signed in ${lang}`, async ({ app, page }) => {
    test.setTimeout(90_000);
    const shell = new ShellPage(page, lang);
    const shot = async (name: string) => {
      await page.waitForTimeout(1200);
      await page.screenshot({ path: `${out}/${lang}_${name}.png`, animations: 'disabled', caret: 'hide' });
    };
    await app.open({ prefs });
    await expect(shell.signInScreen).toBeVisible({ timeout: 10_000 });
    await shell.signIn(DEMO_USER.name, DEMO_USER.password);
    await expect(shell.bottomBar).toBeVisible();
    await shot('06_dashboard_in');
    await shell.openMenu();
    await shot('07_menu_in');
  });
}
