/*
 * Runs IdbBoxStore against an in-memory IndexedDB and checks that its mirror and its database
 * agree. Reads are served from the mirror, so persistence is proved by opening the same name from
 * a new store, which has to load from the database. The last group keeps two stores open over one
 * database, as two tabs would.
 */
import { IDBFactory } from 'fake-indexeddb';
import { beforeEach, describe, expect, it } from 'vitest';
import { IdbBoxStore } from './box_store';

async function openStore(): Promise<IdbBoxStore> {
  const store = new IdbBoxStore();
  await store.init();
  return store;
}

/** A later start of the app: a new store over the same databases. */
async function reopen(name: string) {
  return (await openStore()).openBox(name);
}

describe('IdbBoxStore', () => {
  beforeEach(() => {
    // A new factory holds no databases, so a box name used in several tests starts out empty in
    // each.
    globalThis.indexedDB = new IDBFactory();
  });

  it('lists keys in ascending text order, before and after a reopen', async () => {
    const box = await (await openStore()).openBox('favorites_cache_v1');
    // Written in unsorted order, so insertion order cannot pass; compared as text, '12' and '20'
    // come before '3'.
    await Promise.all(['3', '12', 'b', '1', 'a10', '20'].map((k) => box.put(k, { id: k })));
    const expected = ['1', '12', '20', '3', 'a10', 'b'];
    expect(box.keys()).toEqual(expected);
    const again = await reopen('favorites_cache_v1');
    expect(again.keys()).toEqual(expected);
    expect(again.entries()[1]).toEqual(['12', { id: '12' }]);
  });

  it('reads back after a reopen what was written, deleted and cleared', async () => {
    const store = await openStore();
    const cache = await store.openBox('favorites_cache_v1');
    const queue = await store.openBox('favorites_sync_queue_v1');
    await cache.put('7', { id: '7', name: 'Café', images: [{ url: 'a.jpg' }], rate: 4.5 });
    await cache.put('8', { id: '8' });
    // Replaces the whole entry without merging: images and rate are gone afterwards.
    await cache.put('7', { id: '7', name: 'Café Nour' });
    await cache.delete('8');
    await queue.put('1', { op: 'add', id: '9' });
    await queue.clear();
    await queue.put('2', { op: 'remove', id: '7' });

    const cacheAgain = await reopen('favorites_cache_v1');
    const queueAgain = await reopen('favorites_sync_queue_v1');
    expect(cacheAgain.entries()).toEqual([['7', { id: '7', name: 'Café Nour' }]]);
    expect(queueAgain.entries()).toEqual([['2', { op: 'remove', id: '7' }]]);
    expect([cacheAgain.containsKey('8'), cacheAgain.get('8')]).toEqual([false, undefined]);
  });

  it('shows a write in memory before it is persisted', async () => {
    const box = await (await openStore()).openBox('b');
    // Left unawaited: put fills the mirror before it returns, so get sees the array while the
    // database write is pending.
    const pending = box.put('k', [1, 2]);
    expect(box.get('k')).toEqual([1, 2]);
    await pending;
  });

  it('gives the same box to every holder that opens it', async () => {
    const store = await openStore();
    // Both calls start before the load has finished; the store keeps the promise by name, so they
    // share one box.
    const [a, b] = await Promise.all([store.openBox('shared'), store.openBox('shared')]);
    await a.put('x', 1);
    expect(b.get('x')).toBe(1);
  });

  it('refuses a value it cannot store and keeps the entry it held', async () => {
    const box = await (await openStore()).openBox('b');
    await box.put('k', { ok: true });
    // structuredClone throws on a function, and put rejects before it touches mirror or database,
    // so both keep { ok: true }.
    await expect(box.put('k', { run: () => 1 })).rejects.toThrow(
      /cannot hold the value given for "k"/,
    );
    expect(box.get('k')).toEqual({ ok: true });
    expect((await reopen('b')).get('k')).toEqual({ ok: true });
  });

  it.each([
    ['before init', async () => new IdbBoxStore().openBox('b'), /not initialised/],
    ['without a name', async () => (await openStore()).openBox(' '), /needs a name/],
  ])('rejects opening a box %s', async (_case, open, message) => {
    await expect(open()).rejects.toThrow(message);
  });
});

describe('IdbBoxStore in several tabs', () => {
  it('reads again what another tab wrote since the box was opened', async () => {
    const [one, two] = [new IdbBoxStore(), new IdbBoxStore()];
    await Promise.all([one.init(), two.init()]);
    const [mine, theirs] = [await one.openBox('shared'), await two.openBox('shared')];
    await theirs.put('b', 2);
    await theirs.put('a', { x: 1 });
    // This mirror was filled while the box was empty, and another store's writes do not reach it
    // by themselves.
    expect(mine.containsKey('a')).toBe(false);
    await mine.reload();
    expect(mine.entries()).toEqual([
      ['a', { x: 1 }],
      ['b', 2],
    ]);
    // reload empties the mirror before refilling it, so entries removed elsewhere disappear as
    // well.
    await theirs.clear();
    await mine.reload();
    expect(mine.keys()).toEqual([]);
  });
});
