// The chosen language in the preference store, under "key".
import { registry as appRegistry, type ServiceRegistry } from '../../../platform/registry';
import { PreferenceStoreKey } from '../../../platform/tokens';
import { DEFAULT_LANGUAGE } from '../../i18n';

/** Preference key of the chosen language code. */
export const LANGUAGE_KEY = 'key';

/** Stateless: every call goes to the preference store found in the registry. */
export class LocalStorage {
  constructor(private readonly registry: ServiceRegistry = appRegistry) {}

  /** The stored code, or "ar" when nothing (or an empty text) is stored. */
  get languageSelected(): Promise<string> {
    try {
      const stored = this.registry.find(PreferenceStoreKey).read(LANGUAGE_KEY);
      return Promise.resolve(stored == null || stored.trim() === '' ? DEFAULT_LANGUAGE : stored);
    } catch (error) {
      return Promise.reject(error);
    }
  }

  /** Completes when written. */
  saveLanguageToDisk(code: string): Promise<void> {
    try {
      return this.registry.find(PreferenceStoreKey).write(LANGUAGE_KEY, code);
    } catch (error) {
      return Promise.reject(error);
    }
  }
}
