/*
 * Checks the real FavoriteController against a test favorites service, with a real offline store
 * over a fresh IndexedDB and sessions kept in memory. A case drives the controller, then compares
 * four records: what the service received, what is still queued in the store, what the controller
 * state shows, and which snacks and details openings followed in which order. The controller finds
 * its store, repository and feedback through the registry, so these must be registered before it
 * is used. The service is shared by the whole run, while the stores and the records are made anew
 * before each test.
 */
import { Session } from '../../core/session';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { loadConfig, setAppConfigForTests } from '../../app_config';
import { ApiService } from '../../apiservice/api_service';
import { FeedbackKey, MemoryFeedback, type SnackTone } from '../../core/feedback';
import { FavoritesOfflineStore } from '../../data/local/favorites_offline_store';
import { GuideRepository } from '../../data/repositories/guide_repository';
import { initI18n } from '../../language/i18n';
import { registry } from '../../platform/registry';
import { IdbBoxStore } from '../../platform/stores/box_store';
import { MemoryTabHub } from '../../platform/tabs';
import { MemoryCredentialStore, MemoryPreferenceStore } from '../../platform/stores/memory';
import { CheckInternet } from '../../apiservice/check_internet';
import { FakeConnectivityProbe } from '../../platform/device/memory';
import { ConnectivityProbeKey, CredentialStoreKey } from '../../platform/tokens';
import { FavoritesService } from '../../../test/favorites_service';
import { closedPort, startFixtureServer, until } from '../../../test/fixture_server';
import { freshIndexedDb } from '../../../test/fresh_indexeddb';
import { Place } from '../palce/palce_model';
import { FavoriteController } from './favorite_controller';

let service: FavoritesService;
let prefs: MemoryPreferenceStore;
let credentials: MemoryCredentialStore;
let store: FavoritesOfflineStore;
let snacks: string[];
/**
 * Notes, at the moment the details are asked for, how many snacks had been shown and whether a
 * dialog was open. That makes the order of two different effects checkable afterwards.
 */
let opened: { placeId: string; snacksBefore: number; dialogOpen: boolean }[];
let feedback: MemoryFeedback;

/**
 * Puts the tone into the recorded text, so one comparison covers both: a success snack is stored
 * as "green: Added to favorites".
 */
const TONE_NAMES: Record<SnackTone, string> = { success: 'green', error: 'red', notice: 'notice' };
const place = (id: string) => new Place({ id, name: `Place ${id}`, city_name: 'Cairo' });

/**
 * The opener passed in only records its call, so the details page is never loaded here.
 */
function controller(): FavoriteController {
  return new FavoriteController(async (placeId) => {
    opened.push({ placeId, snacksBefore: snacks.length, dialogOpen: feedback.dialogsOpen > 0 });
  });
}

/**
 * The configuration changes first and ApiService is reset after it, so the requests that follow go
 * to the new origin. Calling it again in the middle of a test is how a service goes away and comes
 * back.
 */
function pointAt(origin: string): void {
  setAppConfigForTests(loadConfig({ VITE_API_ORIGIN: origin }));
  ApiService.resetForTests();
}

/**
 * Offline here means a port nobody listens on: a request fails at once instead of hanging until a
 * timeout.
 */
async function goOffline(): Promise<void> {
  pointAt(`http://127.0.0.1:${await closedPort()}`);
}

/**
 * Null means no list has been shown, while an empty array means an empty list was shown. The tests
 * rely on telling the two apart.
 */
const shownIds = (c: FavoriteController) => c.state.data?.favorites?.map((p) => p.id) ?? null;

// English is loaded once because the snacks are compared by their translated text. The tokens tie
// each session to its own list: "token-1" reads and changes the favorites of user 1.
beforeAll(async () => {
  await initI18n({ language: 'en' });
  service = await FavoritesService.start({
    places: ['1', '2', '3', '4', '5'],
    tokens: { 'token-1': '1', 'token-2': '2' },
  });
});

afterAll(() => service.close());

// The service outlives each test, so its lists, its request log and its planned refusals are
// emptied by hand; otherwise one test's POST would show up in the next one's log.
beforeEach(async () => {
  freshIndexedDb();
  pointAt(service.origin);
  service.favorites.clear();
  service.log.length = 0;
  service.refuse.clear();
  service.refuseList = null;
  // A session needs both parts: the user under "store" in the preferences and the token under
  // "api_token" in the credentials. Tests sign in and out by editing these two.
  prefs = new MemoryPreferenceStore({ store: JSON.stringify({ id: '1', name: 'one' }) });
  credentials = new MemoryCredentialStore({ api_token: 'token-1' });
  registry.put(CredentialStoreKey, credentials);
  registry.put(GuideRepository, new GuideRepository());
  // The boxes must be initialised before the store is built on them, and the store before a
  // controller reads it.
  const boxes = new IdbBoxStore();
  await boxes.init();
  store = registry.put(
    FavoritesOfflineStore,
    await new FavoritesOfflineStore(
      boxes,
      Session.over(prefs, () => registry.find(CredentialStoreKey)),
    ).init(),
  );
  snacks = [];
  opened = [];
  // Only snack events become text in the list; the other kinds stay available in feedback.shown.
  feedback = new MemoryFeedback((event) => {
    if (event.kind === 'snack') snacks.push(`${TONE_NAMES[event.tone]}: ${event.message}`);
  });
  registry.put(FeedbackKey, feedback);
});

afterEach(() => {
  registry.reset();
  setAppConfigForTests(null);
});

describe('FavoriteController add and remove', () => {
  it('adds online: queued first, sent, then the list, the details again and the green snack last', async () => {
    await store.saveServerFavorites([{ id: 1, name: 'Place 1' }]);
    service.favorites.set('1', ['1']);
    const c = controller();
    await c.addFavorite('3', place('3'));
    expect(service.log).toEqual(['POST 3', 'GET']);
    expect(store.pendingFavoriteActions().size).toBe(0);
    expect(shownIds(c)).toEqual(['1', '3']);
    // Zero snacks before the opening proves the order: the green snack is held back until the
    // details have been shown again.
    expect(opened).toEqual([{ placeId: '3', snacksBefore: 0, dialogOpen: false }]);
    expect(snacks).toEqual(['green: Added to favorites']);
  });

  it('removes online: the green snack comes before the refresh and the details again', async () => {
    service.favorites.set('1', ['1', '2']);
    await store.saveServerFavorites([{ id: 1 }, { id: 2 }]);
    const c = controller();
    await c.removeFavorite('2', place('2'));
    expect(service.log).toEqual(['DELETE 2', 'GET']);
    expect(shownIds(c)).toEqual(['1']);
    // Here one snack came first. A removal confirms itself before the list and the details are
    // refreshed, the reverse of adding.
    expect(opened).toEqual([{ placeId: '2', snacksBefore: 1, dialogOpen: false }]);
    expect(snacks).toEqual(['green: Removed from favorites']);
  });

  it.each([
    ['adding', true, ['3', '1']],
    ['removing', false, []],
  ])(
    'offline, %s keeps the wish queued and shown, says in the notice colour it goes later',
    async (_l, adding, shown) => {
      // showCached leaves the screen alone when the store holds no cached list, so one is saved
      // before the change.
      await store.saveServerFavorites([{ id: 1, name: 'Place 1' }]);
      await goOffline();
      const c = controller();
      if (adding) await c.addFavorite('3', place('3'));
      else await c.removeFavorite('1', place('1'));
      // The queue maps a place to the state wanted for it: 3 to true for an add, 1 to false for a
      // removal.
      expect([...store.pendingFavoriteActions()]).toEqual([[adding ? '3' : '1', adding]]);
      // A waiting add stands in front of the cached list, giving 3, 1. Once the service has it,
      // the service's own order counts, as in the online case above with 1, 3.
      expect(shownIds(c)).toEqual(shown);
      expect(snacks).toEqual(['notice: Saved offline. It will sync on refresh.']);
      // Nothing was confirmed, so nothing is opened again.
      expect(opened).toEqual([]);
    },
  );

  it('removes from the favorites tab without opening the details', async () => {
    const c = controller();
    // The service holds no favorites at this point, so place 2 is not among them; the removal
    // still ends as a success.
    await c.removeFavorite('2', place('2'), { openDetailsAfterRemove: false });
    expect([opened, snacks]).toEqual([[], ['green: Removed from favorites']]);
  });

  it.each([
    ['no token', () => credentials.data.delete('api_token')],
    ['an empty token', () => credentials.data.set('api_token', '')],
  ])('refuses with %s: red snack, nothing queued or sent', async (_l, signOut) => {
    // The table holds functions because its rows are built before beforeEach has created the
    // credentials. Calling one here changes the store made for this test.
    signOut();
    const c = controller();
    await c.addFavorite('3', place('3'));
    await c.removeFavorite('3', place('3'));
    // Adding and removing are each refused once. The session is checked before anything is queued,
    // which is why the log and the queue stay empty.
    expect(snacks).toEqual(['red: Sign in to use favorites', 'red: Sign in to use favorites']);
    expect([service.log, store.pendingFavoriteActions().size, opened]).toEqual([[], 0, []]);
  });

  it('keeps the change and says so in the notice colour when an error escapes the flow', async () => {
    // The opener runs after the replay and the refresh, so its failure comes when the service
    // already has the change. The catch in the change flow then shows the notice, and the green
    // snack after the opener is never reached.
    const c = new FavoriteController(() => Promise.reject(new Error('details broke')));
    await c.addFavorite('3', place('3'));
    expect(snacks).toEqual(['notice: Saved offline. It will sync on refresh.']);
    expect(service.listOf('1')).toEqual(['3']);
  });

  it('shows the list the user asked for while a removal waits in the queue', async () => {
    service.favorites.set('1', ['1', '2']);
    await store.saveServerFavorites([{ id: 1 }, { id: 2 }]);
    // A 500 keeps the removal queued, unlike the 404 and 422 further down, which drop it.
    service.refuse.set('2', 500);
    const c = controller();
    await c.removeFavorite('2', place('2'), { openDetailsAfterRemove: false });
    expect(service.listOf('1')).toEqual(['1', '2']);
    expect(shownIds(c)).toEqual(['1']);
    // The refresh replays the removal, is refused again and receives 1, 2 from the service. The
    // waiting removal is applied to that answer before it is shown and cached, so place 2 does not
    // come back.
    await c.refreshFavorites({ showLoading: false });
    expect(shownIds(c)).toEqual(['1']);
    expect(store.readCachedFavorites().map((e) => e['id'])).toEqual([1]);
  });

  it('shows the wish at once and opens no dialog while the service does not answer', async () => {
    // The handler's promise never settles, so the request arrives but gets no answer. This is a
    // different case from a closed port.
    const frozen = await startFixtureServer(() => new Promise<never>(() => undefined));
    try {
      pointAt(frozen.origin);
      // Set after pointAt, because that resets ApiService. The short timeout is what lets the flow
      // end at all.
      ApiService.configureForTests({ timeoutMs: 300 });
      await store.saveServerFavorites([{ id: 1 }]);
      const c = controller();
      // Not awaited yet: the checks below must run while the request is still open.
      const flow = c.addFavorite('3', place('3'));
      // The wish is queued and the cached list shown before the replay starts, so once the request
      // has arrived both can be checked.
      await until(() => frozen.requests.length === 1);
      // The request hangs; the heart and the list show the wish already.
      expect(store.pending.value.get('3')).toBe(true);
      expect(shownIds(c)).toEqual(['3', '1']);
      await flow;
      expect(feedback.shown.filter((event) => event.kind === 'progress')).toEqual([]);
      expect(snacks).toEqual(['notice: Saved offline. It will sync on refresh.']);
      expect([...store.pendingFavoriteActions()]).toEqual([['3', true]]);
      // The service answers again: the next refresh (a reconnect, a pull) sends it.
      pointAt(service.origin);
      await c.refreshFavorites({ showLoading: false });
      expect(service.listOf('1')).toEqual(['3']);
      expect(store.pending.value.size).toBe(0);
    } finally {
      // Closed in a finally block so that a failed expectation does not leave the hanging server
      // running.
      await frozen.close();
    }
  });

  it.each([
    [
      'no longer exists',
      404,
      'Place 9 could not be kept in your favorites: the place is no longer available.',
    ],
    ['is refused for good', 422, 'Your change to Place 9 was refused: Refused'],
  ])('tells which favorite could not be kept when the place %s', async (_l, status, message) => {
    service.refuse.set('9', status);
    const c = controller();
    await c.addFavorite('9', place('9'));
    // Exactly one snack: the dropped entry's own message. Neither the offline notice nor the green
    // one follows, because the flow refreshes quietly and returns as soon as its own place is
    // among the dropped ones.
    expect(snacks).toEqual([`red: ${message}`]);
    expect(store.pendingFavoriteActions().size).toBe(0);
    expect(shownIds(c)).toEqual([]);
  });
});

describe('FavoriteController recovering by itself', () => {
  it('sends what waits in the queue and shows the fresh list when the connection comes back', async () => {
    const probe = new FakeConnectivityProbe();
    // onInit subscribes to reconnects only if CheckInternet is registered by then, so the probe
    // and the checker go in before the controller.
    registry.put(ConnectivityProbeKey, probe);
    registry.put(CheckInternet, new CheckInternet());
    // Starts out connected, so that the later false and true count as losing the connection and
    // getting it back.
    probe.emit(true);
    service.favorites.set('1', ['1']);
    const c = registry.put(FavoriteController, controller());
    await c.refreshFavorites();
    service.online = false;
    probe.emit(false);
    await c.addFavorite('3', place('3'));
    expect(service.listOf('1')).toEqual(['1']);
    service.online = true;
    probe.emit(true);
    // Nothing returns a promise for the refresh a reconnect starts, so the test waits for its
    // effects: first the change at the service, then the list on screen.
    await until(() => service.listOf('1').includes('3'));
    // The order matters: the list with the add still waiting reads 3,1, so 1,3 can only come from
    // the fresh answer.
    await until(() => shownIds(c)?.join() === '1,3');
    expect(store.pendingFavoriteActions().size).toBe(0);
    // Only the last snack is compared, because the add made while offline has already shown its
    // own notice.
    expect(snacks.at(-1)).toBe('green: Offline favorites synced.');
  });
});

describe('FavoriteController with another tab', () => {
  it("shows the change another tab made to this user's favorites", async () => {
    const hub = new MemoryTabHub();
    const open = async () => {
      const boxes = new IdbBoxStore();
      await boxes.init();
      return new FavoritesOfflineStore(
        boxes,
        Session.over(prefs, () => registry.find(CredentialStoreKey)),
        hub.tab(),
      ).init();
    };
    // The store from beforeEach belongs to no tab. It is replaced before the controller is put,
    // since onInit listens to whichever store is registered at that moment.
    registry.delete(FavoritesOfflineStore, { force: true });
    const mine = registry.put(FavoritesOfflineStore, await open(), { service: true });
    const theirs = await open();
    service.favorites.set('1', ['1']);
    const c = registry.put(FavoriteController, controller());
    // A change from outside is shown only over a list that loaded successfully, so one refresh has
    // to finish first.
    await c.refreshFavorites();
    // With the service out of reach, place 4 can only get to this controller through the shared
    // boxes and the tab hub.
    await goOffline();
    await theirs.queueFavoriteState(true, '4', { place: { name: 'Place 4' } });
    await until(() => shownIds(c)?.join() === '4,1');
    expect(mine.pending.value.get('4')).toBe(true);
  });
});

describe('FavoriteController across sessions', () => {
  // Changes the user and the token together. Passing null removes both, which signs out; "2" gives
  // the token the service knows as user 2.
  const signInAs = (id: string | null) => {
    if (id === null) {
      prefs.data.delete('store');
      credentials.data.delete('api_token');
      return;
    }
    credentials.data.set('api_token', `token-${id}`);
    prefs.data.set('store', JSON.stringify({ id, name: `user ${id}` }));
  };

  it("drops a late answer of an earlier session instead of showing it as the next user's", async () => {
    service.favorites.set('1', ['1', '2']);
    service.favorites.set('2', ['4']);
    const c = controller();
    const repo = registry.find(GuideRepository);
    const fetch = repo.fetchFavorites.bind(repo);
    let late: (() => void) | null = null;
    // Fetches the real answer while user 1 is signed in, then holds it until late is called, so
    // the session can change between the answer and its use.
    repo.fetchFavorites = async () => {
      const answer = await fetch();
      await new Promise<void>((resolve) => (late = resolve));
      return answer;
    };
    const first = c.refreshFavorites();
    // The first user's list has arrived and waits on its way to the screen.
    await until(() => late !== null);
    signInAs(null);
    signInAs('2');
    late!();
    await first;
    // Neither shown nor cached: the session check comes before the answer is saved, so user 1's
    // places 1 and 2 never reach user 2's store.
    expect(c.state.data).toBeNull();
    expect(store.readCachedFavorites()).toEqual([]);
    repo.fetchFavorites = fetch;
    await c.refreshFavorites();
    expect(shownIds(c)).toEqual(['4']);
  });

  it("keeps a user's unsent change through another user's session and sends it when they are back", async () => {
    await goOffline();
    const c = controller();
    await c.addFavorite('3', place('3'));
    signInAs(null);
    signInAs('2');
    // The service is reachable again before user 2 refreshes, so the empty result shows that the
    // queue is kept per owner, not that sending failed.
    pointAt(service.origin);
    await c.refreshFavorites();
    expect([shownIds(c), service.listOf('2')]).toEqual([[], []]);
    signInAs(null);
    signInAs('1');
    // Back in their own session, user 1's refresh replays the queue first and fetches afterwards,
    // so place 3 is already in the answer.
    await c.refreshFavorites();
    expect([shownIds(c), service.listOf('1')]).toEqual([['3'], ['3']]);
  });
});

describe('FavoriteController refresh', () => {
  it.each([
    ['a pull whose replay sent a change', false, 'ok', ['green: Offline favorites synced.']],
    ['a pull whose every entry failed', false, 'refused', []],
    ['a pull with nothing queued', false, 'none', []],
    ['a refresh with the loading view', true, 'ok', []],
  ])('on %s shows the synced snack only when due', async (_l, showLoading, queue, expected) => {
    // Queued directly in the store, without the controller's add flow, so any snack recorded comes
    // from the refresh.
    if (queue !== 'none') await store.queueFavoriteState(true, '4');
    // With 503 the replay accepts nothing, so there is no synced snack. The list is still fetched
    // and the state still ends in success.
    if (queue === 'refused') service.refuse.set('4', 503);
    const c = controller();
    await c.refreshFavorites({ showLoading });
    expect(snacks).toEqual(expected);
    expect(c.state.status.kind).toBe('success');
  });

  it('gives a signed-in user whose token is gone an empty list without asking the service', async () => {
    credentials.data.delete('api_token');
    const c = controller();
    await c.refreshFavorites();
    // No session means an empty list that counts as a success, set before any replay or fetch; the
    // user sees an empty page, not an error.
    expect([c.state.status.kind, shownIds(c), c.state.data?.success]).toEqual([
      'success',
      [],
      true,
    ]);
    expect(service.log).toEqual([]);
  });

  it.each([
    ['refused', 'status', true, 'success', null],
    ['refused', 'status', false, 'error', 'Not found'],
    ['unreachable', 'network', false, 'error', 'Could not reach the server'],
    ['unreadable', 'shape', true, 'success', null],
    ['unreadable', 'shape', false, 'error', undefined],
  ])(
    'falls back when the service is %s (%s), with a cache %s',
    async (_l, failure, cached, kind, message) => {
      if (cached) await store.saveServerFavorites([{ id: '5', name: 'Cached' }]);
      if (failure === 'status') service.refuseList = 404;
      if (failure === 'network') await goOffline();
      if (failure === 'shape') {
        const repo = registry.find(GuideRepository);
        // A string where the list belongs makes the decoding throw. That error is no ApiException,
        // so without a cache the state is an error with no message.
        repo.fetchFavorites = async () => ({ success: true, favorites: 'not a list' });
      }
      const c = controller();
      await c.refreshFavorites();
      // In the table, undefined stands for an error without a message; the null in the success
      // rows is not used.
      expect(c.state.status).toEqual(
        kind === 'success' ? { kind } : message === undefined ? { kind } : { kind, message },
      );
      if (cached) expect(shownIds(c)).toEqual(['5']);
      expect(snacks).toEqual([]);
    },
  );

  it('keeps the content on screen during a pull, and shows loading otherwise', async () => {
    const c = controller();
    // The first refresh fills the state. Without data even a pull would show loading, and the
    // sequence below would differ.
    await c.refreshFavorites();
    const seen: string[] = [];
    const stop = c.state.listen((s) => seen.push(s.status.kind));
    await c.refreshFavorites({ showLoading: false });
    await c.refreshFavorites();
    stop();
    // The pull adds only the first success; the ordinary refresh adds loading and the second
    // success.
    expect(seen).toEqual(['success', 'loading', 'success']);
  });

  it('lets the latest refresh win over an older answer that arrives later', async () => {
    const c = controller();
    const repo = registry.find(GuideRepository);
    const answers: ((ids: string[]) => void)[] = [];
    repo.fetchFavorites = () =>
      new Promise((resolve) =>
        answers.push((ids) => resolve({ success: true, favorites: ids.map((id) => ({ id })) })),
      );
    const older = c.refreshFavorites();
    // Waiting for each request before going on fixes the indexes: answers[0] belongs to the older
    // refresh and answers[1] to the newer.
    await until(() => answers.length === 1);
    const newer = c.refreshFavorites({ showLoading: false });
    await until(() => answers.length === 2);
    answers[1]!(['new']);
    await newer;
    answers[0]!(['old']);
    await older;
    expect(shownIds(c)).toEqual(['new']);
    // The overtaken answer is dropped before the save, so "old" is missing from the cache as well
    // as from the screen.
    expect(store.readCachedFavorites().map((e) => e['id'])).toEqual(['new']);
  });
});
