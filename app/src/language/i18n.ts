// The translation look-up: current language, then the device language, then the key itself.
import i18next from 'i18next';
import { Translation } from './translations';

export interface I18nOptions {
  /** The language code to start in ("ar", "en", or anything else stored). */
  language: string;
  /** The device's own locale, e.g. "en-US"; used when the current table lacks a key. */
  deviceLocale?: string;
}

export async function initI18n({ language, deviceLocale }: I18nOptions): Promise<void> {
  const resources = Object.fromEntries(
    Object.entries(Translation.keys).map(([code, table]) => [code, { translation: table }]),
  );
  await i18next.init({
    resources,
    lng: language,
    fallbackLng: deviceLocale ? [deviceLocale, deviceLocale.split('-')[0]!] : false,
    keySeparator: false,
    nsSeparator: false,
    interpolation: { escapeValue: false },
    returnEmptyString: true,
  });
}

/** The text of `key` in the current language; never fails (a missing key shows itself). */
export function tr(key: string): string {
  return i18next.isInitialized ? i18next.t(key) : key;
}

export { i18next };
