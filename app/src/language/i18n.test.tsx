/*
 * Checks that `lang` and `dir` on the html element change together with the texts, both at
 * `initI18n` and at a later `setAppLocale`.
 */
import { describe, expect, it } from 'vitest';
import { initI18n, setAppLocale, tr } from './i18n';

describe('the document follows the running locale', () => {
  it('starts with the stored language on <html>', async () => {
    await initI18n({ language: 'en', deviceLocale: 'en-US' });
    expect([document.documentElement.lang, document.documentElement.dir]).toEqual(['en', 'ltr']);
  });

  // "fr" has no table: it still becomes `lang`, while the text comes from the "en-US" fallback.
  it.each([
    ['en', 'ar', 'rtl', 'الرئيسية'],
    ['ar', 'en', 'ltr', 'Home'],
    ['ar', 'fr', 'ltr', 'Home'],
  ])('from %j, setAppLocale(%j) sets dir %s and the texts', async (from, code, dir, home) => {
    await initI18n({ language: from, deviceLocale: 'en-US' });
    setAppLocale(code);
    expect([document.documentElement.lang, document.documentElement.dir, tr('Home')]).toEqual([
      code,
      dir,
      home,
    ]);
  });
});
