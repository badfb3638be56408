/*
 * Exercises `PalceDetailsController` with the real repository over HTTP to a local fixture server:
 * loading a gallery with its favorite flag, and sending or deleting a rating. Each test sets the
 * server's reply, runs one flow and then compares the requests made with the resulting state. The
 * rating tests also pass a page from `testPage`, which records messages and opens real progress
 * dialogs on its own navigator. Only the server outlives a test; credentials, repository and
 * controller are new each time.
 */
import { format } from 'node:util';
import { AxiosError, AxiosHeaders } from 'axios';
import type { InternalAxiosRequestConfig } from 'axios';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { loadConfig, setAppConfigForTests } from '../../app_config';
import { ApiService } from '../../apiservice/api_service';
import type { JsonMap } from '../../apiservice/api_json';
import { AppColors } from '../../core/app_theme';
import { GuideRepository } from '../../data/repositories/guide_repository';
import { initI18n } from '../../language/i18n';
import { Navigator } from '../../platform/navigation/navigator';
import { registry } from '../../platform/registry';
import { MemoryCredentialStore } from '../../platform/stores/memory';
import { CredentialStoreKey } from '../../platform/tokens';
import { showProgressDialog } from '../../widget/progress_dialog';
import { startFixtureServer, until } from '../../../test/fixture_server';
import type { FixtureReply, FixtureServer } from '../../../test/fixture_server';
import { Place } from '../palce/palce_model';
import { PalceDetailsController, type RatingPage } from './palce_details_controller';

const TOKEN = 'tok-5f1c9e0a7b3d';

let server: FixtureServer;
let credentials: MemoryCredentialStore;
let controller: PalceDetailsController;

beforeAll(async () => {
  await initI18n({ language: 'en' });
  server = await startFixtureServer();
});
afterAll(() => server.close());

beforeEach(() => {
  // The server's origin is known only once it has started, so the config cannot be set when the
  // module loads.
  setAppConfigForTests(loadConfig({ VITE_API_ORIGIN: server.origin }));
  ApiService.resetForTests();
  // Emptied because tests compare whole lists of requests or read the first entry.
  server.requests.length = 0;
  credentials = new MemoryCredentialStore();
  registry.put(CredentialStoreKey, credentials);
  registry.put(GuideRepository, new GuideRepository());
  // Not put in the registry: the tests call this object directly.
  controller = new PalceDetailsController();
});

afterEach(() => {
  vi.restoreAllMocks();
  registry.reset();
  setAppConfigForTests(null);
});

describe('loadGallery', () => {
  const gallery = { success: true, gallery: [{ id: 1, image: 'a.jpg' }] };

  // Each row gives the stored token, the favorites reply, the expected flag and the expected
  // paths. The favorites carry numeric ids while the gallery is asked for as text, so 7 has to
  // match '7'. The signed-out row's reply does list place 7, yet the flag must be false because
  // favorites are not requested without a token.
  it.each<[string, string | null, FixtureReply, boolean, string[]]>([
    [
      'signed in, a favorite',
      TOKEN,
      { json: { favorites: [{ id: 7 }] } },
      true,
      ['/api/gallery/7', '/api/favorites'],
    ],
    [
      'signed in, not a favorite',
      TOKEN,
      { json: { favorites: [{ id: 8 }] } },
      false,
      ['/api/gallery/7', '/api/favorites'],
    ],
    ['signed out', null, { json: { favorites: [{ id: 7 }] } }, false, ['/api/gallery/7']],
  ])('%s', async (_name, token, favorites, favorite, paths) => {
    if (token) await credentials.write('api_token', token);
    server.handle((req) => (req.path === '/api/favorites' ? favorites : { json: gallery }));
    await controller.loadGallery('7');
    // Order counts here: the gallery is requested before the favorites.
    expect(server.requests.map((r) => r.path)).toEqual(paths);
    const favoritesCall = server.requests.find((r) => r.path === '/api/favorites');
    if (favoritesCall) expect(favoritesCall.headers.authorization).toBe(`Bearer ${TOKEN}`);
    expect(controller.state.status).toEqual({ kind: 'success' });
    expect(controller.state.data?.favorite).toBe(favorite);
    expect(controller.state.data?.gallery?.map((g) => g.image)).toEqual(['a.jpg']);
  });

  // An error row without a `message` expects none to be set, since `toEqual` treats an undefined
  // property as absent but would fail on a text.
  it.each<[string, FixtureReply, { kind: string; message?: string }]>([
    ['a gallery without pictures', { json: { success: true, gallery: [] } }, { kind: 'success' }],
    [
      'a server refusal',
      { status: 404, json: { message: 'Place not found' } },
      { kind: 'error', message: 'Place not found' },
    ],
    ['a gallery that is not a list', { json: { gallery: {} } }, { kind: 'error' }],
  ])('%s', async (_name, reply, status) => {
    server.handle(() => reply);
    await controller.loadGallery('7');
    expect(controller.state.status).toEqual(status);
    // Data is null exactly when loading failed. An empty gallery is still a success with data.
    expect(controller.state.data === null).toBe(status.kind === 'error');
  });

  it("drops an older place's gallery that arrives after the newer one", async () => {
    let releaseFirst: () => void = () => {};
    // The promise runs its function at once, so `releaseFirst` is the real resolver before a
    // request can arrive.
    const held = new Promise<void>((resolve) => (releaseFirst = resolve));
    server.handle(async (req) => {
      if (req.path === '/api/gallery/1') {
        await held;
        return { json: { gallery: [{ id: 1, image: 'old.jpg' }] } };
      }
      return { json: { gallery: [{ id: 2, image: 'new.jpg' }] } };
    });
    const older = controller.loadGallery('1');
    // The first request must have reached the server before the second load starts, otherwise the
    // order the test is about would not be certain.
    await until(() => server.requests.length === 1);
    await controller.loadGallery('2');
    releaseFirst();
    await older;
    // The older answer arrives last, so a controller that simply kept the latest arrival would
    // show old.jpg.
    expect(controller.state.data?.gallery?.map((g) => g.image)).toEqual(['new.jpg']);
  });
});

/** A details page as the rating flow sees it, with the real progress dialog on its own navigator. */
function testPage() {
  const nav = new Navigator([{ name: '/details', page: () => null }]);
  nav.start('/details');
  const snacks: { text: string; background: string }[] = [];
  // `isOpen` can be changed by a test, which lets a server handler close the page while a request
  // is running.
  const page: RatingPage & { isOpen: boolean } = {
    isOpen: true,
    showProgress: () => showProgressDialog('circular', nav),
    snack: (text, background) => snacks.push({ text, background }),
  };
  return { nav, page, snacks };
}

/**
 * The flows write into the place they are given, so each test needs a new one. An average of 3.5
 * from 2 ratings differs from the values in the replies, which tells an untouched place from an
 * updated one.
 */
function ratedPlace(): Place {
  return new Place({ id: '7', name: 'Cafe', rating_avg: 3.5, ratings_count: 2, user_rating: null });
}

type Flow = 'submit' | 'delete';
const run = (flow: Flow, place: Place, page: RatingPage) =>
  flow === 'submit'
    ? controller.submitRating(place, 5, '', page)
    : controller.deleteRating(place, page);

describe('rating flows', () => {
  // Runs after the outer `beforeEach`, which has just created the credential store.
  beforeEach(() => credentials.write('api_token', TOKEN));

  // `place` lists the rating fields expected afterwards, and a null `snack` means no message may
  // be shown. A closed page treats the two outcomes differently: a success is dropped and leaves
  // 3.5 and 2 as they were, while a failure still shows its message. In the delete row '3.25' and
  // '1' arrive as text and must end up as numbers, and the answer's own rating of 4 is ignored.
  it.each<{
    name: string;
    flow: Flow;
    reply: FixtureReply;
    closeFirst?: boolean;
    place: Partial<Place>;
    snack: { text: string; background: string } | null;
  }>([
    {
      name: 'a submit applies the answer and shows its message',
      flow: 'submit',
      reply: { json: { message: 'Rating saved', rating_avg: 4, ratings_count: 3, rating: 5 } },
      place: { rating_avg: 4, ratings_count: 3, user_rating: 5 },
      snack: { text: 'Rating saved', background: AppColors.successGreen },
    },
    {
      name: 'a submit answer without values leaves the average and own rating absent',
      flow: 'submit',
      reply: { json: {} },
      place: { rating_avg: null, ratings_count: null, user_rating: null },
      snack: { text: 'Done', background: AppColors.successGreen },
    },
    {
      name: 'a delete clears the own rating whatever the answer says',
      flow: 'delete',
      reply: { json: { message: 'Deleted', rating_avg: '3.25', ratings_count: '1', rating: 4 } },
      place: { rating_avg: 3.25, ratings_count: 1, user_rating: null },
      snack: { text: 'Deleted', background: AppColors.successGreen },
    },
    {
      name: 'a success after the page closed is dropped',
      flow: 'submit',
      reply: { json: { message: 'Rating saved', rating_avg: 4, ratings_count: 3, rating: 5 } },
      closeFirst: true,
      place: { rating_avg: 3.5, ratings_count: 2, user_rating: null },
      snack: null,
    },
    {
      name: "a server refusal shows the server's message",
      flow: 'submit',
      reply: { status: 422, json: { success: false, message: 'Rating must be 1 to 5' } },
      place: { rating_avg: 3.5, ratings_count: 2, user_rating: null },
      snack: { text: 'Rating must be 1 to 5', background: AppColors.errorRed },
    },
    {
      name: 'a failure after the page closed still shows its message',
      flow: 'delete',
      reply: { status: 401, json: { message: 'Sign in again' } },
      closeFirst: true,
      place: { rating_avg: 3.5, ratings_count: 2, user_rating: null },
      snack: { text: 'Sign in again', background: AppColors.errorRed },
    },
    {
      name: 'an answer that is not an object shows "Request failed"',
      flow: 'delete',
      reply: { json: [1, 2] },
      place: { rating_avg: 3.5, ratings_count: 2, user_rating: null },
      snack: { text: 'Request failed', background: AppColors.errorRed },
    },
  ])('$name', async ({ flow, reply, closeFirst, place: expected, snack }) => {
    // The failing rows write a debug line, which would clutter the test output.
    vi.spyOn(console, 'debug').mockImplementation(() => {});
    const { nav, page, snacks } = testPage();
    server.handle(() => {
      // Closing the page here places it between the request and its answer.
      if (closeFirst) page.isOpen = false;
      return reply;
    });
    const place = ratedPlace();
    const done = run(flow, place, page);
    // Checked before awaiting: the busy flag and the progress dialog must be there as soon as the
    // call returns, so that a second tap finds them set.
    expect(controller.ratingBusy.value).toBe(true);
    expect(nav.overlays.value).toHaveLength(1);
    await done;
    expect(server.requests[0]).toMatchObject({
      method: flow === 'submit' ? 'POST' : 'DELETE',
      path: '/api/places/7/rating',
    });
    expect(server.requests[0].headers.authorization).toBe(`Bearer ${TOKEN}`);
    // The flow updates the object it was given, so the expected values are looked for on that same
    // place.
    expect(place).toMatchObject(expected);
    expect(snacks).toEqual(snack ? [snack] : []);
    // Whatever the outcome, the dialog has to be closed and the flag cleared, or the page would
    // stay blocked.
    expect(nav.overlays.value).toHaveLength(0);
    expect(controller.ratingBusy.value).toBe(false);
  });

  // An empty comment is left out of the body altogether, not sent as empty text.
  it.each<[string, string, JsonMap]>([
    ['an empty comment', '', { rating: 5 }],
    ['a comment', 'Lovely tea', { rating: 3, comment: 'Lovely tea' }],
  ])('sends %s as the Part body', async (_name, comment, body) => {
    server.handle(() => ({ json: { rating: 1 } }));
    const { page } = testPage();
    await controller.submitRating(ratedPlace(), body['rating'] as number, comment, page);
    expect(server.requests[0].body).toEqual(body);
  });

  it('drops a second request while one runs, without a message', async () => {
    let release: () => void = () => {};
    const held = new Promise<void>((resolve) => (release = resolve));
    server.handle(async () => {
      await held;
      return { json: { rating: 4, rating_avg: 4, ratings_count: 1 } };
    });
    const { page, snacks } = testPage();
    const place = ratedPlace();
    const first = controller.submitRating(place, 4, '', page);
    // From here the first request is held at the server, so the next two calls are certain to
    // overlap with it.
    await until(() => server.requests.length === 1);
    // Both calls must return while the first is still held. If they waited for it, the test would
    // hang, because `release` comes after them.
    await controller.submitRating(place, 2, '', page);
    await controller.deleteRating(place, page);
    release();
    await first;
    expect(server.requests).toHaveLength(1);
    expect(snacks).toHaveLength(1);
    // The 4 comes from the first answer; the dropped submit would have sent 2 and the dropped
    // delete would have left null.
    expect(place.user_rating).toBe(4);
  });

  it('closes only its own progress dialog, never one the user opened meanwhile', async () => {
    let release: () => void = () => {};
    const held = new Promise<void>((resolve) => (release = resolve));
    server.handle(async () => {
      await held;
      return { json: { rating: 4 } };
    });
    const { nav, page } = testPage();
    const done = controller.submitRating(ratedPlace(), 4, '', page);
    await until(() => server.requests.length === 1);
    // The user closes the progress dialog early and opens another one.
    await nav.handleBackAction();
    // This overlay is now the only one. A flow that closed whatever is on top when its answer
    // arrives would take this one down.
    const users = nav.openOverlay('dialog', () => null);
    release();
    await done;
    expect(nav.overlays.value).toHaveLength(1);
    // Closing the user's dialog settles its promise, so nothing is left pending when the test
    // ends.
    nav.closeTopOverlay();
    await users;
  });

  describe('the debug line of a failed request', () => {
    // Catches every common console level, so a line moved to another level is still counted.
    // `format` writes arguments out as Node's console does, including the fields of an object
    // passed whole.
    function captureLogs(): string[] {
      const lines: string[] = [];
      for (const level of ['debug', 'log', 'info', 'warn', 'error'] as const) {
        vi.spyOn(console, level).mockImplementation((...args: unknown[]) => {
          lines.push(format(...args));
        });
      }
      return lines;
    }

    it('holds the message and stack of a decoding failure', async () => {
      const lines = captureLogs();
      // The request itself succeeds; an array where an object is expected makes the decoding fail.
      server.handle(() => ({ json: [1] }));
      await controller.submitRating(ratedPlace(), 5, '', testPage().page);
      expect(lines).toHaveLength(1);
      // The `s` flag lets the dot cross line breaks, as the error's name is looked for further
      // down, in the stack.
      expect(lines[0]).toMatch(/^Rating submit failed: Expected JSON object\n.*FormatError/s);
      expect(lines[0]).not.toContain(TOKEN);
    });

    // A lower layer that lets the HTTP error through hands over the request's headers.
    class LeakingRepository extends GuideRepository {
      /**
       * Fails as a dropped connection would, with an error whose config carries the request's
       * headers, token included.
       */
      override async deletePlaceRating(): Promise<JsonMap> {
        const config = {
          headers: new AxiosHeaders({ Authorization: `Bearer ${TOKEN}` }),
          url: '/places/7/rating',
        } as InternalAxiosRequestConfig;
        throw new AxiosError('socket hang up', 'ECONNRESET', config);
      }
    }

    it('never holds the Authorization header or the token an error object carries', async () => {
      // The controller was created before this swap, so the test depends on it looking the
      // repository up when the request is made.
      registry.delete(GuideRepository);
      registry.put(GuideRepository, new LeakingRepository());
      const lines = captureLogs();
      const { snacks, page } = testPage();
      await controller.deleteRating(ratedPlace(), page);
      expect(lines).toHaveLength(1);
      expect(lines[0]).toMatch(/^Rating delete failed: socket hang up\n/);
      // Header names may be written in either case, so the check ignores it.
      expect(lines[0]).not.toMatch(/Authorization/i);
      expect(lines[0]).not.toContain(TOKEN);
      // The technical text "socket hang up" belongs in the debug line only; the user gets the
      // general message.
      expect(snacks).toEqual([{ text: 'Request failed', background: AppColors.errorRed }]);
    });
  });
});
