import { describe, expect, it } from 'vitest';
import { ServiceRegistry } from '../../platform/registry';
import { Observable } from '../../platform/rx';
import { MemoryPreferenceStore } from '../../platform/stores/memory';
import { PreferenceStoreKey } from '../../platform/tokens';
import { currentLocale, initI18n, tr } from '../i18n';
import { LocalStorage } from '../utils/local_storage/local_storgae';
import { AppLanguage, languageEntryKey } from './app_language';

class RecordingPreferenceStore extends MemoryPreferenceStore {
  /**
   * The log keeps order and repeats, which the stored value cannot show: after "key=fr" and
   * "key=en" the store holds just "en".
   */
  writes: string[] = [];
  override async write(key: string, value: string): Promise<void> {
    // Logged before the write is awaited, so an entry is there as soon as write is called.
    this.writes.push(`${key}=${value}`);
    await super.write(key, value);
  }
}

function setUp(stored: Record<string, string> = {}) {
  const registry = new ServiceRegistry();
  const prefs = new RecordingPreferenceStore(stored);
  // Registered before AppLanguage, so that its first read finds a store; without one it would fall
  // back to Arabic.
  registry.put(PreferenceStoreKey, prefs, { service: true });
  const locales: string[] = [];
  // Stands for the locale on screen. Recording a setLocale call does not change it, so a test sets
  // it by hand.
  const locale = new Observable('ar');
  const language = registry.put(
    AppLanguage,
    new AppLanguage({
      storage: new LocalStorage(registry),
      locale,
      setLocale: (code) => locales.push(code),
    }),
  );
  return { registry, prefs, language, locales, locale };
}

describe('LocalStorage', () => {
  // The stored code is returned unchecked: "fr" comes back as it is, and Arabic is the default
  // when nothing is stored.
  it.each([
    [{}, 'ar'],
    [{ key: 'en' }, 'en'],
    [{ key: 'ar' }, 'ar'],
    [{ key: '' }, 'ar'],
    [{ key: 'fr' }, 'fr'],
  ])('with %j stored reads %j', async (stored, expected) => {
    const { registry } = setUp(stored);
    await expect(new LocalStorage(registry).languageSelected).resolves.toBe(expected);
  });

  it('writes the code under "key"', async () => {
    const { registry, prefs } = setUp();
    await new LocalStorage(registry).saveLanguageToDisk('en');
    expect(prefs.read('key')).toBe('en');
  });

  it('rejects, rather than throws, when no preference store is registered', async () => {
    const storage = new LocalStorage(new ServiceRegistry());
    // A throw while the getter is evaluated would escape before `rejects` could see it, so this
    // passes only if the failure arrives through the promise.
    await expect(storage.languageSelected).rejects.toThrow(/PreferenceStore/);
    await expect(storage.saveLanguageToDisk('en')).rejects.toThrow(/PreferenceStore/);
  });
});

describe('AppLanguage init hook', () => {
  it.each([
    [{}, 'ar'],
    [{ key: 'en' }, 'en'],
    [{ key: 'fr' }, 'fr'],
  ])('with %j stored sets the language and the locale to %j', async (stored, expected) => {
    const { language, locales, prefs } = setUp(stored);
    expect(language.currentLanguage.value).toBe('');
    await language.loaded;
    expect(language.currentLanguage.value).toBe(expected);
    // The whole list is compared, so the locale must be set exactly once.
    expect(locales).toEqual([expected]);
    // Loading only reads; neither the stored code nor the default is written back.
    expect(prefs.writes).toEqual([]);
  });

  it('falls back to Arabic without throwing when the store is missing', async () => {
    const registry = new ServiceRegistry();
    const locales: string[] = [];
    const language = registry.put(
      AppLanguage,
      new AppLanguage({ storage: new LocalStorage(registry), setLocale: (c) => locales.push(c) }),
    );
    await language.loaded;
    expect([language.currentLanguage.value, locales]).toEqual(['ar', ['ar']]);
  });

  it('does not undo a choice made while the store was being read', async () => {
    const { language, locales } = setUp({ key: 'ar' });
    // Called before `loaded` settles. The stored "ar" arrives afterwards and must neither replace
    // "en" nor reach setLocale.
    language.changeLanguage('en');
    await language.loaded;
    expect(language.currentLanguage.value).toBe('en');
    expect(locales).toEqual([]);
  });
});

describe('AppLanguage.changeLanguage', () => {
  // The requested code is stored first, and a change then stores the resulting language as well.
  // From "ar" to "fr" that gives "key=fr" followed by "key=en"; asking for the current language
  // stops after the first write.
  it.each([
    // already current: only stores the code
    ['ar', 'ar', 'ar', ['key=ar']],
    ['en', 'en', 'en', ['key=en']],
    ['ar', 'en', 'en', ['key=en', 'key=en']],
    ['en', 'ar', 'ar', ['key=ar', 'key=ar']],
    // any other code means English, and English is what stays stored
    ['ar', 'fr', 'en', ['key=fr', 'key=en']],
    ['en', 'fr', 'en', ['key=fr', 'key=en']],
  ])('from %j to %j gives %j and writes %j', async (from, code, expected, writes) => {
    const { language, prefs, locales } = setUp({ key: from });
    await language.loaded;
    // Drops the entry made by loading, so what is left comes from changeLanguage alone. It is
    // emptied in place because setLocale pushes to this same array.
    locales.length = 0;
    language.changeLanguage(code);
    expect(language.currentLanguage.value).toBe(expected);
    // Gives writes already under way one microtask turn before the log is read.
    await Promise.resolve();
    expect(prefs.writes).toEqual(writes);
    expect(prefs.read('key')).toBe(expected);
    // the running locale is the caller's to change
    expect(locales).toEqual([]);
  });

  it('swallows a failed write: the choice still holds for this run', async () => {
    const { language, prefs } = setUp();
    await language.loaded;
    // Replaced only after loading, so the failure hits the write made by changeLanguage, which
    // returns without waiting for it.
    prefs.write = () => Promise.reject(new Error('disk full'));
    language.changeLanguage('en');
    expect(language.currentLanguage.value).toBe('en');
  });
});

describe('AppLanguage.toggleLanguage', () => {
  // The new language is the opposite of the one shown, not of the one chosen. In the last row "ar"
  // is shown and "en" chosen, so the result is "en" again.
  it.each([
    // [running locale, chosen language, new language]
    ['ar', 'ar', 'en'],
    ['en', 'en', 'ar'],
    // the locale shown decides; a stale choice is stored again and shown
    ['ar', 'en', 'en'],
  ])('while showing %j with %j chosen switches to %j', async (shown, chosen, expected) => {
    const { language, locale, locales, prefs } = setUp({ key: chosen });
    await language.loaded;
    locale.value = shown;
    locales.length = 0;
    language.toggleLanguage();
    expect(language.currentLanguage.value).toBe(expected);
    // Unlike changeLanguage, toggling sets the running locale too, and does so once.
    expect(locales).toEqual([expected]);
    await Promise.resolve();
    expect(prefs.read('key')).toBe(expected);
  });

  it('redraws the real look-up in the other language', async () => {
    await initI18n({ language: 'ar', deviceLocale: 'en-US' });
    const registry = new ServiceRegistry();
    registry.put(PreferenceStoreKey, new MemoryPreferenceStore(), { service: true });
    // With neither locale nor setLocale passed in, AppLanguage works on the real currentLocale, as
    // the checks after each toggle show.
    const language = registry.put(
      AppLanguage,
      new AppLanguage({ storage: new LocalStorage(registry) }),
    );
    await language.loaded;
    // The entry names the language to switch to, written in the language shown: "English" while
    // Arabic is on screen, "Arabic" while English is.
    expect([tr(languageEntryKey(currentLocale.value)), tr('Home')]).toEqual([
      'English',
      'الرئيسية',
    ]);
    language.toggleLanguage();
    expect([currentLocale.value, tr(languageEntryKey(currentLocale.value)), tr('Home')]).toEqual([
      'en',
      'Arabic',
      'Home',
    ]);
    // A second toggle must bring back the Arabic texts, so the switch works in both directions
    // within one run.
    language.toggleLanguage();
    expect([currentLocale.value, tr('Home')]).toEqual(['ar', 'الرئيسية']);
  });
});
