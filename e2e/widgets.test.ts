// The shared widgets as an Arabic reader meets them, on the development gallery page.
import type { Locator, Page } from '@playwright/test';
import { expect, test } from './fixtures';

class WidgetGallery {
  constructor(private readonly page: Page) {}

  get rtl(): Locator {
    return this.page.getByTestId('gallery-rtl');
  }

  get confirmResult(): Locator {
    return this.page.getByTestId('confirm-result');
  }

  dialog(): Locator {
    return this.page.getByRole('dialog');
  }

  /**
   * Each look has its own button in the gallery. The dialog is returned only when visible, so
   * callers can measure or click its buttons at once.
   */
  async openConfirm(look: 'filled' | 'filledError' | 'raised'): Promise<Locator> {
    await this.page.getByTestId(`confirm-${look}`).click();
    const dialog = this.dialog();
    await expect(dialog).toBeVisible();
    return dialog;
  }
}

/**
 * The bounding box is null for an element that is not rendered. Throwing here gives a clear
 * failure and lets callers use the numbers without a null check.
 */
async function box(locator: Locator) {
  const found = await locator.boundingBox();
  if (!found) throw new Error('not laid out');
  return found;
}

test.describe('shared widgets in Arabic', () => {
  let gallery: WidgetGallery;

  // The gallery is built anew for each test, and waiting for the rtl direction keeps the
  // measurements from being taken before the Arabic layout is in place.
  test.beforeEach(async ({ app, page }) => {
    await app.open({ hash: 'widgets', prefs: { key: 'ar' } });
    gallery = new WidgetGallery(page);
    await expect(page.locator('html')).toHaveAttribute('dir', 'rtl');
    await expect(gallery.rtl).toBeVisible();
  });

  test('a text field puts its leading icon on the right and writes in Cairo', async ({ page }) => {
    const field = gallery.rtl.getByRole('textbox', { name: 'اسم المستخدم' });
    await field.fill('سارة');
    const icon = gallery.rtl.getByTestId('field-icon').first();
    const fieldBox = await box(field);
    const iconBox = await box(icon);
    // The icon starts where the text ends: on the right, the reading start.
    expect(iconBox.x).toBeGreaterThanOrEqual(fieldBox.x + fieldBox.width - 1);

    // Computed styles may or may not quote the family name, so the quote is optional; the anchor
    // demands that Cairo comes first and is not just a fallback.
    expect(await field.evaluate((el) => getComputedStyle(el).fontFamily)).toMatch(/^"?Cairo"?/);
    // The Arabic subset of Cairo was fetched and drew the typed text.
    const arabicCairoLoaded = await page.evaluate(async () => {
      await document.fonts.ready;
      // A family may be split into several faces by character range, so the name alone is not
      // enough: one face must be loaded and also cover the Arabic block.
      return [...document.fonts].some(
        (face) =>
          face.family.replace(/["']/g, '') === 'Cairo' &&
          face.status === 'loaded' &&
          /U\+0?600-0?6FF/i.test(face.unicodeRange),
      );
    });
    expect(arabicCairoLoaded).toBe(true);
  });

  test('the confirm dialog reads Cancel first, so Cancel is on the right', async () => {
    const dialog = await gallery.openConfirm('filled');
    const cancel = dialog.getByRole('button', { name: 'إلغاء' });
    const confirm = dialog.getByRole('button', { name: 'خروج' });
    await expect(dialog.getByRole('button')).toHaveText(['إلغاء', 'خروج']);
    // The button order in the document is Cancel, then confirm. In a right-to-left row the first
    // one sits furthest right, which means the larger x.
    expect((await box(cancel)).x).toBeGreaterThan((await box(confirm)).x);

    await cancel.click();
    await expect(gallery.confirmResult).toHaveText('false');
    await expect(dialog).toBeHidden();
  });

  test('the browser back closes the dialog with no result and keeps the page', async ({ page }) => {
    await gallery.openConfirm('filledError');
    await page.goBack();
    await expect(gallery.dialog()).toBeHidden();
    // Going back is told apart from answering: Cancel leaves false, confirming leaves true, and a
    // dialog dismissed this way leaves none.
    await expect(gallery.confirmResult).toHaveText('none');
    await expect(gallery.rtl).toBeVisible();

    // Opening another dialog afterwards shows that the dismissal by back has not kept later ones
    // from opening and giving a result.
    const dialog = await gallery.openConfirm('raised');
    await dialog.getByRole('button', { name: 'إزالة' }).click();
    await expect(gallery.confirmResult).toHaveText('true');
  });
});

test.describe('icon colours', () => {
  // A plain icon takes the primary brown; a component that colours its own icons keeps doing so.
  test('follow the theme and the component they sit in', async ({ app, page }) => {
    await app.open({ hash: 'widgets', prefs: { key: 'en' } });
    const gallery = page.getByTestId('gallery-ltr');
    // Reads the computed colour, which browsers report in rgb form whatever notation the theme
    // uses, so plain string comparison works.
    const colourOf = (testId: string) =>
      gallery.getByTestId(testId).evaluate((el) => getComputedStyle(el).color);
    const expected: [string, string][] = [
      ['icon-plain', 'rgb(107, 63, 31)'],
      ['icon-button', 'rgb(107, 63, 31)'],
      ['icon-button-error', 'rgb(179, 38, 30)'],
      ['icon-filled-button', 'rgb(255, 255, 255)'],
      ['icon-nav-unselected', 'rgb(124, 93, 68)'],
    ];
    // The test id is passed as the message, so a failure names the icon that has the wrong colour.
    for (const [testId, colour] of expected) expect(await colourOf(testId), testId).toBe(colour);
    const star = gallery.getByTestId('icon-rating').locator('.MuiRating-iconFilled svg').first();
    // The star's exact shade is left to the rating component; it just must not have taken on the
    // theme's primary brown.
    expect(await star.evaluate((el) => getComputedStyle(el).color)).not.toBe('rgb(107, 63, 31)');
  });
});
