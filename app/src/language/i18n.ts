// The translation look-up: current language, then the device language, then the key itself.
import i18next from 'i18next';
import { initReactI18next } from 'react-i18next';
import { deviceLanguage, setPageLanguage } from '../platform/page';
import { Observable } from '../platform/rx';
import { Translation } from './translations';

export interface I18nOptions {
  /** The language code to start in ("ar", "en", or anything else stored). */
  language: string;
  /** The device's own locale, e.g. "en-US"; used when the current table lacks a key. */
  deviceLocale?: string;
}

export type TextDirection = 'rtl' | 'ltr';

/** The language the app starts in when nothing is stored. */
export const DEFAULT_LANGUAGE = 'ar';

/**
 * The locale of the running app. The app root listens to it to swap the emotion cache and
 * the theme direction in place, so the route stack survives a language change.
 */
export const currentLocale = new Observable<string>('');

/** Right to left for Arabic (with or without a country), left to right for everything else. */
export function directionOf(code: string): TextDirection {
  return code.trim().toLowerCase().split(/[-_]/)[0] === 'ar' ? 'rtl' : 'ltr';
}

/** The device's own locale, when the environment tells it. */
export function deviceLocale(): string | undefined {
  return deviceLanguage();
}

/** Device locale first with its country, then its language alone; nothing when unknown. */
function fallbackChain(locale: string | undefined): string[] | false {
  const full = locale?.trim().replace('_', '-');
  if (!full) return false;
  const language = full.split('-')[0]!;
  return language === full ? [full] : [full, language];
}

function normalise(code: string): string {
  const trimmed = code.trim();
  return trimmed === '' ? DEFAULT_LANGUAGE : trimmed;
}

export async function initI18n({ language, deviceLocale }: I18nOptions): Promise<void> {
  const code = normalise(language);
  const resources = Object.fromEntries(
    Object.entries(Translation.keys).map(([table, texts]) => [table, { translation: texts }]),
  );
  if (!i18next.modules.external.includes(initReactI18next)) i18next.use(initReactI18next);
  await i18next.init({
    resources,
    lng: code,
    fallbackLng: fallbackChain(deviceLocale),
    // Keys hold spaces, dots, colons and "?", so none of them may split a key.
    keySeparator: false,
    nsSeparator: false,
    interpolation: { escapeValue: false },
    returnEmptyString: true,
    returnNull: false,
  });
  applyLocale(code);
}

/**
 * Switches the running app to `code`: the look-up, `<html lang dir>` and `currentLocale`.
 * The tables are bundled, so i18next switches before this returns.
 */
export function setAppLocale(code: string): void {
  const next = normalise(code);
  if (i18next.isInitialized) void i18next.changeLanguage(next);
  applyLocale(next);
}

function applyLocale(code: string): void {
  setPageLanguage(code, directionOf(code));
  currentLocale.value = code;
}

/**
 * The language the service is asked to answer in, read when a request is sent: the running
 * app's, which shows Arabic for an Arabic locale and English otherwise.
 */
export function requestLanguage(): 'ar' | 'en' {
  const code = currentLocale.value === '' ? DEFAULT_LANGUAGE : currentLocale.value;
  return directionOf(code) === 'rtl' ? 'ar' : 'en';
}

/** The text of `key` in the current language; never fails (a missing key shows itself). */
export function tr(key: string): string {
  if (!i18next.isInitialized) return key;
  const text = i18next.t(key, { defaultValue: key });
  return typeof text === 'string' ? text : key;
}

export { i18next };
