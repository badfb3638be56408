/*
 * Runs the preference stores against the page's real `localStorage` and checks both what a store
 * answers and what was kept. The first suite proves persistence by opening a second store, whose
 * memory starts empty, and reading from that. The second suite opens two stores side by side as
 * two tabs and expects each to see the other's changes without reopening. Storage is cleared
 * before each test, so no case depends on an earlier one.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { createPlatform } from '../platform';
import { CapacitorPreferenceStore } from './preference_store';

async function reopened(): Promise<CapacitorPreferenceStore> {
  const store = new CapacitorPreferenceStore();
  await store.open();
  return store;
}

describe('CapacitorPreferenceStore on the web', () => {
  beforeEach(() => localStorage.clear());

  it('loads every stored key at open, so reads need no wait', async () => {
    localStorage.setItem('CapacitorStorage.key', 'en');
    localStorage.setItem('CapacitorStorage.store', '{"id":"7"}');
    // Lacks the plugin's key prefix, so the plugin does not list it and the store must answer
    // null.
    localStorage.setItem('unrelated', 'x');
    const store = await reopened();
    expect([store.read('key'), store.read('store'), store.read('unrelated')]).toEqual([
      'en',
      '{"id":"7"}',
      null,
    ]);
  });

  it('shows a write at once and keeps it across a reopen', async () => {
    const store = await reopened();
    // The promise is held rather than awaited, so the next read can only be answered from the
    // memory that `write` updates before queuing the device call.
    const written = store.write('latitude', '33.5');
    expect(store.read('latitude')).toBe('33.5');
    await written;
    expect((await reopened()).read('latitude')).toBe('33.5');
  });

  it('keeps the last of several unawaited writes of one key', async () => {
    const store = await reopened();
    // All four writes start in the same turn. If the device took them out of order, "fr" or "ar"
    // could land last and the reopened store would show it.
    const writes = ['fr', 'en', 'ar', 'en'].map((code) => store.write('key', code));
    await Promise.all(writes);
    expect((await reopened()).read('key')).toBe('en');
  });

  it('forgets a removed key on the device too', async () => {
    const store = await reopened();
    await store.write('store', '{}');
    await store.remove('store');
    // The first value checks the memory of the store that removed the key, the second what a fresh
    // store loads from the device.
    expect([store.read('store'), (await reopened()).read('store')]).toEqual([null, null]);
  });

  it('keeps the empty text apart from nothing stored', async () => {
    const store = await reopened();
    await store.write('latitude', '');
    // `open` drops null values only; a plain truthiness test there would lose this entry.
    expect((await reopened()).read('latitude')).toBe('');
  });
});

describe('preferences of the web app in several tabs', () => {
  beforeEach(() => localStorage.clear());

  it('reads what another tab wrote or removed since it opened, in the same layout', async () => {
    // Both are opened before anything is written, so a copy taken at open would still answer null
    // below.
    const [one, two] = [createPlatform(false).prefs, createPlatform(false).prefs];
    await Promise.all([one.open(), two.open()]);
    await one.write('store', '{"id":"2"}');
    expect(two.read('store')).toBe('{"id":"2"}');
    expect(localStorage.getItem('CapacitorStorage.store')).toBe('{"id":"2"}');
    await one.remove('store');
    expect(two.read('store')).toBeNull();
    // What the preferences plugin stored before is read as it was.
    localStorage.setItem('CapacitorStorage.key', 'en');
    expect(one.read('key')).toBe('en');
  });
});
