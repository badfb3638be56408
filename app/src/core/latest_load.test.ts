// "The latest answer wins" in every controller load, against a loopback service: a newer load
// cancels the request of the one before (the service sees its connection closed), and the older
// answer never lands, nor shows an error or a snack. The catalogue is shared instead.
import type { ServerResponse } from 'node:http';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { loadConfig, setAppConfigForTests } from '../app_config';
import { ApiService } from '../apiservice/api_service';
import { FavoritesOfflineStore } from '../data/local/favorites_offline_store';
import { GuideRepository } from '../data/repositories/guide_repository';
import { initI18n } from '../language/i18n';
import { registry } from '../platform/registry';
import { IdbBoxStore } from '../platform/stores/box_store';
import { MemoryCredentialStore, MemoryPreferenceStore } from '../platform/stores/memory';
import { CredentialStoreKey } from '../platform/tokens';
import { AllPalcesController } from '../screen/all_places/all_palces_controller';
import { FavoriteController } from '../screen/favorite/favorite_controller';
import { PlacesMapState } from '../screen/map/places_map_state';
import { NotificationsController } from '../screen/notifications/notifications_controller';
import { PalceController } from '../screen/palce/palce_controller';
import { PalceDetailsController } from '../screen/palce_details/palce_details_controller';
import { PlacesSearchState } from '../screen/search/places_search_state';
import { SectionController } from '../screen/section/section_controller';
import { AdsController } from '../screen/slider_ads/ads_controller';
import { snackState } from '../widget/get_snack_msg';
import { startFixtureServer, until, type FixtureServer } from '../../test/fixture_server';
import { freshIndexedDb } from '../../test/fresh_indexeddb';
import { FeedbackKey, MemoryFeedback } from './feedback';
import { isCancelled } from './latest_load';
import { Session } from './session';

/**
 * Started once for all tests; its request log and its handler are set anew before each one.
 */
let server: FixtureServer;
/** The first request of a test is held open; whether the app closed its connection. */
let held: { path: string; closed: boolean } | null;
/**
 * Counts the visible snack states since the test began, so a snack that has already gone again is
 * still noticed.
 */
let snacks: number;
let feedback: MemoryFeedback;
let stopSnacks: () => void;

/** Every answer names the newest load, so what is shown tells which answer landed. */
function answer(path: string): unknown {
  // Used for both places and favorites, so either list shows the same name when the newest answer
  // lands.
  const place = { id: 1, name: 'newest', latitude: '33.5', longitude: '36.3' };
  if (path === '/api/sections') return { success: true, section: [{ id: 1, name: 'newest' }] };
  if (path === '/api/places') return { success: true, places: [place] };
  if (path === '/api/ads')
    return {
      success: true,
      ads: [{ id: 1, image: 'a.jpg', note: 'newest', date_create: 'd', time_create: 't' }],
    };
  if (path === '/api/notifications')
    return { success: true, notifications: [{ id: 1, subject: 'newest', status: true }] };
  if (path === '/api/favorites') return { success: true, favorites: [place] };
  if (path.startsWith('/api/gallery/'))
    return { success: true, gallery: [{ id: 1, image: 'newest' }] };
  // Any other path gets a bare success, so an additional request does not fail the test.
  return { success: true };
}

beforeAll(async () => {
  await initI18n({ language: 'en' });
  server = await startFixtureServer();
});
afterAll(() => server.close());

beforeEach(async () => {
  freshIndexedDb();
  // The origin is known only once `beforeAll` has started the server, so the configuration cannot
  // be built at module level.
  setAppConfigForTests(loadConfig({ VITE_API_ORIGIN: server.origin }));
  ApiService.resetForTests();
  server.requests.length = 0;
  held = null;
  server.handle((req, res: ServerResponse) => {
    // The first request gets no answer, so its response can close only when the connection goes.
    // The listener writes to the local `first`, not to `held`: a close event arriving late then
    // marks its own test's record and not the one of the next test. Later requests find `held` set
    // and are answered at once.
    if (held === null) {
      const first = { path: req.path, closed: false };
      held = first;
      res.on('close', () => (first.closed = true));
      return;
    }
    return { json: answer(req.path) };
  });
  registry.put(GuideRepository, new GuideRepository());
  feedback = new MemoryFeedback();
  registry.put(FeedbackKey, feedback);
  snacks = 0;
  stopSnacks = snackState.listen((state) => {
    // The state can be null, and a change that hides a snack is not counted.
    if (state?.visible) snacks += 1;
  });
});

afterEach(() => {
  stopSnacks();
  snackState.value = null;
  // The registry and the configuration are shared by the whole module, so what one test put there
  // must not reach the next.
  registry.reset();
  setAppConfigForTests(null);
});

/**
 * Prepares what the favorites row needs: a stored user, a token and the offline store. The boxes
 * are initialised before the offline store is built on them, and the session gets the credential
 * store through a callback, which looks it up in the registry when called.
 */
async function signIn(): Promise<void> {
  const prefs = new MemoryPreferenceStore({ store: JSON.stringify({ id: '1', name: 'one' }) });
  registry.put(CredentialStoreKey, new MemoryCredentialStore({ api_token: 'token-1' }));
  const boxes = new IdbBoxStore();
  await boxes.init();
  const session = Session.over(prefs, () => registry.find(CredentialStoreKey));
  registry.put(FavoritesOfflineStore, await new FavoritesOfflineStore(boxes, session).init());
}

/**
 * What the shared test needs to drive one kind of controller `C`: how to create it, how to start a
 * load and how to read what it shows.
 */
interface Case<C> {
  make: () => C | Promise<C>;
  /** One load; `round` 0 is the superseded one. */
  load: (c: C, round: number) => Promise<unknown>;
  /** The name of what is shown, and whether an error is. */
  shown: (c: C) => { name: string | null | undefined; error: boolean };
}

/**
 * Gives true for an error, despite its name. The search and the map keep an `error` field instead,
 * so their rows compare that with null.
 */
const status = (s: { status: { kind: string } }) => s.status.kind === 'error';

/** One row of the table; each row keeps its own controller type. */
function row<C>(name: string, c: Case<C>): [string, Case<unknown>] {
  // A case takes `C` as a parameter, so the compiler does not accept it as a `Case<unknown>`. The
  // cast holds because the test passes what `make` returned to the `load` and `shown` of the same
  // row.
  return [name, c as unknown as Case<unknown>];
}

const cases: [string, Case<unknown>][] = [
  row('sections', {
    make: () => new SectionController(),
    load: (c) => c.refreshSections(),
    shown: (c) => ({ name: c.state.data?.section?.[0]?.name, error: status(c.state.value) }),
  } satisfies Case<SectionController>),
  row('offers', {
    make: () => new AdsController(),
    load: (c) => c.refreshAds(),
    shown: (c) => ({ name: c.state.data?.ads?.[0]?.note, error: status(c.state.value) }),
  } satisfies Case<AdsController>),
  row('notifications', {
    make: () => new NotificationsController(),
    load: (c) => c.refreshNotifications(),
    shown: (c) => ({
      name: c.state.data?.notifications?.[0]?.subject,
      error: status(c.state.value),
    }),
  } satisfies Case<NotificationsController>),
  row("a section's places", {
    make: () => new PalceController(),
    // Round 0 asks for section "1" and round 1 for section "2", so the newer load here is for a
    // different section and not a repeat.
    load: (c, round) => c.loadPlacesForSection(String(round + 1)),
    shown: (c) => ({ name: c.state.data?.places?.[0]?.name, error: status(c.state.value) }),
  } satisfies Case<PalceController>),
  row("a place's gallery", {
    make: () => {
      registry.put(CredentialStoreKey, new MemoryCredentialStore());
      return new PalceDetailsController();
    },
    load: (c, round) => c.loadGallery(String(round + 1)),
    shown: (c) => ({ name: c.state.data?.gallery?.[0]?.image, error: status(c.state.value) }),
  } satisfies Case<PalceDetailsController>),
  row('the search', {
    make: () => new PlacesSearchState(),
    load: (c, round) => c.runSearch(round === 0 ? 'old' : 'new'),
    shown: (c) => ({ name: c.view.value.results?.[0]?.name, error: c.view.value.error !== null }),
  } satisfies Case<PlacesSearchState>),
  row('the favorites', {
    // Sign-in must finish first, so that the offline store is in the registry when the controller
    // is created.
    make: async () => {
      await signIn();
      return new FavoriteController(async () => undefined);
    },
    load: (c) => c.refreshFavorites(),
    shown: (c) => ({ name: c.state.data?.favorites?.[0]?.name, error: status(c.state.value) }),
  } satisfies Case<FavoriteController>),
];

describe('the latest load wins', () => {
  it.each(cases)('%s: the older request is cancelled and its end shows nothing', async (_, c) => {
    const controller = await c.make();
    // Not awaited: its request is never answered, so this load can end only by being cancelled.
    const older = c.load(controller, 0);
    // The older request must reach the service first. Otherwise the newer one could be the one
    // held open, and the next line would wait for an answer that does not come.
    await until(() => held !== null);
    await c.load(controller, 1);
    expect(c.shown(controller)).toEqual({ name: 'newest', error: false });
    // The service sees the superseded request given up, not merely its answer ignored.
    await until(() => held!.closed);
    // Must resolve, as a rejection would fail the test here. The state is then compared again,
    // because the end of the older load could still overwrite the newest data or set an error.
    await older;
    expect(c.shown(controller)).toEqual({ name: 'newest', error: false });
    expect(snacks).toBe(0);
    expect(feedback.shown).toEqual([]);
  });
});

describe('a cancelled request', () => {
  it('fails as cancelled at once, before or while it is sent, and the service sees it closed', async () => {
    const before = new AbortController();
    before.abort();
    // The rejection is turned into a value, so that the error itself can be examined.
    const early = await ApiService.get('/ads', false, null, undefined, {
      signal: before.signal,
    }).catch((error: unknown) => error);
    expect(isCancelled(early)).toBe(true);
    // With a signal aborted beforehand, nothing is sent at all.
    expect(server.requests).toHaveLength(0);

    const during = new AbortController();
    const call = ApiService.get('/ads', false, null, undefined, { signal: during.signal }).catch(
      (error: unknown) => error,
    );
    // Aborting before the service holds the request would only repeat the case above.
    await until(() => held !== null);
    during.abort();
    expect(isCancelled(await call)).toBe(true);
    await until(() => held!.closed);
  });
});

// The catalogue is one composition shared by whoever asks while it runs: a newer load, or the
// dashboard's controller after the splash's one closed, joins it instead of starting over.
describe('the shared catalogue', () => {
  // Null until the first request for sections arrives, so it also tells the tests that the
  // composition has started.
  let release: (() => void) | null;

  beforeEach(() => {
    release = null;
    // Replaces the outer handler, whose `beforeEach` ran earlier, so no request is left unanswered
    // here. Only the first request for sections waits. A second composition started by mistake
    // would be answered at once, and would show up in the request count instead of hanging the
    // test.
    server.handle((req) => {
      if (req.path === '/api/sections' && release === null)
        return new Promise((resolve) => {
          release = () => resolve({ json: answer(req.path) });
        });
      return { json: answer(req.path) };
    });
  });

  const sectionsAsked = () => server.requests.filter((r) => r.path === '/api/sections').length;

  it.each([
    row('the catalogue', {
      make: () => new AllPalcesController(),
      load: (c) => c.loadCatalogWithPlaces(),
      shown: (c) => ({
        name: c.state.data?.section?.[0]?.places?.[0]?.name,
        error: status(c.state.value),
      }),
    } satisfies Case<AllPalcesController>),
    row('the places map', {
      make: () => new PlacesMapState(() => () => undefined),
      load: (c) => c.load(),
      shown: (c) => ({ name: c.view.value.sections[0]?.name, error: c.view.value.error !== null }),
    } satisfies Case<PlacesMapState>),
  ])(
    '%s: a newer load joins the running composition; the older one shows nothing',
    async (_, c) => {
      const controller = await c.make();
      const older = c.load(controller, 0);
      await until(() => release !== null);
      const newer = c.load(controller, 1);
      // Released only after both loads have started, so the newer one finds the composition still
      // running.
      release!();
      await Promise.all([older, newer]);
      expect(c.shown(controller)).toEqual({ name: 'newest', error: false });
      // One request for two loads shows that the newer load joined and did not start over.
      expect(sectionsAsked()).toBe(1);
      expect(snacks).toBe(0);
      expect(feedback.shown).toEqual([]);
    },
  );

  it('runs on when every caller gave up, for the next caller to share', async () => {
    const repo = registry.find(GuideRepository);
    const first = new AbortController();
    const call = repo
      .fetchSectionsWithNestedPlaces({ signal: first.signal })
      .catch((error: unknown) => error);
    await until(() => release !== null);
    first.abort();
    expect(isCancelled(await call)).toBe(true);
    // The caller has its cancellation, but the composition is still waiting for its sections and
    // must stay available to others.
    const running = repo.catalogueInFlight;
    expect(running).not.toBeNull();
    // The controller that closed with the splash route: the dashboard's one takes it over.
    const splash = new AllPalcesController();
    const loading = splash.loadCatalogWithPlaces();
    splash.onClose();
    // The sections are still held back here, so closing the controller has to end its load by
    // itself. Its data then stays null.
    await loading;
    expect(splash.state.data).toBeNull();
    const dashboard = new AllPalcesController();
    // This `held` is the pending load and hides the module's variable of the same name.
    const held = dashboard.loadCatalogWithPlaces();
    release!();
    await held;
    expect(dashboard.state.data?.section?.[0]?.places?.[0]?.name).toBe('newest');
    // Three callers shared one request for sections and one for places. The composition is then
    // cleared, so no finished one is left to join.
    expect(sectionsAsked()).toBe(1);
    expect(server.requests.filter((r) => r.path === '/api/places')).toHaveLength(1);
    expect(repo.catalogueInFlight).toBeNull();
  });
});
