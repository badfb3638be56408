/*
 * Checks the English and Arabic text tables against each other, then the look-up that reads them
 * and the text direction derived from a language code. The look-up cases start through `initI18n`
 * and read back through `tr`. They share one i18next instance and one `currentLocale`, so Arabic
 * is set again after each of them.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { currentLocale, directionOf, initI18n, setAppLocale, tr } from './i18n';
import { Translation } from './translations';

/**
 * The leading combining mark is part of the key. Written as an escape it stays visible; without it
 * the look-up finds no entry and shows the bare key.
 */
const RESTORE = '\u064CRestore password';

describe('translation tables', () => {
  const { en, ar } = Translation.keys;

  it('holds English then Arabic, with the same keys in the same order, none twice', () => {
    expect(Object.keys(Translation.keys)).toEqual(['en', 'ar']);
    expect(Object.keys(en)).toEqual(Object.keys(ar));
    expect(Object.keys(en).length).toBeGreaterThanOrEqual(147);
  });

  it.each([
    ['en', en],
    ['ar', ar],
  ])('has no blank text in %s', (_code, table) => {
    // Comparing the blank entries with an empty list makes a failure name the keys at fault.
    expect(Object.entries(table).filter(([, text]) => text.trim() === '')).toEqual([]);
  });

  it('keeps product names in Latin where the Arabic screens show them that way', () => {
    expect([ar.app_name_en, ar.splash_tagline, ar.language_en]).toEqual([
      'Veltara',
      'Veltara',
      'English',
    ]);
    expect(ar.app_name_ar).toBe('فيلتارا');
    expect(ar.map_open_external).toBe('فتح في خرائط Google');
  });

  it('starts the restore key and both its texts with the dammatan mark', () => {
    // A missing text gives undefined here, which fails the comparison instead of throwing.
    expect([en[RESTORE], ar[RESTORE]].map((text) => text?.codePointAt(0))).toEqual([
      0x064c, 0x064c,
    ]);
  });
});

describe('look-up', () => {
  afterEach(() => setAppLocale('ar'));

  // Columns: running language, device locale, key, expected text. For "fr" on "ar-EG" neither "fr"
  // nor "ar-EG" has a table, so the look-up ends at "ar".
  it.each([
    // current table first
    ['en', 'ar-EG', 'Contact us', 'Contact us '],
    ['ar', 'en-US', 'Contact us', 'تواصل معنا'],
    ['ar', undefined, 'Home', 'الرئيسية'],
    ['en', undefined, RESTORE, RESTORE],
    ['ar', undefined, RESTORE, '\u064Cاستعادة كلمة المرور'],
    ['en', undefined, 'Forget Password ?', 'Forget Password ?'],
    // a language without a table falls back to the device: language and country, then language
    ['fr', 'en-US', 'favorite', 'Favorite'],
    ['fr', 'ar-EG', 'favorite', 'المفضلة'],
    ['de', 'ar', 'Sign out', 'تسجيل الخروج'],
    // a device that matches no table: the key itself
    ['fr', 'de-DE', 'favorite', 'favorite'],
    ['fr', undefined, 'favorite', 'favorite'],
    // missing everywhere: the key itself, separators and all
    ['en', 'en-US', 'Restore password', 'Restore password'],
    ['ar', 'en-US', 'no.such:key ?', 'no.such:key ?'],
  ])('in %s with the device in %s gives %j → %j', async (language, deviceLocale, key, expected) => {
    await initI18n({ language, deviceLocale });
    expect(tr(key)).toBe(expected);
  });

  it('switches the running language at once and tells the listeners', async () => {
    await initI18n({ language: 'ar', deviceLocale: 'en-US' });
    const seen: string[] = [];
    const stop = currentLocale.listen((code) => seen.push(code));
    setAppLocale('en');
    expect(tr('Home')).toBe('Home');
    // Setting the same locale again must not notify, so `seen` holds two codes after three calls.
    setAppLocale('en');
    setAppLocale('ar');
    expect(tr('Home')).toBe('الرئيسية');
    stop();
    expect(seen).toEqual(['en', 'ar']);
  });

  it('starts in Arabic when the stored code is blank', async () => {
    // The device is English here, so an Arabic result shows that a blank code takes the default
    // and not the device language.
    await initI18n({ language: ' ', deviceLocale: 'en-US' });
    expect([currentLocale.value, tr('Home')]).toEqual(['ar', 'الرئيسية']);
  });
});

describe('directionOf', () => {
  // Only the part before the first "-" or "_" counts, in lower case: "AR_sa" gives "ar", while
  // "arn" is compared whole and stays left to right.
  it.each([
    ['ar', 'rtl'],
    ['ar-EG', 'rtl'],
    ['AR_sa', 'rtl'],
    ['en', 'ltr'],
    ['fr', 'ltr'],
    ['arn', 'ltr'],
    ['', 'ltr'],
  ])('%j is %s', (code, dir) => {
    expect(directionOf(code)).toBe(dir);
  });
});
