// The splash's start, the hand-over of the core controllers to the dashboard, and sign-out,
// against a loopback service and the real controllers.
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { loadConfig, setAppConfigForTests } from '../app_config';
import { initI18n } from '../language/i18n';
import { Navigator } from '../platform/navigation/navigator';
import { createMemoryPlatform, type MemoryPlatform } from '../platform/platform';
import { registry, type Ctor } from '../platform/registry';
import { AllPalcesController } from '../screen/all_places/all_palces_controller';
import { dashboardPage } from '../screen/dashboard_loader';
import { FavoriteController } from '../screen/favorite/favorite_controller';
import { NotificationsController } from '../screen/notifications/notifications_controller';
import { SectionController } from '../screen/section/section_controller';
import { AdsController } from '../screen/slider_ads/ads_controller';
import { splashPage, startSplash } from '../splash_screen';
import { startUp } from '../start_up';
import { logout } from './sign_out';
import { startFixtureServer, until, type FixtureServer } from '../../test/fixture_server';
import { freshIndexedDb } from '../../test/fresh_indexeddb';
import { signedIn } from './session';

/**
 * One service and one request log serve the whole suite: `beforeAll` fills this in, and `count`,
 * `quiet` and the tests read its `requests`.
 */
let server: FixtureServer;

/**
 * The keys do double duty: they pick the reply for a path and are the list of paths that `counts`
 * tallies. A path missing here, such as `/api/logout` or `/quiet`, gets a fallback reply and never
 * appears in a tally.
 */
const answers: Record<string, unknown> = {
  '/api/sections': { success: true, section: [{ id: 1, name: 'Cafés' }] },
  '/api/places': { success: true, places: [] },
  '/api/ads': { success: true, ads: [] },
  '/api/notifications': { success: true, notifications: [] },
  '/api/favorites': { success: true, favorites: [] },
};

function count(path: string): number {
  return server.requests.filter((r) => r.path === path).length;
}

/**
 * A plain snapshot, so it stays fixed while the log grows. Tests take one before an event and
 * compare later counts with it.
 */
function counts(): Record<string, number> {
  return Object.fromEntries(Object.keys(answers).map((p) => [p, count(p)]));
}

/**
 * The id matches the key `'7'` under which the logout test stores cached favorites.
 */
const USER = JSON.stringify({ id: '7', name: 'demo' });

/**
 * Runs the start-up on a seeded in-memory platform, then builds a navigator over the same
 * registry. It opens no route: a test either calls `navigator.start` or, for the splash logic
 * alone, `startSplash`.
 */
async function boot(seed: {
  prefs?: Record<string, string>;
  credentials?: Record<string, string>;
}) {
  const platform = createMemoryPlatform(seed);
  await startUp(platform, registry);
  const navigator = new Navigator(
    [
      { name: '/splash', page: splashPage },
      { name: '/DashBoardScreen', page: dashboardPage },
      { name: '/login', page: () => null },
    ],
    registry,
  );
  return { platform, navigator };
}

/** The probe reports the connection lost, then back. */
function reconnect(platform: MemoryPlatform): void {
  platform.probe.emit(false);
  platform.probe.emit(true);
}

/**
 * Waits until everything sent so far has been answered: a probe request sent now reaches the
 * service after any request started before it, so once it is answered nothing older is on the way.
 */
async function quiet(): Promise<void> {
  // Taken before the probe is sent, so the wait below also requires that the log has grown, not
  // just that nothing is in flight at that instant.
  const probe = server.requests.length;
  const answered = fetch(`${server.origin}/quiet`).then((r) => r.text());
  await answered;
  await until(() => server.inFlight() === 0 && server.requests.length > probe);
  // Takes the probe back out so the log holds only the app's own requests. Its reply has already
  // been awaited, so the entry is there to be found; an index of -1 would make `splice` drop the
  // newest request instead.
  server.requests.splice(
    server.requests.findIndex((r) => r.path === '/quiet'),
    1,
  );
}

/** The catalogue has composed (it pauses after each section) and is not in flight any more. */
function settled(): boolean {
  // `peek` yields undefined when the controller is not registered, which makes this false rather
  // than an exception, so it can be polled at any moment.
  return registry.peek(AllPalcesController)?.state.status.kind === 'success';
}

/**
 * Favorites stay out of this list because they are registered only for a signed-in user, while
 * these four are expected either way.
 */
const core: Ctor<unknown>[] = [
  SectionController,
  AdsController,
  AllPalcesController,
  NotificationsController,
];
const withFavorites: Ctor<unknown>[] = [...core, FavoriteController];

// The order matters: the service's origin exists only once it has started, and the config has to
// carry that origin before a test makes a controller that sends requests.
beforeAll(async () => {
  await initI18n({ language: 'en' });
  server = await startFixtureServer((req) => ({ json: answers[req.path] ?? {} }));
  setAppConfigForTests(loadConfig({ VITE_API_ORIGIN: server.origin }));
});

afterAll(async () => {
  setAppConfigForTests(null);
  await server.close();
});

// The registry, the log and `signedIn` are module-wide and would carry over from the previous
// test. Setting `length` to 0 empties the server's own array in place, so the server keeps
// recording into the one the tests read.
beforeEach(() => {
  freshIndexedDb();
  registry.reset();
  server.requests.length = 0;
  signedIn.value = false;
});

afterEach(() => registry.reset());

describe('the splash start', () => {
  // Only a record together with a non-empty token counts as signed in; each other row lacks one
  // half.
  it.each([
    ['a record and a token', { store: USER }, { api_token: 'tok' }, true],
    ['a record without a token', { store: USER }, {}, false],
    ['a record with an empty token', { store: USER }, { api_token: '' }, false],
    ['a token without a record', {}, { api_token: 'tok' }, false],
    ['nothing', {}, {}, false],
  ])('with %s decides signed in = %s', async (_, prefs, credentials, expected) => {
    await boot({ prefs, credentials });
    // Starts from the opposite value, so the later check passes only if `startSplash` really wrote
    // the flag, for false as well as for true.
    signedIn.value = !expected;
    await expect(startSplash(registry)).resolves.toBe(expected);
    expect(signedIn.value).toBe(expected);
    for (const key of core) expect(registry.isRegistered(key)).toBe(true);
    if (expected) await until(() => count('/api/favorites') === 1);
    else expect(registry.isRegistered(FavoriteController)).toBe(false);
  });

  it('leaves a controller that is already registered alone and does not load it again', async () => {
    await boot({});
    const ads = registry.put(AdsController, new AdsController());
    await until(() => count('/api/ads') === 1);
    await startSplash(registry);
    // Notifications come last in `coreControllers`, so waiting for their request gives a repeated
    // ads load time to show up in the log.
    await until(() => count('/api/notifications') === 1);
    expect(registry.find(AdsController)).toBe(ads);
    expect(count('/api/ads')).toBe(1);
  });
});

describe('the hand-over to the dashboard', () => {
  it('keeps every instance the splash registered, watching the connection, while the dashboard lives', async () => {
    const { platform, navigator } = await boot({
      prefs: { store: USER },
      credentials: { api_token: 'tok' },
    });
    navigator.start('/splash');
    // Kept now because the splash route is gone after the clear, and ownership has to be compared
    // across the hand-over.
    const splashRoute = navigator.currentRouteId;
    // The first loads must be over before the counts are compared, or a late one would pass for a
    // reload.
    await until(() => count('/api/favorites') === 1 && settled());
    const instances = withFavorites.map((key) => registry.find(key));
    for (const key of core) expect(registry.ownerOf(key)).toBe(splashRoute);

    navigator.clearAndShowNamed('/DashBoardScreen');
    const dashboardRoute = navigator.currentRouteId;
    expect(navigator.routes.value.map((r) => r.name)).toEqual(['/DashBoardScreen']);
    // Compared one by one: a failing deep diff of two controllers would print their whole graph.
    const same = withFavorites.map((key, i) => registry.find(key) === instances[i]);
    // Five values: the four core controllers and the favorites.
    expect(same).toEqual([true, true, true, true, true]);
    for (const key of core) expect(registry.ownerOf(key)).toBe(dashboardRoute);
    // The dashboard's start refreshes the favorites once more.
    await until(() => count('/api/favorites') === 2);

    // Everything after this is measured as a difference. If ads stood at 1 here, the wait below
    // needs exactly 2.
    const before = counts();
    reconnect(platform);
    await until(
      () =>
        count('/api/ads') === before['/api/ads']! + 1 &&
        count('/api/notifications') === before['/api/notifications']! + 1 &&
        count('/api/places') === before['/api/places']! + 1 &&
        // the sections' own reload and the catalogue's
        count('/api/sections') === before['/api/sections']! + 2,
    );
  });

  it('starts fresh controllers after the sign-in screen, and none of the closed ones reloads', async () => {
    const { platform, navigator } = await boot({});
    navigator.start('/splash');
    await until(() => count('/api/notifications') === 1 && settled());
    const fromSplash = registry.find(AdsController);

    // This page has no start step that takes the controllers over, so they go away with the splash
    // route that owns them.
    navigator.replace(() => null, { name: '/login' });
    for (const key of core) expect(registry.isRegistered(key)).toBe(false);
    navigator.clearAndShowNamed('/DashBoardScreen');
    expect(registry.find(AdsController)).not.toBe(fromSplash);
    // The log still includes the splash's load, so 2 means one request from the closed
    // controller's lifetime and one from the fresh one.
    await until(() => count('/api/notifications') === 2 && settled());

    const before = counts();
    reconnect(platform);
    await until(() => count('/api/places') === before['/api/places']! + 1 && settled());
    // The exact checks below need this pause: a closed controller still listening would send a
    // second request, and checking too early could miss it.
    await quiet();
    expect(count('/api/ads')).toBe(before['/api/ads']! + 1);
    expect(count('/api/notifications')).toBe(before['/api/notifications']! + 1);
  });

  it('keeps the controllers for a dashboard pushed over the sign-in screen, and sign-out closes them', async () => {
    const { platform, navigator } = await boot({});
    navigator.start('/splash');
    navigator.clearAndShowNamed('/DashBoardScreen');
    const ads = registry.find(AdsController);
    await until(() => count('/api/notifications') === 1 && settled());
    void navigator.pushNamed('/login');
    void navigator.pushNamed('/DashBoardScreen');
    // A push keeps the routes beneath it, so two dashboards are on the stack. The newer one's
    // start step takes over the registered controllers, hence the same ads instance.
    expect(navigator.routes.value.map((r) => r.name)).toEqual([
      '/DashBoardScreen',
      '/login',
      '/DashBoardScreen',
    ]);
    expect(registry.find(AdsController)).toBe(ads);

    await logout(navigator, registry);
    expect(navigator.routes.value.map((r) => r.name)).toEqual(['/login']);
    for (const key of core) expect(registry.isRegistered(key)).toBe(false);
    const before = counts();
    reconnect(platform);
    await quiet();
    // Sign-out's own request cannot upset this comparison, since `/api/logout` is not among the
    // tallied paths.
    expect(counts()).toEqual(before);
  });
});

describe('logout', () => {
  it('removes exactly the user record, the token and the flag, leaves only the sign-in screen, then ends the token on the service without waiting', async () => {
    // Only `store` and the token belong to the sign-in; the other three preferences are there to
    // prove that they survive.
    const { platform, navigator } = await boot({
      prefs: { store: USER, key: 'en', latitude: '33.5', longitude: '36.2' },
      credentials: { api_token: 'tok' },
    });
    const cache = await platform.boxes.openBox('favorites_cache_v1');
    const queue = await platform.boxes.openBox('favorites_sync_queue_v1');
    await cache.put('7', { favorites: [{ id: '3' }] });
    await queue.put('0001', { id: '4', add: true });
    // Set by hand because `startDashboard` reads the flag while the dashboard route is being
    // built, and nothing is awaited between opening the splash and that moment.
    signedIn.value = true;
    navigator.start('/splash');
    navigator.clearAndShowNamed('/DashBoardScreen');
    server.requests.length = 0;
    // The service takes its time: sign-out does not wait for it.
    let answer: () => void = () => {};
    // A promise runs its executor at once, so `answer` is already the real resolver when the next
    // line runs.
    const held = new Promise<void>((resolve) => (answer = resolve));
    // A value no map size can have, so the later check for 0 also proves that the handler ran.
    let tokensAtArrival = -1;
    server.handle(async (req) => {
      if (req.path === '/api/logout') {
        // Sent once the device has forgotten the token.
        tokensAtArrival = platform.credentials.data.size;
        // The reply stays pending until `answer()` is called further down. If `logout` waited for
        // it, the test would hang at that call.
        await held;
      }
      return { json: answers[req.path] ?? { success: true } };
    });

    await logout(navigator, registry);

    expect(signedIn.value).toBe(false);
    // Comparing the whole map shows both that `store` is gone and that nothing else was removed or
    // added.
    expect(Object.fromEntries(platform.prefs.data)).toEqual({
      key: 'en',
      latitude: '33.5',
      longitude: '36.2',
    });
    expect(platform.credentials.data.size).toBe(0);
    expect(cache.entries()).toEqual([['7', { favorites: [{ id: '3' }] }]]);
    expect(queue.entries()).toEqual([['0001', { id: '4', add: true }]]);
    expect(navigator.routes.value.map((r) => r.name)).toEqual(['/login']);
    // A function rather than a stored list, so each poll filters the log as it stands then.
    const logouts = () => server.requests.filter((r) => r.path === '/api/logout');
    await until(() => logouts().length === 1);
    // The header still carries `tok` although the credentials are empty by now, so sign-out has to
    // pick up the token before erasing it.
    expect(logouts()[0]).toMatchObject({
      method: 'POST',
      path: '/api/logout',
      headers: { authorization: 'Bearer tok' },
    });
    expect(tokensAtArrival).toBe(0);
    answer();
    // The held request must finish inside this test before the handler is swapped.
    await until(() => server.inFlight() === 0);
    // `beforeEach` does not reset the handler, so the test puts the standard replies back itself.
    server.handle((req) => ({ json: answers[req.path] ?? {} }));
  });

  it('signs out on the device alike when the service cannot be reached', async () => {
    const { platform, navigator } = await boot({
      prefs: { store: USER },
      credentials: { api_token: 'tok' },
    });
    signedIn.value = true;
    navigator.start('/splash');
    // Every path fails from here on, the sign-out call included, yet the device-side results below
    // must match those of a successful one.
    server.handle(() => ({ status: 503, json: { success: false, message: 'busy' } }));
    await logout(navigator, registry);
    expect(signedIn.value).toBe(false);
    expect(platform.credentials.data.size).toBe(0);
    expect(navigator.routes.value.map((r) => r.name)).toEqual(['/login']);
    // `logout` returns without waiting for this request, so the failing handler has to stay in
    // place until it has arrived.
    await until(() => server.requests.some((r) => r.path === '/api/logout'));
    server.handle((req) => ({ json: answers[req.path] ?? {} }));
  });
});
