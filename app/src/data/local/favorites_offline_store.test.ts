/*
 * Drives the favorites store against a local HTTP server, with its boxes in IndexedDB and the
 * user's record and token in memory. The server runs for the whole file, while databases, stores
 * and recorded requests start fresh for each test, with user 1 signed in. A test changes the user
 * with `signIn`, starts the app again over the same databases with `openStore`, and reads what
 * reached the server with `sent`. The groups go from cache and queue through replay and ownership
 * to several tabs at once.
 */
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { FeedbackKey, MemoryFeedback } from '../../core/feedback';
import { ownerFromUserRecord, Session } from '../../core/session';
import { loadConfig, setAppConfigForTests } from '../../app_config';
import { ApiService } from '../../apiservice/api_service';
import type { JsonMap } from '../../apiservice/api_json';
import { initI18n } from '../../language/i18n';
import { registry } from '../../platform/registry';
import { IdbBoxStore } from '../../platform/stores/box_store';
import { MemoryTabHub } from '../../platform/tabs';
import { MemoryCredentialStore, MemoryPreferenceStore } from '../../platform/stores/memory';
import { GuideRepository } from '../repositories/guide_repository';
import { Navigator } from '../../platform/navigation/navigator';
import { CredentialStoreKey, PreferenceStoreKey } from '../../platform/tokens';
import { LoginController } from '../../screen/login/login_controller';
import { Place } from '../../screen/palce/palce_model';
import { freshIndexedDb } from '../../../test/fresh_indexeddb';
import { startFixtureServer, until } from '../../../test/fixture_server';
import type { FixtureHandler, FixtureServer } from '../../../test/fixture_server';
import {
  FavoritesOfflineStore,
  FavoritesStoreError,
  OWNER_BOX,
  QUEUE_BOX,
} from './favorites_offline_store';

let server: FixtureServer;
let prefs: MemoryPreferenceStore;
let credentials: MemoryCredentialStore;

const userRecord = (id: string) => JSON.stringify({ id, name: `user${id}`, success: true });

/** Signs a user in on the device (or out, with null), as sign-in and sign-out leave the stores. */
function signIn(id: string | null): void {
  // Record and token change in one synchronous step, so no awaiting code sees half a sign-in. The
  // token is made from the id, as in `token-2` for user 2, so the authorization header of a
  // request tells whose session sent it.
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
  return new FavoritesOfflineStore(
    boxes,
    Session.over(prefs, () => registry.find(CredentialStoreKey)),
  ).init();
}

const ids = (list: JsonMap[]) => list.map((entry) => entry['id']);
/**
 * A request without a body reads as `POST undefined` instead of throwing, so a stray call shows up
 * in the comparison.
 */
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
  // The server outlives the tests, so the requests and the handler of the previous test have to be
  // replaced here.
  server.requests.length = 0;
  server.handle(() => ({ json: { success: true } }));
  prefs = new MemoryPreferenceStore();
  credentials = new MemoryCredentialStore();
  // The sessions made in this file look the credential store up in the registry at each use, but
  // take `prefs` as it is when they are made. Both must therefore be set before a store is opened.
  registry.put(CredentialStoreKey, credentials);
  registry.put(FeedbackKey, new MemoryFeedback());
  registry.put(PreferenceStoreKey, prefs);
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
    // `toEqual` does not look at the order of keys, so the order is checked on its own.
    expect(Object.keys(store.readCachedFavoritesResponse())).toEqual([
      'success',
      'message',
      'favorites',
    ]);
  });

  it('adds a place without a place map at the front with "id" and the defaults', async () => {
    const store = await openStore();
    // A place is cached first so that the new one can be seen to go in front of it. The ids also
    // keep their kinds: the queued one stays the text '9', the cached one the number 3.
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
    // The place was given four fields, yet its map has 16 keys, so unset fields are present as
    // well. Because the keys exist, the defaults of the test above must not fill them, and
    // `viewer` stays null instead of becoming '0'.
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
    // Ids are compared as text, so 7 and '7' are the same place. In the second case the list '7',
    // 2, 7 must end as the new '7' followed by 2.
    expect(list.filter((e) => String(e['id']) === placeId)).toHaveLength(1);
    expect(list[0]).toMatchObject({ id: placeId, name: 'new' });
  });

  it('keeps one entry, the last state, for a place added then removed', async () => {
    const store = await openStore();
    await store.queueFavoriteState(true, '4');
    await store.queueFavoriteState(false, '4');
    expect([...store.pendingFavoriteActions()]).toEqual([['4', false]]);
    expect(ids(store.readCachedFavorites())).toEqual([]);
    // The removal replaced the addition in the queue, so one request goes out and the service
    // never hears of the addition.
    expect(await store.syncPending()).toBe(1);
    expect(sent()).toEqual(['DELETE 4']);
  });

  it('marks the cache present after a removal on an absent cache', async () => {
    const store = await openStore();
    await store.queueFavoriteState(false, '4');
    // An empty list that is present differs from no list at all: the first says there are no
    // favorites, the second that none have been stored yet.
    expect([store.hasCachedFavorites, store.readCachedFavorites()]).toEqual([true, []]);
  });

  it('lists pending changes in text order, anything but true counting as false', async () => {
    const store = await openStore();
    for (const id of ['3', '12', '20']) await store.queueFavoriteState(true, id);
    // A queue key is the JSON text of the owner and the place id, here `["id:1","20"]`. The entry
    // is spread so that just `favorite` changes. Its new value 'yes' is truthy in JavaScript and
    // must still read as false. As text, '12' and '20' sort before '3'.
    const key = JSON.stringify(['id:1', '20']);
    await store.queueBox.put(key, { ...(store.queueBox.get(key) as object), favorite: 'yes' });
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
    // The odd value goes straight into the box, past the store's own writing. Of the five items in
    // the second case just the object with id '8' may come through; the nested array is dropped
    // too.
    await store.cacheBox.put('favorites', value);
    expect(ids(store.readCachedFavorites())).toEqual(expected);
  });

  it('gives copies: changing what was read never changes the box', async () => {
    const store = await openStore();
    await store.saveServerFavorites([{ id: '1', name: 'a' }]);
    // Changes the list that was handed out. The next read has to show the name 'a' again, so
    // callers may alter what they get without touching what is stored.
    store.readCachedFavorites()[0]!['name'] = 'changed';
    expect(store.readCachedFavorites()[0]).toEqual({ id: '1', name: 'a' });
  });

  it('keeps every write it reported done across a restart', async () => {
    const store = await openStore();
    await store.saveServerFavorites([{ id: '1' }, { id: '2' }]);
    await store.queueFavoriteState(false, '2');
    await store.queueFavoriteState(true, '3');
    // The second store is opened over the same databases and can know these changes just from
    // there. From 1 and 2, removing 2 and adding 3 in front gives '3', '1'.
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
    const store = new FavoritesOfflineStore(
      boxes,
      Session.over(prefs, () => registry.find(CredentialStoreKey)),
    );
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
    // Pending additions go in front, the latest first, so 6 comes before 5. Place 2 is left out
    // because its removal is still queued, and 1 stays the number the service sent.
    expect(ids(saved!)).toEqual(['6', '5', 1]);
    expect(saved![1]).toMatchObject({ name: 'Five' });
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
    // Requests go out in the text order of the place ids, so 12 comes before 3. Method, body and
    // token are compared together, since a right place sent under a wrong token would be a
    // failure.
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
    // The count is of accepted changes, so 2 of 3. Place 2 comes in the middle, which shows that a
    // 500 neither ends the run nor removes its entry.
    expect(await store.syncPending()).toBe(2);
    expect([...store.pendingFavoriteActions()]).toEqual([['2', true]]);
  });

  // Closes the socket without an answer, so the client meets a broken connection rather than a
  // status code.
  const lost: FixtureHandler = (_req, res) => {
    res.socket?.destroy();
  };
  // The shape of the service's own refusals. It matters for a 404: with `success: false` an
  // addition is dropped as `not_found`, while a 404 in another shape, such as a proxy's page,
  // leaves the entry queued.
  const envelope = (status: number, message: string) => () => ({
    status,
    json: { success: false, message },
  });
  // The columns are the answer, whether the place is being added, and the reason for dropping the
  // entry. A null reason means the entry stays for a later replay, as for 401, 408, 429, the 5xx
  // answers and a lost connection. A 404 for a removal keeps its entry as well, while 403 and 422
  // drop theirs as `refused`.
  it.each<[string, FixtureHandler, boolean, string | null]>([
    ["the service's own 404", envelope(404, 'Place not found.'), true, 'not_found'],
    [
      'a JSON 404 outside the envelope',
      () => ({ status: 404, json: { message: 'x' } }),
      true,
      null,
    ],
    [
      "a proxy's HTML 404",
      () => ({
        status: 404,
        text: '<html>Not Found</html>',
        headers: { 'content-type': 'text/html' },
      }),
      true,
      null,
    ],
    ["the service's own 404 for a removal", envelope(404, 'Not found.'), false, null],
    ['422', envelope(422, 'The place id is not valid.'), true, 'refused'],
    ['403 on a removal', envelope(403, 'Not yours.'), false, 'refused'],
    ['401', envelope(401, 'Sign in first'), true, null],
    ['408', () => ({ status: 408, json: {} }), true, null],
    ['429', envelope(429, 'Slow down'), true, null],
    ['500', () => ({ status: 500, json: {} }), true, null],
    ['503', () => ({ status: 503, text: 'busy' }), true, null],
    ['a lost connection', lost, true, null],
  ])(
    'after %s the entry leaves the queue only when refused for good',
    async (_l, handler, adding, reason) => {
      const store = await openStore();
      await store.queueFavoriteState(adding, '8', { place: { name: 'Nour' } });
      server.handle(handler);
      const report = await store.replay();
      expect(report.accepted).toBe(0);
      expect(store.pendingFavoriteActions().has('8')).toBe(reason === null);
      expect(report.dropped.map((d) => [d.placeId, d.reason])).toEqual(
        reason ? [['8', reason]] : [],
      );
      // A place that can never be a favorite leaves the cached list too.
      expect(ids(store.readCachedFavorites())).toEqual(adding && reason === null ? ['8'] : []);
    },
  );

  it('names the favorite that could not be kept, and what the service said of a refusal', async () => {
    const store = await openStore();
    await store.queueFavoriteState(true, '8', { place: { name: 'Nour' } });
    await store.queueFavoriteState(true, '9');
    // `envelope` returns a handler, so it is called once more here to give the answer itself.
    server.handle((req) =>
      (req.body as JsonMap)['place_id'] === '8'
        ? envelope(404, 'Place not found.')()
        : envelope(422, 'Closed for good.')(),
    );
    const { dropped } = await store.replay();
    // Place 8 was queued with a name and is called by it, while 9 has none and is called by its
    // id. The 404 gets a fixed explanation; the 422 carries the service's own words.
    expect(dropped.map((d) => d.message)).toEqual([
      'Nour could not be kept in your favorites: the place is no longer available.',
      'Your change to 9 was refused: Closed for good.',
    ]);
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
      // The answer is held back until the test calls `answer`, which leaves time to change the
      // queue while the request is under way.
      server.handle(() => new Promise((resolve) => (answer = () => resolve({ json: {} }))));
      const run = store.syncPending();
      // The changes below must come after the entry was sent. Made earlier, they would just
      // replace it in the queue and the case would not be tested.
      await until(() => server.requests.length === 1);
      if (!later) await store.queueFavoriteState(false, '5');
      else {
        await store.queueFavoriteState(false, '5');
        await store.queueFavoriteState(true, '5');
      }
      answer();
      expect(await run).toBe(1);
      expect(sent()).toEqual(requests);
      // When the entry is accepted, it is removed if the wish is still the one that was sent.
      // Going to false and back to true ends at the sent wish and leaves nothing. Ending at false
      // leaves that removal queued for a later run, and the running one still counts 1.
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
    // The first request still waits on its held answer. The new handler is for requests after it,
    // so a second one would be answered at once and show up in `sent`.
    server.handle(() => ({ json: {} }));
    answer();
    // The second replay is asked for while the wish is a removal, but starts after the wish has
    // gone back to an addition. The first run has settled that entry by then, so the second finds
    // nothing and returns 0.
    expect([await first, await second]).toEqual([1, 0]);
    // Run side by side, the second would have removed the place the user wants kept.
    expect(sent()).toEqual(['POST 5']);
    expect(store.pendingFavoriteActions().size).toBe(0);
  });
});

describe('FavoritesOfflineStore owner', () => {
  // Leaves user 1 with a cached place 1 and an unsent addition of place 2, so the cached list
  // reads 2, 1 and no request has been made.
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
    // The store opened for user 1 is asked as well. It still exists after the change of user, so
    // it has to look at who is signed in now and not at whom it was opened for.
    expect(await store.syncPending()).toBe(0);
    expect(server.requests).toHaveLength(0);
  });

  it("keeps each user's queued changes apart and sends them when that user is back", async () => {
    await aliceQueued();
    signIn('2');
    const bob = await openStore();
    await bob.queueFavoriteState(true, '9');
    expect([ids(bob.readCachedFavorites()), [...bob.pendingFavoriteActions().keys()]]).toEqual([
      ['9'],
      ['9'],
    ]);
    expect(await bob.syncPending()).toBe(1);
    signIn('1');
    const alice = await openStore();
    expect([...alice.pendingFavoriteActions()]).toEqual([['2', true]]);
    expect(await alice.syncPending()).toBe(1);
    // Her list was a copy of the service; the addition she waited for is shown again.
    expect(ids(alice.readCachedFavorites())).toEqual(['2']);
    expect(
      server.requests.map((r) => [sent()[server.requests.indexOf(r)], r.headers.authorization]),
    ).toEqual([
      ['POST 9', 'Bearer token-2'],
      ['POST 2', 'Bearer token-1'],
    ]);
  });

  it('keeps a queue written before changes carried their user, for the user it was for', async () => {
    const boxes = new IdbBoxStore();
    await boxes.init();
    // In this form the owner box names the user once, and the queue has bare place ids with true
    // or false instead of keys that hold the user.
    await (await boxes.openBox(OWNER_BOX)).put('owner', 'id:1');
    const queue = await boxes.openBox(QUEUE_BOX);
    await queue.put('4', true);
    await queue.put('6', false);
    signIn('2');
    // User 2 opens the store first on purpose: that must neither show these changes nor lose them,
    // since user 1 still finds and sends both afterwards.
    expect((await openStore()).pendingFavoriteActions().size).toBe(0);
    signIn('1');
    const store = await openStore();
    expect([...store.pendingFavoriteActions()]).toEqual([
      ['4', true],
      ['6', false],
    ]);
    expect(await store.syncPending()).toBe(2);
  });

  it('gives the same user signing back in their unsynced changes, sent with their token', async () => {
    await aliceQueued();
    signIn(null);
    signIn('1');
    // The queue belongs to the user, not to the token, so a new token for `id:1` still sends the
    // old change. No store was opened for anybody else in between, so the cached place 1 is still
    // there, unlike in the test of two users above.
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
    // The user changes before the first answer is given. That request was already sent for user 1
    // and counts as accepted, but place 2 must not follow it, as the stored token is now
    // `token-2`.
    server.handle(() => {
      signIn('2');
      return { json: {} };
    });
    expect(await store.syncPending()).toBe(1);
    expect(sent()).toEqual(['POST 1']);
  });
});

describe('FavoritesOfflineStore in several tabs', () => {
  /** A tab of the web app: its own store and mirrors over the shared databases and locks. */
  async function openTab(hub: MemoryTabHub): Promise<FavoritesOfflineStore> {
    // Each tab has its own box store, so it holds its own copy of the data. The shared hub is what
    // connects the tabs.
    const boxes = new IdbBoxStore();
    await boxes.init();
    return new FavoritesOfflineStore(
      boxes,
      Session.over(prefs, () => registry.find(CredentialStoreKey)),
      hub.tab(),
    ).init();
  }
  // Waits one turn of the event loop, so that promise callbacks already due can run.
  const settle = () => new Promise((resolve) => setImmediate(resolve));

  it('keeps a change queued in one tab when the same user signs in again in another', async () => {
    const hub = new MemoryTabHub();
    signIn(null);
    // Both tabs open while nobody is signed in. What they learned at the start is out of date
    // after the next line, so they have to find the owner again when they are used.
    const [one, two] = [await openTab(hub), await openTab(hub)];
    signIn('1');
    // A 503 keeps the change queued, so the test can follow it from one tab to the other.
    server.handle(() => ({ status: 503, json: { success: false, message: 'busy' } }));
    await one.queueFavoriteState(true, '5');
    signIn('1');
    expect(await two.syncPending()).toBe(0);
    await two.saveServerFavoritesWithPending([{ id: '3' }]);
    // Reads through a newly opened store, so the check is on what the databases hold and not on
    // what either tab remembers.
    expect([...(await openStore()).pendingFavoriteActions()]).toEqual([['5', true]]);
    expect(ids(two.readCachedFavorites())).toEqual(['5', '3']);
  });

  it("never sends one user's change with another's token, and sends it once they are back", async () => {
    const hub = new MemoryTabHub();
    const [one, two] = [await openTab(hub), await openTab(hub)];
    server.handle(() => ({ status: 503, json: { success: false, message: 'busy' } }));
    await two.queueFavoriteState(true, '1');
    // Tab one signs out and in as somebody else, whose first refresh claims the boxes.
    signIn(null);
    signIn('2');
    // The server accepts changes again from here, so the two zeros below come from whose change it
    // is and not from failed requests.
    server.handle(() => ({ json: { success: true } }));
    await one.saveServerFavoritesWithPending([]);
    expect(await two.syncPending()).toBe(0);
    expect(await one.syncPending()).toBe(0);
    expect(server.requests).toHaveLength(0);
    // The change of user 1 has outlived the refresh made as user 2 and goes out once its owner's
    // token is back.
    signIn('1');
    expect(await two.syncPending()).toBe(1);
    expect(server.requests.map((r) => [sent()[0], r.headers.authorization])).toEqual([
      ['POST 1', 'Bearer token-1'],
    ]);
  });

  it('sends a change with the token of its user even when another signs in as it goes out', async () => {
    const store = await openStore();
    await store.queueFavoriteState(true, '1');
    let reads = 0;
    const read = credentials.read.bind(credentials);
    // Lets the sign-in of user 2 happen in the middle of a replay. The first read returns
    // `token-1`; the second switches the stores before it reads and returns `token-2`.
    credentials.read = async (key) => {
      // The second look at the token: another tab has just signed somebody else in.
      if (++reads === 2) signIn('2');
      return read(key);
    };
    await store.syncPending();
    credentials.read = read;
    // Whether the first run sent the change is left open; what counts is that nothing went out
    // under `token-2`. After the second run there must be exactly one request over both, made with
    // `token-1`.
    expect(server.requests.filter((r) => r.headers.authorization === 'Bearer token-2')).toEqual([]);
    signIn('1');
    await store.syncPending();
    expect(server.requests.map((r) => r.headers.authorization)).toEqual(['Bearer token-1']);
  });

  it("never finds one user's record beside the token of the next who signs in over them", async () => {
    registry.put(GuideRepository, new GuideRepository());
    server.handle(() => ({
      json: { success: true, token: 'token-2', user: { id: 2, name: 'user2' } },
    }));
    const seen: (string | null)[] = [];
    const write = credentials.write.bind(credentials);
    // Notes whose record is stored at the moment the new token is written. User 1 is signed in at
    // the start, so a sign-in that left the old record in place would note `id:1` instead of null.
    credentials.write = async (key, value) => {
      seen.push(ownerFromUserRecord(prefs.read('store')));
      return write(key, value);
    };
    await new LoginController(new Navigator([], registry), registry).signIn('user2', 'secret');
    expect(seen).toEqual([null]);
    expect([credentials.data.get('api_token'), JSON.parse(prefs.read('store')!).id]).toEqual([
      'token-2',
      '2',
    ]);
  });

  it('replays in one tab at a time, so a later wish from another tab is not undone', async () => {
    const hub = new MemoryTabHub();
    const [one, two] = [await openTab(hub), await openTab(hub)];
    // Stands for what the service holds. The addition takes effect when `release` is called, not
    // when its request arrives, so a removal that overtook it would be undone.
    let favorite = false;
    let release: () => void = () => undefined;
    server.handle((req) => {
      if (req.method === 'DELETE') {
        favorite = false;
        return { json: { success: true } };
      }
      return new Promise((resolve) => {
        release = () => {
          favorite = true;
          resolve({ json: { success: true } });
        };
      });
    });
    await one.queueFavoriteState(true, '5');
    const first = one.syncPending();
    await until(() => server.requests.length === 1);
    await two.queueFavoriteState(false, '5');
    const second = two.syncPending();
    // Gives the second tab twenty turns in which it could send its removal if it did not wait for
    // the first.
    for (let i = 0; i < 20; i++) await settle();
    release();
    await Promise.all([first, second]);
    expect(sent()).toEqual(['POST 5', 'DELETE 5']);
    // The order of requests alone would not show an overlap, since the removal is sent second
    // either way. Had it gone out before `release`, the late addition would have left this true.
    expect(favorite).toBe(false);
    expect((await openStore()).pendingFavoriteActions().size).toBe(0);
  });

  it('tells the other tabs, which read the boxes again and show the new wish', async () => {
    const hub = new MemoryTabHub();
    const [one, two] = [await openTab(hub), await openTab(hub)];
    await one.queueFavoriteState(true, '5');
    // The news reaches the second tab some time later, so the test waits for its `pending` value
    // to change. That tab queued nothing itself, so the entry can just have come from the first.
    await until(() => two.pending.value.get('5') === true);
    expect(ids(two.readCachedFavorites())).toEqual(['5']);
  });
});
