/*
 * Drives PlacesSearchState through the real repository against a local fixture server, then checks
 * buildResults as a plain function. The debounce runs on a fake clock that tests advance by hand,
 * while requests really travel, so tests alternate between advancing time and waiting with until.
 * The handler chooses its answer from the query text and can hold answers back for release in a
 * chosen order. Server and language are set up once; configuration, registry, request log and
 * handler are renewed before each test.
 */
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { loadConfig, setAppConfigForTests } from '../../app_config';
import { ApiService } from '../../apiservice/api_service';
import { GuideRepository } from '../../data/repositories/guide_repository';
import { initI18n } from '../../language/i18n';
import { registry } from '../../platform/registry';
import { MemoryCredentialStore } from '../../platform/stores/memory';
import { CredentialStoreKey } from '../../platform/tokens';
import { startFixtureServer, until } from '../../../test/fixture_server';
import type { FixtureServer } from '../../../test/fixture_server';
import { Place } from '../palce/palce_model';
import {
  buildResults,
  PlacesSearchState,
  SEARCH_MAX_LENGTH,
  type SearchView,
} from './places_search_state';

let server: FixtureServer;
/** Answers held back by query text; a test releases them in the order it wants. */
let held: Map<string, () => void>;
/**
 * Read by the handler as each request arrives, so a test sets it before its first search.
 */
let holding: boolean;

beforeAll(async () => {
  await initI18n({ language: 'en' });
  server = await startFixtureServer();
});
afterAll(() => server.close());

beforeEach(() => {
  // Only these two functions are faked; other timing functions and Date stay real.
  vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
  setAppConfigForTests(loadConfig({ VITE_API_ORIGIN: server.origin }));
  ApiService.resetForTests();
  // Emptied in place, because the one server and its log serve the whole file.
  server.requests.length = 0;
  held = new Map();
  holding = false;
  // A query "caf" is answered with one place, id 3 and name "caf place", so a result's name tells
  // which request it came from. The failing queries are answered before the hold and are never
  // held.
  server.handle(async (req) => {
    const q = req.query['q'] ?? '';
    if (q === 'broken') return { status: 500, json: { success: false, message: 'Index down' } };
    // The service's own limit and its own words for it.
    if ([...q].length > 200)
      return { status: 400, json: { success: false, message: 'The search text is too long.' } };
    // Keyed by query text: a repeated query replaces the earlier resolver and leaves the map's
    // size as it was.
    if (holding) await new Promise<void>((resolve) => held.set(q, resolve));
    const places = q === 'none' ? [] : [{ id: q.length, name: `${q} place` }];
    return { json: { success: true, places } };
  });
  registry.put(CredentialStoreKey, new MemoryCredentialStore());
  // PlacesSearchState looks the repository up in the registry at each fetch, so it has to be there
  // before a search runs.
  registry.put(GuideRepository, new GuideRepository());
});

afterEach(() => {
  registry.reset();
  vi.useRealTimers();
  setAppConfigForTests(null);
});

const queries = () => server.requests.map((r) => r.query['q']);
/**
 * Null means there is no answer in the view; an answer without places gives an empty array.
 */
const names = (state: PlacesSearchState) => state.view.value.results?.map((p) => p.name) ?? null;

/**
 * Every keystroke, the last included, is followed by 100 ms, so on return the clock stands 100 ms
 * past the last change.
 */
async function type(state: PlacesSearchState, text: string): Promise<void> {
  for (let i = 1; i <= text.length; i++) {
    state.changeText(text.slice(0, i));
    await vi.advanceTimersByTimeAsync(100);
  }
}

describe('PlacesSearchState', () => {
  it('sends one trimmed request 420 ms after the last of several quick keystrokes', async () => {
    const state = new PlacesSearchState();
    // Five keystrokes at 0 to 400 ms. The first one's timer would have fired at 420, before typing
    // ends at 500, so an empty log shows that each keystroke restarts the wait.
    await type(state, ' caf ');
    expect(queries()).toEqual([]);
    // The last keystroke came at 400 ms, so its timer is due at 820. This step reaches 819 and the
    // next one 820.
    await vi.advanceTimersByTimeAsync(319);
    expect(queries()).toEqual([]);
    await vi.advanceTimersByTimeAsync(1);
    await until(() => !state.view.value.loading && state.view.value.results !== null);
    expect(queries()).toEqual(['caf']);
    expect(names(state)).toEqual(['caf place']);
  });

  it('sends at once on the search key, and again when the timer fires', async () => {
    const state = new PlacesSearchState();
    state.changeText('inn');
    void state.runSearch('inn');
    // The first request must reach the server before the clock moves, since the timer's search
    // cancels whatever is still running.
    await until(() => server.requests.length === 1);
    await vi.advanceTimersByTimeAsync(420);
    await until(() => server.requests.length === 2);
    expect(queries()).toEqual(['inn', 'inn']);
  });

  it.each([['   '], ['']])('sends nothing for the text %j and shows the prompt', async (text) => {
    const state = new PlacesSearchState();
    state.changeText(text);
    await vi.advanceTimersByTimeAsync(420);
    // Covers the direct path as well as the timer: runSearch trims first and resets the view
    // before any fetch.
    await state.runSearch(text);
    expect(queries()).toEqual([]);
    expect(buildResults(state.text.value, state.view.value)).toEqual({ kind: 'prompt' });
  });

  it('never lets an older answer replace a newer one or end its loading; the older is cancelled', async () => {
    holding = true;
    const state = new PlacesSearchState();
    void state.runSearch('ca');
    await until(() => held.size === 1);
    void state.runSearch('cafe');
    // The newer search gives the older request up: the service sees it closed.
    await until(() => held.size === 2 && server.inFlight() === 1);
    // The older answer is released first, so if it could still land, the names would read "ca
    // place".
    held.get('ca')!();
    held.get('cafe')!();
    await until(() => state.view.value.results !== null);
    expect(names(state)).toEqual(['cafe place']);

    void state.runSearch('cafes');
    await until(() => held.size === 3);
    void state.runSearch('cafe');
    await until(() => server.inFlight() === 1);
    // Lets pending promise callbacks run, so a cancelled search that wrongly ended the loading
    // would have done so by now.
    await vi.advanceTimersByTimeAsync(0);
    expect(state.view.value.loading).toBe(true);
    // Starting a search only changes loading and error; the earlier results stay in the view until
    // an outcome arrives.
    expect(names(state)).toEqual(['cafe place']);

    held.get('cafe')!();
    await until(() => !state.view.value.loading);
    expect(names(state)).toEqual(['cafe place']);
  });

  it('clears the field and the results without sending anything, cancelling the timer', async () => {
    const state = new PlacesSearchState();
    state.changeText('hotel');
    await vi.advanceTimersByTimeAsync(420);
    await until(() => state.view.value.results !== null);
    // Arms a second timer, which clear() must cancel; the 1000 ms that follow are well past its
    // 420.
    state.changeText('hotels');
    state.clear();
    await vi.advanceTimersByTimeAsync(1000);
    expect(queries()).toEqual(['hotel']);
    expect(state.text.value).toBe('');
    expect(state.view.value).toEqual({ loading: false, error: null, results: null });
  });

  it('shows a failure with its text and clears the previous results', async () => {
    const state = new PlacesSearchState();
    await state.runSearch('inn');
    expect(names(state)).toEqual(['inn place']);
    // The failed search replaces the whole view, so the places found for "inn" do not remain
    // beside the error.
    await state.runSearch('broken');
    expect(state.view.value).toEqual({
      loading: false,
      error: 'Index down',
      results: null,
    });
  });

  it("keeps at most the service's 200 characters of a longer text, and sends only those", async () => {
    const state = new PlacesSearchState();
    state.changeText('ف'.repeat(5000));
    expect(state.text.value).toBe('ف'.repeat(SEARCH_MAX_LENGTH));
    await vi.advanceTimersByTimeAsync(420);
    await until(() => !state.view.value.loading);
    expect(queries()).toEqual(['ف'.repeat(200)]);
    expect(state.view.value.error).toBeNull();
    // Never inside a character made of two code units.
    state.changeText('😀'.repeat(300));
    // Spreading counts whole characters. Each emoji takes two UTF-16 units, so the kept text is
    // 400 units long; a cut at 200 units would leave 100 emoji.
    expect([...state.text.value]).toHaveLength(200);
  });

  it("shows the service's own words when it finds the text too long", async () => {
    const state = new PlacesSearchState();
    // Only changeText cuts the text. Calling runSearch directly lets 201 characters through to the
    // service's refusal.
    await state.runSearch('x'.repeat(201));
    expect(state.view.value.error).toContain('The search text is too long.');
    expect(state.view.value.results).toBeNull();
  });

  it('drops an answer that arrives after the screen closed, and the pending timer', async () => {
    holding = true;
    const state = new PlacesSearchState();
    void state.runSearch('spa');
    await until(() => held.size === 1);
    state.changeText('spas');
    state.close();
    held.get('spa')!();
    await until(() => server.inFlight() === 0);
    await vi.advanceTimersByTimeAsync(1000);
    // Loading stays true because the dropped outcome writes nothing to the view, neither results
    // nor an error.
    expect(state.view.value.loading).toBe(true);
    expect(queries()).toEqual(['spa']);
  });
});

describe('buildResults', () => {
  const place = new Place({ id: '1', name: 'Inn' });
  // Fills in the idle view, so each row names only the fields that matter to it.
  const view = (v: Partial<SearchView>): SearchView => ({
    loading: false,
    error: null,
    results: null,
    ...v,
  });
  it.each<[string, string, SearchView, string]>([
    [
      'blank text wins over everything',
      '  ',
      view({ loading: true, error: 'x', results: [place] }),
      'prompt',
    ],
    [
      'loading wins over an error and results',
      'inn',
      view({ loading: true, error: 'x', results: [place] }),
      'loading',
    ],
    ['an error wins over results', 'inn', view({ error: 'x', results: [place] }), 'error'],
    ['results', 'inn', view({ results: [place] }), 'results'],
    ['an empty answer', 'inn', view({ results: [] }), 'empty'],
    ['no answer yet', 'i', view({}), 'empty'],
  ])('%s', (_name, text, v, kind) => {
    // Only the kind is compared. The first rows fill several fields at once, so they fail if the
    // order of the checks in buildResults changes.
    expect(buildResults(text, v).kind).toBe(kind);
  });
});
