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
