/*
 * Runs `openPlaceDetails` against a local fixture server, with preferences kept in memory and a
 * navigator of its own. The tests follow one opening from the stored coordinates through the
 * gallery request to the pushed page, then a second opening that has to share the first one's
 * controller. The server lives for the whole file, while the registry, preferences and navigator
 * are set up afresh for each test.
 */
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { loadConfig, setAppConfigForTests } from '../../app_config';
import { ApiService } from '../../apiservice/api_service';
import { GuideRepository } from '../../data/repositories/guide_repository';
import { initI18n } from '../../language/i18n';
import { Navigator } from '../../platform/navigation/navigator';
import { registry } from '../../platform/registry';
import { MemoryPreferenceStore } from '../../platform/stores/memory';
import { PreferenceStoreKey } from '../../platform/tokens';
import { startFixtureServer, until } from '../../../test/fixture_server';
import type { FixtureServer } from '../../../test/fixture_server';
import { PalceDetailsController } from './palce_details_controller';
import { openPlaceDetails, PALCE_DETAILS_ROUTE } from './open_place_details';
import { Place } from '../palce/palce_model';

let server: FixtureServer;
let prefs: MemoryPreferenceStore;
let nav: Navigator;

beforeAll(async () => {
  await initI18n({ language: 'en' });
  server = await startFixtureServer(() => ({ json: { success: true, gallery: [] } }));
});
afterAll(() => server.close());

beforeEach(() => {
  setAppConfigForTests(loadConfig({ VITE_API_ORIGIN: server.origin }));
  ApiService.resetForTests();
  // The server keeps its record between tests, and one of them compares the full list of paths.
  server.requests.length = 0;
  // Starting from 1 and 2 shows that a place without coordinates overwrites the old ones with
  // empty text instead of leaving them.
  prefs = new MemoryPreferenceStore({ latitude: '1', longitude: '2' });
  registry.put(PreferenceStoreKey, prefs);
  registry.put(GuideRepository, new GuideRepository());
  nav = new Navigator([{ name: '/places', page: () => null }]);
  nav.start('/places');
});

afterEach(() => {
  registry.reset();
  setAppConfigForTests(null);
});

describe('openPlaceDetails', () => {
  it.each<[string, Partial<Place>, string, string]>([
    ['with coordinates', { latitude: '33.51', longitude: '36.29' }, '33.51', '36.29'],
    ['without coordinates', { latitude: null, longitude: null }, '', ''],
  ])(
    'writes the coordinates %s, loads the gallery and pushes the page',
    async (_n, fields, lat, lng) => {
      await openPlaceDetails(new Place({ id: '7', ...fields }), { navigator: nav });
      expect([prefs.read('latitude'), prefs.read('longitude')]).toEqual([lat, lng]);
      expect(nav.currentRouteName).toBe(PALCE_DETAILS_ROUTE);
      // The page is pushed without waiting for the gallery, so its success has to be polled for.
      await until(() => registry.find(PalceDetailsController).state.status.kind === 'success');
      expect(server.requests.map((r) => r.path)).toEqual(['/api/gallery/7']);
    },
  );

  it('reuses the registered controller and shows the loading view for the next place', async () => {
    // With `waitForGallery` the call resolves after the gallery has loaded, so the status can be
    // checked at once.
    await openPlaceDetails(new Place({ id: '7' }), { navigator: nav, waitForGallery: true });
    const controller = registry.find(PalceDetailsController);
    expect(controller.state.status.kind).toBe('success');
    await openPlaceDetails(new Place({ id: '8' }), { navigator: nav });
    expect(registry.find(PalceDetailsController)).toBe(controller);
    // The first place's gallery must be gone before the second one's answer arrives, or the new
    // page would show the wrong pictures.
    expect(controller.state.value).toEqual({ value: null, status: { kind: 'loading' } });
    // The starting page and two details pages: opening a second place does not replace the first.
    expect(nav.routes.value).toHaveLength(3);
  });
});
