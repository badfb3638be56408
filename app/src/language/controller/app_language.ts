// The language the user chose, and the drawer's switch between Arabic and English.
import type { Lifecycle } from '../../platform/registry';
import { Observable } from '../../platform/rx';
import { currentLocale, DEFAULT_LANGUAGE, directionOf, setAppLocale } from '../i18n';
import { LocalStorage } from '../utils/local_storage/local_storgae';

export interface AppLanguageOptions {
  storage?: LocalStorage;
  /** Sets the running app's locale; the real one switches i18next and `<html dir lang>`. */
  setLocale?: (code: string) => void;
  /** The running app's locale, read to know whether the app shows Arabic. */
  locale?: Observable<string>;
}

/** The drawer's language entry: it offers English while the app shows Arabic. */
export function languageEntryKey(locale: string): 'language_en' | 'language_ar' {
  return directionOf(locale) === 'rtl' ? 'language_en' : 'language_ar';
}

export class AppLanguage implements Lifecycle {
  /** The code the user chose; empty until the init hook has read the store. */
  readonly currentLanguage = new Observable<string>('');

  /** Settles once the init hook has read the store (never rejects). */
  loaded: Promise<void> = Promise.resolve();

  private readonly storage: LocalStorage;
  private readonly setLocale: (code: string) => void;
  private readonly locale: Observable<string>;
  private changedSinceInit = false;

  constructor(options: AppLanguageOptions = {}) {
    this.storage = options.storage ?? new LocalStorage();
    this.setLocale = options.setLocale ?? setAppLocale;
    this.locale = options.locale ?? currentLocale;
  }

  onInit(): void {
    this.changedSinceInit = false;
    this.loaded = this.load();
  }

  private async load(): Promise<void> {
    let code = DEFAULT_LANGUAGE;
    try {
      code = await this.storage.languageSelected;
    } catch {
      // No readable store: keep the default rather than leave the drawer without a language.
    }
    // A choice made while the store was being read wins over what was stored before it.
    if (this.changedSinceInit) return;
    this.currentLanguage.value = code;
    this.setLocale(code);
  }

  /**
   * Records a choice; the running app's locale is left to the caller. Both writes go
   * through the store's write queue in call order, so the last one is what stays stored.
   */
  changeLanguage(code: string): void {
    this.changedSinceInit = true;
    this.save(code);
    if (this.currentLanguage.value === code) return;
    const next = code === 'ar' ? 'ar' : 'en';
    this.currentLanguage.value = next;
    this.save(next);
  }

  /** The drawer's tap: switch to the other language, then show it without rebuilding the stack. */
  toggleLanguage(): void {
    this.changeLanguage(directionOf(this.locale.value) === 'rtl' ? 'en' : 'ar');
    this.setLocale(this.currentLanguage.value);
  }

  private save(code: string): void {
    // Not waited for; a failed write only means the next start uses the previous choice.
    this.storage.saveLanguageToDisk(code).catch(() => undefined);
  }
}
