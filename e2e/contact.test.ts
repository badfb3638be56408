// Writing to support, signed out and signed in, and the about page in both directions.
import { randomBytes } from 'node:crypto';
import Database from 'better-sqlite3';
import type { Page } from '@playwright/test';
import { expect, test } from './fixtures';
import { AboutPage, ContactPage, ContactWays, type SupportMessage } from './pages/contact';
import { freshAccount, signInOnScreen } from './session';

const DASHBOARD = '/DashBoardScreen';

/** What the service stored for a user, read straight from its database. */
function storedMessages(userName: string): SupportMessage[] {
  // The path is handed over through the environment, so a run without the global set-up stops
  // here.
  const path = process.env.E2E_DATABASE_PATH;
  if (!path) throw new Error('The journeys must run through their global set-up');
  // Opened read-only, so the test cannot change the service's data, and a wrong path throws
  // instead of creating an empty database.
  const db = new Database(path, { readonly: true, fileMustExist: true });
  try {
    // The join keeps only messages tied to a user of this name, in ascending id order. The name is
    // bound as a parameter, not pasted into the query.
    return db
      .prepare(
        `SELECT m.name, m.email, m.subject, m.message FROM support_messages m
         JOIN users u ON u.id = m.user_id WHERE u.name = ? ORDER BY m.id`,
      )
      .all(userName) as SupportMessage[];
  } finally {
    // Runs when the query throws too, so no handle on the service's database is left open.
    db.close();
  }
}

/** Every support request the page sends. */
function watchSupportRequests(page: Page): string[] {
  // The caller gets this same array, and it keeps growing as the page sends. Start watching before
  // the app opens and read it at the end.
  const sent: string[] = [];
  page.on('request', (request) => {
    // Only POST counts, so a browser's OPTIONS preflight to the same address is not taken for a
    // second message.
    if (request.url().includes('/api/technical-support') && request.method() === 'POST') {
      sent.push(request.url());
    }
  });
  return sent;
}

/**
 * The spaces and the newline around the values are there to be trimmed. Each call makes a new
 * subject with eight random hex digits, so keep the result if it is to be compared later.
 */
const message = (): SupportMessage => ({
  name: '  Sam Haddad ',
  email: ' sam@example.com ',
  subject: ` Wi-Fi ${randomBytes(4).toString('hex')} `,
  message: ' The hotel page shows the wrong phone number.\n',
});

test.describe('contact us', () => {
  test('signed out, sending asks to sign in and sends nothing', async ({ app, page }) => {
    const sent = watchSupportRequests(page);
    await app.open({ hash: DASHBOARD, prefs: { key: 'en' } });
    await new ContactWays(page, 'en').openTab();
    const contact = new ContactPage(page, 'en');
    await expect(contact.heading).toBeVisible();

    const typed = message();
    await contact.fill(typed);
    await contact.send();

    await expect(contact.alert).toContainText('Alert');
    await expect(contact.alert).toContainText('Sign in to send a support request');
    // The refused form keeps what was typed, surrounding spaces included, so nothing has to be
    // written again after signing in.
    await expect(contact.field('subject')).toHaveValue(typed.subject);
    await expect(contact.sendButton).toBeEnabled();
    // Checked last: an empty list means something only once the alert has shown that the tap was
    // dealt with.
    expect(sent).toEqual([]);
  });

  test('the form shows its field messages before anything else', async ({ app, page }) => {
    const sent = watchSupportRequests(page);
    await app.open({ hash: DASHBOARD, prefs: { key: 'ar' } });
    await new ContactWays(page, 'ar').openFromMenu('contact');
    const contact = new ContactPage(page, 'ar');
    await expect(contact.heading).toBeVisible();

    await contact.send();
    // One message for each of the four empty fields.
    await expect(contact.fieldMessages('required')).toHaveCount(4);

    // Only the address is wrong, as it has no @ sign. The other three fields are filled, so the
    // required messages must drop from four to none while the address complaint appears.
    await contact.fill({ ...message(), email: 'sam.example.com' });
    await contact.send();
    await expect(contact.fieldMessages('invalidEmail')).toBeVisible();
    await expect(contact.fieldMessages('required')).toHaveCount(0);

    // Signed out too, yet no sign-in alert: the fields come first.
    await expect(contact.alert).toHaveCount(0);
    expect(sent).toEqual([]);
  });

  test('signed in, a double tap sends one message and clears the form', async ({ app, page }) => {
    // A new account has no earlier messages, so the stored list can be compared as a whole.
    const account = await freshAccount(app.apiUrl);
    const sent = watchSupportRequests(page);
    await app.open({ hash: '/login', prefs: { key: 'en' } });
    await signInOnScreen(page, account);
    await new ContactWays(page, 'en').openTab();
    const contact = new ContactPage(page, 'en');
    await expect(contact.heading).toBeVisible();

    const typed = message();
    await contact.fill(typed);
    // Two clicks in quick succession; the second must not lead to another request.
    await contact.sendButton.dblclick();

    // The confirmation comes before the counting, so the send has completed when the requests and
    // the stored rows are read.
    await expect(contact.alert).toContainText('Done');
    await expect(contact.alert).toContainText('Message sent successfully');
    for (const key of ['name', 'email', 'subject', 'message'] as const) {
      await expect(contact.field(key)).toHaveValue('');
    }
    await expect(contact.sendButton).toBeEnabled();
    expect(sent).toHaveLength(1);
    // The stored row must be trimmed: a subject typed as " Wi-Fi 1a2b3c4d " is expected as "Wi-Fi
    // 1a2b3c4d". A second row would fail the comparison as well.
    expect(storedMessages(account.name)).toEqual([
      {
        name: 'Sam Haddad',
        email: 'sam@example.com',
        subject: typed.subject.trim(),
        message: 'The hotel page shows the wrong phone number.',
      },
    ]);
  });
});

test.describe('about', () => {
  // The expected texts are written out here and not read from the translations, so a changed
  // translation shows up as a failure.
  const cases = [
    {
      language: 'ar',
      dir: 'rtl',
      title: 'حول التطبيق',
      version: 'الإصدار',
      website: 'الموقع الإلكتروني',
      home: 'الرئيسية',
      back: 'رجوع',
    },
    {
      language: 'en',
      dir: 'ltr',
      title: 'About app',
      version: 'Version',
      website: 'Website',
      home: 'Home',
      back: 'Back',
    },
  ] as const;
  for (const { language, dir, title, version, website, home, back } of cases) {
    test(`reads ${dir}: names, version 1.0 and the service's addresses`, async ({ app, page }) => {
      await app.open({ hash: DASHBOARD, prefs: { key: language } });
      await new ContactWays(page, language).openFromMenu('about');
      const about = new AboutPage(page);
      // The page's direction is confirmed first, since the icon positions measured below depend on
      // it.
      await expect(page.locator('html')).toHaveAttribute('dir', dir);
      await expect(about.heading).toHaveText(title);

      await expect(about.row(version)).toContainText('1.0');
      await expect(about.link(new RegExp(website))).toContainText('https://veltara.example');
      // The address reads left to right inside Arabic too.
      await expect(about.label('support@veltara.example')).toHaveAttribute('dir', 'ltr');

      // The icon slot leads the row: on the right in Arabic, on the left in English.
      for (const label of [version, website]) {
        const icon = await about.icon(label).boundingBox();
        const text = await about.label(label).boundingBox();
        // boundingBox gives null for an element that is not visible, and there would be no
        // positions to compare.
        if (!icon || !text) throw new Error(`the ${label} row is not laid out`);
        // x is a box's left edge. With a label at x 200 and 100 wide, an Arabic icon must start
        // beyond 300, while an English one must end before 200.
        if (dir === 'rtl') expect(icon.x).toBeGreaterThan(text.x + text.width);
        else expect(icon.x + icon.width).toBeLessThan(text.x);
      }

      await about.back(back).click();
      await expect(page.getByRole('heading', { name: title })).toHaveCount(0);
      // The bottom bar's home button shows that Back led to the dashboard and not out of the app.
      await expect(page.getByRole('navigation').getByRole('button', { name: home })).toBeVisible();
    });
  }
});
