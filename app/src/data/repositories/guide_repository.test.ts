/*
 * Runs GuideRepository against a local fixture server, checking both the requests that reach the
 * wire and the maps handed back. The server is started once, while the configuration, credential
 * store, repository and request log are renewed for each test, so counts start from zero. The
 * catalogue tests add a faked setTimeout and step the composition one 150 ms pause at a time,
 * because its order and pauses are part of what is checked. Tests of signed-in behaviour write a
 * token to the credential store first and then look at the authorization header.
 */
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import type { MockInstance } from 'vitest';
import { loadConfig, setAppConfigForTests } from '../../app_config';
import { ApiService } from '../../apiservice/api_service';
import type { JsonMap } from '../../apiservice/api_json';
import { ApiException } from '../../core/api/api_exception';
import { initI18n } from '../../language/i18n';
import { registry } from '../../platform/registry';
import { MemoryCredentialStore } from '../../platform/stores/memory';
import { CredentialStoreKey } from '../../platform/tokens';
import { AllPalcesModel } from '../../screen/all_places/all_palces_model';
import { ShopDetailsModel } from '../../screen/palce_details/palce_details_model';
import { startFixtureServer, until } from '../../../test/fixture_server';
import type {
  FixtureHandler,
  FixtureReply,
  FixtureServer,
  RecordedRequest,
} from '../../../test/fixture_server';
import { GuideRepository } from './guide_repository';

let server: FixtureServer;
let credentials: MemoryCredentialStore;
let repository: GuideRepository;

beforeAll(async () => {
  await initI18n({ language: 'en' });
  server = await startFixtureServer();
});

afterAll(() => server.close());

beforeEach(() => {
  // The origin is known only once beforeAll has started the server, so the configuration is built
  // here and not when the module loads.
  setAppConfigForTests(loadConfig({ VITE_API_ORIGIN: server.origin }));
  ApiService.resetForTests();
  // Emptied in place, so the server and the tests keep looking at the same array.
  server.requests.length = 0;
  // Answer for tests that set no handler of their own; it also replaces whatever handler the
  // previous test left behind.
  server.handle(() => ({ json: { success: true } }));
  credentials = new MemoryCredentialStore();
  // The repository finds its session through the registry. This new store holds no token, so a
  // test counts as signed out until it writes "api_token".
  registry.put(CredentialStoreKey, credentials);
  repository = new GuideRepository();
});

afterEach(() => {
  vi.useRealTimers();
  vi.restoreAllMocks();
  registry.reset();
  setAppConfigForTests(null);
});

/**
 * The path carries no query, so a request to "/api/places?q=cafe" is listed as "/places".
 */
const paths = () => server.requests.map((r) => r.path.replace(/^\/api/, ''));

describe('fetchPlaces', () => {
  // Only the search text is trimmed, and a blank one is left out of the query. The section id goes
  // as given: " 3" keeps its space, which the URL encodes as "+3".
  it.each<[string | null, string | null, Record<string, string>, string]>([
    ['  cafe  ', null, { q: 'cafe' }, '/api/places?q=cafe'],
    ['   ', '3', { section_id: '3' }, '/api/places?section_id=3'],
    ['pizza', '3', { q: 'pizza', section_id: '3' }, '/api/places?q=pizza&section_id=3'],
    [null, ' 3', { section_id: ' 3' }, '/api/places?section_id=+3'],
  ])('q %j with section %j', async (q, sectionId, query, url) => {
    await repository.fetchPlaces(q, sectionId);
    expect(server.requests).toHaveLength(1);
    expect(server.requests[0]).toMatchObject({ method: 'GET', query, url });
  });

  // None of these pairs leaves anything in the query, so the guard refuses them rather than asking
  // for places without a filter.
  it.each<[string | null | undefined, string | null | undefined]>([
    [null, null],
    [undefined, undefined],
    ['   ', ''],
  ])('fails with q %j and section %j, sending nothing', async (q, sectionId) => {
    // fetchPlaces is async, so its RangeError arrives as a rejection and not as a throw at the
    // call.
    await expect(repository.fetchPlaces(q, sectionId)).rejects.toThrow(
      new RangeError('fetchPlaces: مرّر sectionId أو نص البحث q'),
    );
    expect(server.requests).toHaveLength(0);
  });
});

describe('the catalogue composition', () => {
  // Watches the faked setTimeout. Timers with a delay other than 150 ms are recorded too, and
  // pauses() filters them out.
  let timers: MockInstance<typeof setTimeout>;
  // Counts the pauses begun so far, whether or not they have run out, so the number only grows
  // within a test.
  const pauses = () => timers.mock.calls.filter(([, ms]) => ms === 150).length;
  // Places answered per section id; a function answers as it likes.
  let placesBySection: Record<string, FixtureReply>;
  // The handler reads this when a request arrives, so a test may change or replace it until then.
  let sectionsReply: FixtureReply;
  // One entry per places request: how many pauses had begun when it arrived. A request sent
  // without waiting for the pause before it would show a lower number.
  let pausesAtPlaces: number[];
  // The highest number of open requests seen as any request arrived; 1 means that no two
  // overlapped.
  let mostOpen: number;

  beforeEach(() => {
    // Only these two are faked. The server's traffic and setImmediate run in real time, which the
    // tests rely on while the clock stands still.
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    // Must follow useFakeTimers: the spy has to wrap the fake setTimeout, or installing the fake
    // would replace the spy.
    timers = vi.spyOn(globalThis, 'setTimeout');
    pausesAtPlaces = [];
    mostOpen = 0;
    placesBySection = {};
    // The ids mix numbers and text, and an image is given, null or absent, to show that ids keep
    // their type and an absent image becomes null.
    sectionsReply = {
      json: {
        success: true,
        message: 'ok',
        section: [
          { id: 1, name: 'Cafés', image: 's/1.png', count_place: '2' },
          { id: '2', name: 'Hotels', image: null },
          { id: 3, name: 'Fuel' },
        ],
      },
    };
    server.handle((req: RecordedRequest) => {
      mostOpen = Math.max(mostOpen, server.inFlight());
      if (req.path === '/api/sections') return sectionsReply;
      pausesAtPlaces.push(pauses());
      const id = req.query['section_id']!;
      // A section without an answer of its own gets one place named after it, such as "2-a" for
      // section 2, so a result shows which request filled it.
      return placesBySection[id] ?? { json: { success: true, places: [{ id: `${id}-a` }] } };
    });
  });

  /** Lets the composition run, moving the clock by exactly 150 ms at each pause it takes. */
  async function drive<T>(promise: Promise<T>): Promise<T> {
    // Set on success and failure alike, so the loop also ends for a composition that rejects; the
    // returned promise then passes the failure on.
    let settled = false;
    // Starts at zero on each call, so pauses begun before drive was called are stepped through as
    // well. After a run of three sections, the next drive moves the clock three extra times.
    let advanced = 0;
    promise.then(
      () => (settled = true),
      () => (settled = true),
    );
    while (!settled) {
      // Requests take real time, so the clock may move only once a new pause has begun; moving it
      // earlier would leave the later pause waiting.
      await until(() => settled || pauses() > advanced);
      if (pauses() > advanced) {
        advanced += 1;
        // The async form also lets promise callbacks run, so the composition can go on to its next
        // request.
        await vi.advanceTimersByTimeAsync(150);
      }
    }
    return promise;
  }

  it('fetches the sections one after another, pausing 150 ms after each', async () => {
    const result = await drive(repository.fetchSectionsWithNestedPlaces());
    expect(paths()).toEqual(['/sections', '/places', '/places', '/places']);
    // The ids are sent as text, so the numeric id 1 becomes "1". slice(1) skips the sections
    // request.
    expect(server.requests.slice(1).map((r) => r.query)).toEqual([
      { section_id: '1' },
      { section_id: '2' },
      { section_id: '3' },
    ]);
    // Each section's request waits for the previous section's pause, and never overlaps.
    expect(pausesAtPlaces).toEqual([0, 1, 2]);
    // There is a pause after the last section too, so three sections take three pauses, 450 ms in
    // all.
    expect(pauses()).toBe(3);
    expect(mostOpen).toBe(1);
    // Sections are rebuilt from id, name, image and places only, which is why "count_place" is
    // gone.
    expect(result).toEqual({
      section: [
        { id: 1, name: 'Cafés', image: 's/1.png', places: [{ id: '1-a' }] },
        { id: '2', name: 'Hotels', image: null, places: [{ id: '2-a' }] },
        { id: 3, name: 'Fuel', image: null, places: [{ id: '3-a' }] },
      ],
      success: true,
      message: 'ok',
    });
    expect(AllPalcesModel.fromJson(result).section?.map((s) => s.places?.length)).toEqual([
      1, 1, 1,
    ]);
  });

  it('hands each section to its listener before the pause after it, as the answer holds it', async () => {
    const heard: { section: JsonMap; pausesBefore: number }[] = [];
    const result = await drive(
      repository.fetchSectionsWithNestedPlaces({
        // Counting inside the listener fixes the moment of the call: section 1 is heard at 0
        // pauses, before its own has begun.
        onSection: (section) => heard.push({ section, pausesBefore: pauses() }),
      }),
    );
    expect(heard.map((h) => h.pausesBefore)).toEqual([0, 1, 2]);
    const composed = result['section'] as JsonMap[];
    expect(heard.map((h) => h.section)).toHaveLength(3);
    // Identity, not equality: work a listener does on a section shows in the final answer.
    heard.forEach((h, i) => expect(h.section).toBe(composed[i]));
  });

  it('lets a caller that joins hear what is still to come, and one that gave up hear no more', async () => {
    // The first caller hears sections 1 and 2 and then aborts. The second joins during the pause
    // after section 1 and hears 2 and 3.
    const first: JsonMap[] = [];
    const late: JsonMap[] = [];
    const giveUp = new AbortController();
    // The catch is attached at once, so the abort does not become an unhandled rejection and the
    // error can be examined later.
    const leaving = repository
      .fetchSectionsWithNestedPlaces({ signal: giveUp.signal, onSection: (s) => first.push(s) })
      .catch((error: unknown) => error);
    // One pause begun means that section 1 has been handed out and section 2 not yet requested,
    // which is the moment to join.
    await until(() => pauses() === 1);
    const joined = repository.fetchSectionsWithNestedPlaces({ onSection: (s) => late.push(s) });
    await vi.advanceTimersByTimeAsync(150);
    await until(() => pauses() === 2);
    giveUp.abort();
    // Settles while the composition is still in its second pause: aborting ends this caller's
    // wait, not the shared run.
    expect(await leaving).toBeInstanceOf(ApiException);
    const result = await drive(joined);
    const composed = result['section'] as JsonMap[];
    expect(first).toEqual(composed.slice(0, 2));
    expect(late).toEqual(composed.slice(1));
  });

  it('does not go on before the pause has run out', async () => {
    const running = repository.fetchSectionsWithNestedPlaces();
    await until(() => pauses() === 1);
    await vi.advanceTimersByTimeAsync(149);
    // A real turn of the event loop, giving a request sent too early the chance to show up before
    // the paths are checked.
    await new Promise((resolve) => setImmediate(resolve));
    expect(paths()).toEqual(['/sections', '/places']);
    await vi.advanceTimersByTimeAsync(1);
    await until(() => server.requests.length === 3);
    // Runs the composition to its end, so none of its requests can land in the next test's log.
    await drive(running);
  });

  it('shares one running composition between overlapping callers, and starts anew after it', async () => {
    const first = repository.fetchSectionsWithNestedPlaces();
    await vi.advanceTimersByTimeAsync(10);
    const second = repository.fetchSectionsWithNestedPlaces();
    // Without a signal the method returns the shared promise itself; a caller with a signal would
    // get its own promise around it.
    expect(second).toBe(first);
    const [a, b] = await drive(Promise.all([first, second]));
    expect(b).toBe(a);
    expect(paths()).toEqual(['/sections', '/places', '/places', '/places']);
    // The run is cleared before its promise settles, so a caller that has just received the answer
    // can already start a new one.
    expect(repository.catalogueInFlight).toBeNull();

    const third = repository.fetchSectionsWithNestedPlaces();
    expect(third).not.toBe(first);
    await drive(third);
    expect(paths().filter((p) => p === '/sections')).toHaveLength(2);
  });

  it('lists a section whose places cannot be had with no places, and goes on', async () => {
    sectionsReply.json = {
      success: true,
      section: [{ id: 1 }, { id: 2 }, { id: 3 }, { id: 4 }],
    };
    // Section 2 fails as a request and section 3 while its list is read; both end in the same
    // catch. Section 4 has no "places" at all, which counts as an empty list and not as a failure.
    placesBySection['2'] = { status: 500, json: { message: 'boom' } };
    placesBySection['3'] = { json: { success: true, places: 'not a list' } };
    placesBySection['4'] = { json: { success: true } };
    const result = await drive(repository.fetchSectionsWithNestedPlaces());
    expect(result['section']).toEqual([
      { id: 1, name: null, image: null, places: [{ id: '1-a' }] },
      { id: 2, name: null, image: null, places: [] },
      { id: 3, name: null, image: null, places: [] },
      { id: 4, name: null, image: null, places: [] },
    ]);
    // Failed sections pause as well, so errors do not make the requests come faster.
    expect(pauses()).toBe(4);
  });

  // Only the boolean true counts as success, so the text "true" gives false. A message is turned
  // into text, and an absent one becomes null.
  it.each<[string, JsonMap, boolean, string | null]>([
    ['no "success"', { section: [] }, false, null],
    ['"success" as text', { success: 'true', section: [] }, false, null],
    ['a numeric message', { success: true, message: 5 }, true, '5'],
  ])(
    'composes "success" and "message" from a sections answer with %s',
    async (_case, json, success, message) => {
      sectionsReply = { json };
      const result = await drive(repository.fetchSectionsWithNestedPlaces());
      expect(result).toMatchObject({ success, message });
    },
  );

  // These failures lie outside the catch around each section's places, so they end the whole
  // composition. In the last case section 1 is composed and paused for before the 7 is reached.
  it.each<[string, FixtureReply, new (...args: never[]) => Error]>([
    ['the sections request fails', { status: 503, json: { message: 'down' } }, ApiException],
    ['"section" is not a list', { json: { section: { id: 1 } } }, TypeError],
    ['a section is not an object', { json: { section: [{ id: 1 }, 7] } }, TypeError],
  ])('fails every caller when %s, and the next call starts anew', async (_case, reply, type) => {
    sectionsReply = reply;
    const first = repository.fetchSectionsWithNestedPlaces();
    const second = repository.fetchSectionsWithNestedPlaces();
    const errors = await drive(
      Promise.all([first.catch((e: unknown) => e), second.catch((e: unknown) => e)]),
    );
    expect(errors[0]).toBeInstanceOf(type);
    // Both callers wait on one promise, so they receive the very same error object.
    expect(errors[1]).toBe(errors[0]);
    expect(repository.catalogueInFlight).toBeNull();
    // A good answer now succeeds only if the failed run was dropped and not handed out again.
    sectionsReply = { json: { success: true, section: [] } };
    await expect(drive(repository.fetchSectionsWithNestedPlaces())).resolves.toMatchObject({
      section: [],
    });
  });
});

describe('fetchGalleryWithFavoriteState', () => {
  const gallery = { success: true, gallery: [{ id: 1, image: 'g/1.jpg' }] };

  function answer(favorites: FixtureReply): FixtureHandler {
    // The gallery answer stays the same in each case, so a difference in the result comes from the
    // favorites alone.
    return (req) => (req.path === '/api/favorites' ? favorites : { json: gallery });
  }

  it('is not a favorite while signed out, and asks nothing about favorites', async () => {
    // Place 7 is among these favorites, so the false below can only come from being signed out.
    server.handle(answer({ json: { favorites: [{ id: 7 }] } }));
    const result = await repository.fetchGalleryWithFavoriteState('7');
    expect(result).toEqual({ ...gallery, favorite: false });
    expect(paths()).toEqual(['/gallery/7']);
    expect(server.requests[0]!.headers.authorization).toBeUndefined();
  });

  // Ids are compared as text, so the number 7 matches "7". In the last case 7 is found first, yet
  // one entry that is not an object makes the whole answer false.
  it.each<[string, FixtureReply, boolean]>([
    ['the place is among the favorites', { json: { favorites: [{ id: 3 }, { id: 7 }] } }, true],
    ['the place is not among them', { json: { favorites: [{ id: 3 }] } }, false],
    ['there are no favorites', { json: { success: true } }, false],
    ['"/favorites" fails', { status: 500, json: { message: 'boom' } }, false],
    ['"favorites" is not a list', { json: { favorites: { id: 7 } } }, false],
    ['a favorite is not an object', { json: { favorites: [{ id: 7 }, 'x'] } }, false],
  ])('signed in, when %s', async (_case, favorites, favorite) => {
    await credentials.write('api_token', 'tok');
    server.handle(answer(favorites));
    const result = await repository.fetchGalleryWithFavoriteState('7');
    expect(result).toEqual({ ...gallery, favorite });
    expect(ShopDetailsModel.fromJson(result).favorite).toBe(favorite);
    // Favorites are asked for after the gallery, and their failure leaves the gallery result
    // standing with "favorite" false.
    expect(paths()).toEqual(['/gallery/7', '/favorites']);
    expect(server.requests.map((r) => r.headers.authorization)).toEqual([
      'Bearer tok',
      'Bearer tok',
    ]);
  });

  // Unlike the favorites, the gallery request is not caught, so its status and message reach the
  // caller.
  it('fails when the gallery itself cannot be had', async () => {
    await credentials.write('api_token', 'tok');
    server.handle(() => ({ status: 404, json: { message: 'No such place' } }));
    await expect(repository.fetchGalleryWithFavoriteState('7')).rejects.toMatchObject({
      statusCode: 404,
      message: 'No such place',
    });
  });
});

describe('the other operations', () => {
  // A token is stored for every case, so a missing authorization header shows that the operation
  // does not send it, not that there was none.
  beforeEach(() => credentials.write('api_token', 'tok'));

  // The calls are wrapped in functions because the table is built before beforeEach has created a
  // repository.
  it.each<[string, () => Promise<JsonMap>, string, string, unknown, boolean]>([
    ['fetchSections', () => repository.fetchSections(), 'GET', '/sections', undefined, false],
    ['fetchAds', () => repository.fetchAds(), 'GET', '/ads', undefined, false],
    [
      'fetchNotifications',
      () => repository.fetchNotifications(),
      'GET',
      '/notifications',
      undefined,
      false,
    ],
    ['fetchFavorites', () => repository.fetchFavorites(), 'GET', '/favorites', undefined, true],
    [
      'login',
      () => repository.login('sam', 'pw'),
      'POST',
      '/login',
      { name: 'sam', password: 'pw' },
      false,
    ],
    [
      'signup',
      () => repository.signup('sam', 'pw', '0999', 'a@b.c'),
      'POST',
      '/signup',
      { name: 'sam', password: 'pw', phone: '0999', email: 'a@b.c' },
      false,
    ],
    [
      'sendTechnicalSupport',
      () => repository.sendTechnicalSupport('sam', 'a@b.c', 'Hi', 'Text'),
      'POST',
      '/technical-support',
      { name: 'sam', email: 'a@b.c', subject: 'Hi', message: 'Text' },
      true,
    ],
    [
      'submitPlaceRating without comment',
      () => repository.submitPlaceRating('7', 4),
      'POST',
      '/places/7/rating',
      { rating: 4 },
      true,
    ],
    [
      'submitPlaceRating with comment',
      () => repository.submitPlaceRating('7', 5, 'Lovely'),
      'POST',
      '/places/7/rating',
      { rating: 5, comment: 'Lovely' },
      true,
    ],
    [
      'deletePlaceRating',
      () => repository.deletePlaceRating('7'),
      'DELETE',
      '/places/7/rating',
      undefined,
      true,
    ],
  ])('%s', async (_case, call, method, path, body, auth) => {
    await call();
    const [request] = server.requests;
    expect(request).toMatchObject({ method, path: `/api${path}` });
    // Operations without a body must send none, and a rating without a comment must lack the
    // "comment" key rather than carry null.
    expect(request!.body).toEqual(body);
    // Key order matters to the service's logs and to readers of the wire.
    if (body) expect(Object.keys(request!.body as object)).toEqual(Object.keys(body));
    expect(request!.headers.authorization).toBe(auth ? 'Bearer tok' : undefined);
  });

  // 0 and 6 lie just outside the range and 3.5 is not whole. NaN would pass both range
  // comparisons, so it is the whole-number check that stops it.
  it.each([0, 6, 3.5, Number.NaN])('refuses a rating of %s without sending it', async (rating) => {
    await expect(repository.submitPlaceRating('7', rating)).rejects.toThrow(RangeError);
    expect(server.requests).toHaveLength(0);
  });
});
