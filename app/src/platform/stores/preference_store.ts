// Preferences over @capacitor/preferences (localStorage on the web, with the plugin's own
// key prefix); everything is loaded at open so reads stay synchronous.
import { Preferences } from '@capacitor/preferences';
import type { PreferencesPlugin } from '@capacitor/preferences';
import type { PreferenceStore } from './types';

export type PreferencesBackend = Pick<PreferencesPlugin, 'get' | 'set' | 'remove' | 'keys'>;

export class CapacitorPreferenceStore implements PreferenceStore {
  private readonly data = new Map<string, string>();
  // One chain for every write, so the device sees them in call order and the last one stays.
  private queue: Promise<unknown> = Promise.resolve();

  constructor(private readonly backend: PreferencesBackend = Preferences) {}

  async open(): Promise<void> {
    const { keys } = await this.backend.keys();
    const values = await Promise.all(
      keys.map(async (key) => [key, (await this.backend.get({ key })).value] as const),
    );
    this.data.clear();
    for (const [key, value] of values) if (value !== null) this.data.set(key, value);
  }

  read(key: string): string | null {
    return this.data.get(key) ?? null;
  }

  write(key: string, value: string): Promise<void> {
    if (typeof value !== 'string')
      return Promise.reject(new TypeError(`Preference "${key}" must be a text`));
    this.data.set(key, value);
    return this.enqueue(() => this.backend.set({ key, value }));
  }

  remove(key: string): Promise<void> {
    this.data.delete(key);
    return this.enqueue(() => this.backend.remove({ key }));
  }

  private enqueue(step: () => Promise<void>): Promise<void> {
    const run = this.queue.then(step, step);
    this.queue = run.catch(() => undefined);
    return run;
  }
}

/** Where the preferences plugin keeps its entries on the web; kept so stored values stay. */
const WEB_PREFIX = 'CapacitorStorage.';

/**
 * Preferences straight on localStorage, in the plugin's own layout. Every read goes to
 * storage, never to a copy: another tab of the app may have written since (signed in as
 * somebody else, for one), and a decision made on a stale copy would act for the wrong user.
 */
export class WebPreferenceStore implements PreferenceStore {
  constructor(private readonly storage: () => Storage = () => window.localStorage) {}

  async open(): Promise<void> {
    // Touching storage here fails start-up clearly where it is refused.
    this.storage().getItem(WEB_PREFIX);
  }

  read(key: string): string | null {
    try {
      return this.storage().getItem(WEB_PREFIX + key);
    } catch {
      return null;
    }
  }

  write(key: string, value: string): Promise<void> {
    if (typeof value !== 'string')
      return Promise.reject(new TypeError(`Preference "${key}" must be a text`));
    try {
      this.storage().setItem(WEB_PREFIX + key, value);
      return Promise.resolve();
    } catch (error) {
      return Promise.reject(error instanceof Error ? error : new Error(String(error)));
    }
  }

  remove(key: string): Promise<void> {
    try {
      this.storage().removeItem(WEB_PREFIX + key);
      return Promise.resolve();
    } catch (error) {
      return Promise.reject(error instanceof Error ? error : new Error(String(error)));
    }
  }
}
