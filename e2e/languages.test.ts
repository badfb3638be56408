// Both languages all the way through: the service's messages and content follow the app's.
import type { Locator, Page } from '@playwright/test';
import { expect, test } from './fixtures';
import { DetailsPage, HomeSections } from './pages/places';
import { DEMO_USER, ShellPage } from './pages/shell';

/**
 * Each case starts in one language and switches to the other. The two hotel names belong to the
 * same place, so the second one appearing proves that the content was fetched in the new language.
 */
const CASES = [
  {
    language: 'ar',
    refusal: 'اسم المستخدم أو كلمة المرور غير صحيحة.',
    hotels: 'فندق',
    hotel: 'فندق قصر الواحة',
    other: { language: 'en', hotel: 'Waha Palace Hotel' },
  },
  {
    language: 'en',
    refusal: 'Wrong user name or password.',
    hotels: 'Hotels',
    hotel: 'Waha Palace Hotel',
    other: { language: 'ar', hotel: 'فندق قصر الواحة' },
  },
] as const;

/** Whether the text's last character is drawn at its reading end: left of the rest in RTL. */
function endsAtReadingEnd(element: Locator): Promise<boolean> {
  // Compares where the first and last characters are actually painted, since the text content is
  // the same whichever way the line is laid out.
  return element.evaluate((el) => {
    const node = [...el.childNodes].find((n) => n.nodeType === Node.TEXT_NODE) ?? el.firstChild;
    if (!node?.textContent) return false;
    const range = document.createRange();
    // The range covers a single character, so its rectangle is that character's box.
    const box = (from: number) => {
      range.setStart(node, from);
      range.setEnd(node, from + 1);
      return range.getBoundingClientRect();
    };
    const first = box(0);
    const last = box(node.textContent.length - 1);
    // In a right-to-left line with the first character at 180 to 190, a full stop at 20 to 24
    // passes, as 24 is not beyond 180. One at 192 to 196 has landed on the wrong side and fails. A
    // text of one visible character gives false.
    return el.matches(':dir(rtl)') ? last.right <= first.left : last.left >= first.right;
  });
}

/** The drawer's language entry, where no drawer is (journeys' build only). */
async function toggleLanguage(page: Page): Promise<void> {
  await page.evaluate(() =>
    (window as { veltaraToggleLanguage?: () => void }).veltaraToggleLanguage!(),
  );
}

for (const c of CASES) {
  test.describe(`in ${c.language}`, () => {
    test('a wrong password is refused in that language, its full stop at the end', async ({
      app,
      page,
    }) => {
      const shell = new ShellPage(page, c.language);
      await app.open({ hash: '/login', prefs: { key: c.language } });
      await shell.signIn(DEMO_USER.name, 'not-the-password');
      const message = shell.snack.locator('bdi');
      await expect(message).toHaveText(c.refusal);
      expect(await endsAtReadingEnd(message)).toBe(true);
    });

    test("a section's places and a place's details come in that language, and follow a switch in place", async ({
      app,
      page,
    }) => {
      await app.open({ hash: '/home', prefs: { key: c.language } });
      const places = await new HomeSections(page).openSection(c.hotels);
      await expect(places.tile(c.hotel)).toBeVisible();
      const details = await places.openPlace(c.hotel);
      await expect(details.scroller).toContainText(c.language === 'ar' ? 'الواحة' : 'Al Waha');

      // Somewhere in the gallery and down the page, then the other language.
      await details.swipeGallery(c.language === 'ar' ? 'rtl' : 'ltr');
      // The swipe takes time to settle, so both the dot and the gallery's offset are polled until
      // the gallery rests on page 1.
      await expect.poll(() => details.currentDot()).toBe(1);
      await expect.poll(() => details.galleryOffsetFromPage(1)).toBeLessThan(1);
      await details.scroller.evaluate((el) => el.scrollTo({ top: 120 }));
      // The position is read back because the browser limits it to what the page can scroll. It
      // must be above 0, or the later comparison would also hold for a page thrown back to the
      // top.
      const top = await details.scroller.evaluate((el) => el.scrollTop);
      expect(top).toBeGreaterThan(0);
      await toggleLanguage(page);

      const after = new DetailsPage(page);
      // The title in the other language has to appear first: until then the old content is on
      // screen, and an unchanged position would prove nothing.
      await expect(after.title(c.other.hotel)).toBeVisible();
      await expect(page.locator('html')).toHaveAttribute('lang', c.other.language);
      expect(await after.currentDot()).toBe(1);
      await expect.poll(() => after.galleryOffsetFromPage(1)).toBeLessThan(1);
      // Compared exactly with the position noted before the switch, so a page rebuilt from the top
      // fails.
      expect(await after.scroller.evaluate((el) => el.scrollTop)).toBe(top);
      await expect(after.scroller).toContainText(c.other.language === 'ar' ? 'الواحة' : 'Al Waha');
      // Back on the list: its tiles were fetched again as well, in place.
      await after.back();
      // The list is the one opened before the switch, now looked up by the hotel's name in the
      // other language.
      await expect(places.tile(c.other.hotel)).toBeVisible();
      await expect(
        page.getByRole('heading', {
          name: c.other.language === 'ar' ? 'فندق' : 'Hotels',
          exact: true,
        }),
      ).toBeVisible();
    });
  });
}
