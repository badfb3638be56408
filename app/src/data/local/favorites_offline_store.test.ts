import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { loadConfig, setAppConfigForTests } from '../../app_config';
import { ApiService } from '../../apiservice/api_service';
import type { JsonMap } from '../../apiservice/api_json';
import { initI18n } from '../../language/i18n';
import { registry } from '../../platform/registry';
import { IdbBoxStore } from '../../platform/stores/box_store';
import { MemoryCredentialStore, MemoryPreferenceStore } from '../../platform/stores/memory';
import { CredentialStoreKey } from '../../platform/tokens';
import { Place } from '../../screen/palce/palce_model';
import { freshIndexedDb } from '../../../test/fresh_indexeddb';
import { startFixtureServer, until } from '../../../test/fixture_server';
import type { FixtureHandler, FixtureServer } from '../../../test/fixture_server';
import { FavoritesOfflineStore, FavoritesStoreError } from './favorites_offline_store';

let server: FixtureServer;
let prefs: MemoryPreferenceStore;
let credentials: MemoryCredentialStore;

const userRecord = (id: string) => JSON.stringify({ id, name: `user${id}`, success: true });

/** Signs a user in on the device (or out, with null), as sign-in and sign-out leave the stores. */
function signIn(id: string | null): void {
  if (id === null) {
    prefs.data.delete('store');
    credentials.data.delete('api_token');
  } else {
    prefs.data.set('store', userRecord(id));
    credentials.data.set('api_token', `token-${id}`);
  }
}

/** A start of the app: a new store over the same databases. */
async function openStore(): Promise<FavoritesOfflineStore> {
  const boxes = new IdbBoxStore();
  await boxes.init();
  return new FavoritesOfflineStore(boxes, prefs).init();
}

const ids = (list: JsonMap[]) => list.map((entry) => entry['id']);
const sent = () =>
  server.requests.map((r) => `${r.method} ${(r.body as JsonMap | undefined)?.['place_id']}`);

beforeAll(async () => {
  await initI18n({ language: 'en' });
  server = await startFixtureServer();
});

afterAll(() => server.close());

beforeEach(() => {
  freshIndexedDb();
  setAppConfigForTests(loadConfig({ VITE_API_ORIGIN: server.origin }));
  ApiService.resetForTests();
  server.requests.length = 0;
  server.handle(() => ({ json: { success: true } }));
  prefs = new MemoryPreferenceStore();
  credentials = new MemoryCredentialStore();
  registry.put(CredentialStoreKey, credentials);
  signIn('1');
});

afterEach(() => {
  registry.reset();
  setAppConfigForTests(null);
});

describe('FavoritesOfflineStore cache and queue', () => {
  it('starts empty: no cache key, a cached answer shaped like the service one', async () => {
    const store = await openStore();
    expect(store.hasCachedFavorites).toBe(false);
    expect(store.readCachedFavoritesResponse()).toEqual({
      success: true,
      message: 'cached',
      favorites: [],
    });
    expect(Object.keys(store.readCachedFavoritesResponse())).toEqual([
      'success',
      'message',
      'favorites',
    ]);
  });

  it('adds a place without a place map at the front with "id" and the defaults', async () => {
    const store = await openStore();
    await store.saveServerFavorites([{ id: 3, name: 'Old' }]);
    await store.queueFavoriteState(true, '9');
    expect(store.readCachedFavorites()).toEqual([
      {
        id: '9',
        name: '',
        city_name: '',
        section_name: '',
        address: '',
        email: '',
        phone: '',
        image: '',
        description: '',
        viewer: '0',
        latitude: '',
        longitude: '',
      },
      { id: 3, name: 'Old' },
    ]);
  });

  it('keeps present keys (null too) and replaces only "id" of a place map', async () => {
    const store = await openStore();
    const place = new Place({ id: '77', name: 'Nour', viewer: null, phone: '0100' });
    const map = store.toPlaceMap(place);
    expect(map && Object.keys(map)).toHaveLength(16);
    await store.queueFavoriteState(true, '5', { place: map });
    expect(store.readCachedFavorites()[0]).toEqual({ ...place.toJson(), id: '5' });
  });

  it.each([
    ['a cached number id and a queued text id', [{ id: 7, name: 'a' }], '7'],
    ['duplicates of the place', [{ id: '7' }, { id: 2 }, { id: 7 }], '7'],
  ])('holds a place once after queuing it again (%s)', async (_l, cached, placeId) => {
    const store = await openStore();
    await store.saveServerFavorites(cached);
    await store.queueFavoriteState(true, placeId, { place: { name: 'new' } });
    const list = store.readCachedFavorites();
    expect(list.filter((e) => String(e['id']) === placeId)).toHaveLength(1);
    expect(list[0]).toMatchObject({ id: placeId, name: 'new' });
  });

  it('keeps one entry, the last state, for a place added then removed', async () => {
    const store = await openStore();
    await store.queueFavoriteState(true, '4');
    await store.queueFavoriteState(false, '4');
    expect([...store.pendingFavoriteActions()]).toEqual([['4', false]]);
    expect(ids(store.readCachedFavorites())).toEqual([]);
    expect(await store.syncPending()).toBe(1);
    expect(sent()).toEqual(['DELETE 4']);
  });

  it('marks the cache present after a removal on an absent cache', async () => {
    const store = await openStore();
    await store.queueFavoriteState(false, '4');
    expect([store.hasCachedFavorites, store.readCachedFavorites()]).toEqual([true, []]);
  });

  it('lists pending changes in text order, anything but true counting as false', async () => {
    const store = await openStore();
    for (const id of ['3', '12', '20']) await store.queueFavoriteState(true, id);
    await store.queueBox.put('20', 'yes');
    expect([...store.pendingFavoriteActions()]).toEqual([
      ['12', true],
      ['20', false],
      ['3', true],
    ]);
  });

  it.each([
    ['a text', 'not a list', []],
    ['a list with non-objects', [1, 'x', null, [2], { id: '8' }], ['8']],
  ])('reads a cache holding %s leniently', async (_l, value, expected) => {
    const store = await openStore();
    await store.saveServerFavorites([]);
    await store.cacheBox.put('favorites', value);
    expect(ids(store.readCachedFavorites())).toEqual(expected);
  });

  it('gives copies: changing what was read never changes the box', async () => {
    const store = await openStore();
    await store.saveServerFavorites([{ id: '1', name: 'a' }]);
    store.readCachedFavorites()[0]!['name'] = 'changed';
    expect(store.readCachedFavorites()[0]).toEqual({ id: '1', name: 'a' });
  });

  it('keeps every write it reported done across a restart', async () => {
    const store = await openStore();
    await store.saveServerFavorites([{ id: '1' }, { id: '2' }]);
    await store.queueFavoriteState(false, '2');
    await store.queueFavoriteState(true, '3');
    const again = await openStore();
    expect(ids(again.readCachedFavorites())).toEqual(['3', '1']);
    expect([...again.pendingFavoriteActions()]).toEqual([
      ['2', false],
      ['3', true],
    ]);
  });

  it('refuses use before init and a second init', async () => {
    const boxes = new IdbBoxStore();
    await boxes.init();
    const store = new FavoritesOfflineStore(boxes, prefs);
    expect(() => store.readCachedFavorites()).toThrow(FavoritesStoreError);
    await store.init();
    await expect(store.init()).rejects.toThrow(FavoritesStoreError);
  });

  it('applies still-queued changes on top of the service list it saves', async () => {
    const store = await openStore();
    await store.saveServerFavorites([{ id: '1' }, { id: '2' }]);
    await store.queueFavoriteState(true, '5', { place: { name: 'Five' } });
    await store.queueFavoriteState(false, '2');
    await store.queueFavoriteState(true, '6');
    // The service has not seen any of it yet.
    const saved = await store.saveServerFavoritesWithPending([{ id: 1 }, { id: 2 }]);
    expect(ids(saved)).toEqual(['6', '5', 1]);
    expect(saved[1]).toMatchObject({ name: 'Five' });
    expect(ids(store.readCachedFavorites())).toEqual(['6', '5', 1]);
  });
});

describe('FavoritesOfflineStore replay', () => {
  it('sends nothing for an empty queue', async () => {
    const store = await openStore();
    expect(await store.syncPending()).toBe(0);
    expect(server.requests).toHaveLength(0);
  });

  it('sends POST or DELETE with the place id and the token, one after another', async () => {
    const store = await openStore();
    await store.queueFavoriteState(true, '12');
    await store.queueFavoriteState(false, '3');
    expect(await store.syncPending()).toBe(2);
    expect(server.requests.map((r) => [r.method, r.path, r.body, r.headers.authorization])).toEqual(
      [
        ['POST', '/api/favorites', { place_id: '12' }, 'Bearer token-1'],
        ['DELETE', '/api/favorites', { place_id: '3' }, 'Bearer token-1'],
      ],
    );
    expect(store.pendingFavoriteActions().size).toBe(0);
  });

  it('skips a failed entry and still sends the others', async () => {
    const store = await openStore();
    for (const id of ['1', '2', '3']) await store.queueFavoriteState(true, id);
    server.handle((req) =>
      (req.body as JsonMap)['place_id'] === '2' ? { status: 500, json: {} } : { json: {} },
    );
    expect(await store.syncPending()).toBe(2);
    expect([...store.pendingFavoriteActions()]).toEqual([['2', true]]);
  });

  const lost: FixtureHandler = (_req, res) => {
    res.socket?.destroy();
  };
  it.each<[string, FixtureHandler, boolean]>([
    [
      '404 (the place is gone)',
      () => ({ status: 404, json: { message: 'Place not found' } }),
      false,
    ],
    ['401', () => ({ status: 401, json: {} }), true],
    ['408', () => ({ status: 408, json: {} }), true],
    ['429', () => ({ status: 429, json: {} }), true],
    ['500', () => ({ status: 500, json: {} }), true],
    ['503', () => ({ status: 503, text: 'busy' }), true],
    ['a lost connection', lost, true],
  ])('after %s the entry stays queued: %s', async (_l, handler, stays) => {
    const store = await openStore();
    await store.queueFavoriteState(true, '8');
    server.handle(handler);
    expect(await store.syncPending()).toBe(0);
    expect(store.pendingFavoriteActions().has('8')).toBe(stays);
    // A place that can never be a favorite leaves the cached list too.
    expect(ids(store.readCachedFavorites())).toEqual(stays ? ['8'] : []);
  });

  it.each([
    ['a newer state', false, ['POST 5'], [['5', false]]],
    ['the same state again', true, ['POST 5'], []],
  ])(
    'keeps a change made while its entry was being sent only when it asks for %s',
    async (_l, later, requests, queued) => {
      const store = await openStore();
      await store.queueFavoriteState(true, '5');
      let answer: () => void = () => undefined;
      server.handle(() => new Promise((resolve) => (answer = () => resolve({ json: {} }))));
      const run = store.syncPending();
      await until(() => server.requests.length === 1);
      if (!later) await store.queueFavoriteState(false, '5');
      else {
        await store.queueFavoriteState(false, '5');
        await store.queueFavoriteState(true, '5');
      }
      answer();
      expect(await run).toBe(1);
      expect(sent()).toEqual(requests);
      expect([...store.pendingFavoriteActions()]).toEqual(queued);
    },
  );

  it('lets an overlapping replay start only once the running one has settled', async () => {
    const store = await openStore();
    await store.queueFavoriteState(true, '5');
    let answer: () => void = () => undefined;
    server.handle(() => new Promise((resolve) => (answer = () => resolve({ json: {} }))));
    const first = store.syncPending();
    await until(() => server.requests.length === 1);
    await store.queueFavoriteState(false, '5');
    const second = store.syncPending();
    await store.queueFavoriteState(true, '5');
    server.handle(() => ({ json: {} }));
    answer();
    expect([await first, await second]).toEqual([1, 0]);
    // Run side by side, the second would have removed the place the user wants kept.
    expect(sent()).toEqual(['POST 5']);
    expect(store.pendingFavoriteActions().size).toBe(0);
  });
});

describe('FavoritesOfflineStore owner', () => {
  async function aliceQueued(): Promise<FavoritesOfflineStore> {
    const store = await openStore();
    await store.saveServerFavorites([{ id: '1', name: 'Alice place' }]);
    await store.queueFavoriteState(true, '2');
    return store;
  }

  it.each([
    ['a signed-out visitor', null],
    ['another user', '2'],
  ])('shows %s nothing of the previous user and replays none of it', async (_l, next) => {
    const store = await aliceQueued();
    signIn(next);
    const after = await openStore();
    expect(after.hasCachedFavorites).toBe(false);
    expect(after.readCachedFavorites()).toEqual([]);
    expect(after.pendingFavoriteActions().size).toBe(0);
    expect(await after.syncPending()).toBe(0);
    expect(await store.syncPending()).toBe(0);
    expect(server.requests).toHaveLength(0);
  });

  it("clears the previous user's boxes before another user's first change, for good", async () => {
    await aliceQueued();
    signIn('2');
    const bob = await openStore();
    await bob.queueFavoriteState(true, '9');
    expect(ids(bob.readCachedFavorites())).toEqual(['9']);
    signIn('1');
    const alice = await openStore();
    expect([alice.readCachedFavorites(), alice.pendingFavoriteActions().size]).toEqual([[], 0]);
  });

  it('gives the same user signing back in their unsynced changes, sent with their token', async () => {
    await aliceQueued();
    signIn(null);
    signIn('1');
    credentials.data.set('api_token', 'token-1-again');
    const store = await openStore();
    expect(ids(store.readCachedFavorites())).toEqual(['2', '1']);
    expect(await store.syncPending()).toBe(1);
    expect(server.requests.map((r) => r.headers.authorization)).toEqual(['Bearer token-1-again']);
  });

  it('stops a replay when the user changes while it runs', async () => {
    const store = await openStore();
    await store.queueFavoriteState(true, '1');
    await store.queueFavoriteState(true, '2');
    server.handle(() => {
      signIn('2');
      return { json: {} };
    });
    expect(await store.syncPending()).toBe(1);
    expect(sent()).toEqual(['POST 1']);
  });
});
