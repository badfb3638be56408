/*
 * Checks what reopening a place's details does to the navigator's stack, using a real Navigator
 * with a dashboard as its first route. No service can be reached, so loading the gallery fails
 * each time, and the page must be shown all the same.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { createElement } from 'react';
import { loadConfig, setAppConfigForTests } from '../../app_config';
import { ApiService } from '../../apiservice/api_service';
import { GuideRepository } from '../../data/repositories/guide_repository';
import { Navigator } from '../../platform/navigation/navigator';
import { registry } from '../../platform/registry';
import { closedPort } from '../../../test/fixture_server';
import { PALCE_DETAILS_ROUTE } from '../palce/open_place_details';
import { Place } from '../palce/palce_model';
import { PalceDetailsController } from '../palce_details/palce_details_controller';
import { reopenPlaceDetails } from './favorite_details';

describe('reopenPlaceDetails', () => {
  let navigator: Navigator;

  beforeEach(async () => {
    // A closed port makes the gallery request fail quickly, without a fixture server.
    setAppConfigForTests(loadConfig({ VITE_API_ORIGIN: `http://127.0.0.1:${await closedPort()}` }));
    ApiService.resetForTests();
    registry.put(GuideRepository, new GuideRepository());
    navigator = new Navigator([{ name: '/DashBoardScreen', page: () => null }], registry);
    navigator.start('/DashBoardScreen');
  });

  afterEach(() => {
    registry.reset();
    setAppConfigForTests(null);
  });

  const names = () => navigator.routes.value.map((r) => r.name);

  it.each([
    [
      'replaces the details page the heart was used on',
      true,
      ['/DashBoardScreen', PALCE_DETAILS_ROUTE],
    ],
    [
      'pushes the page when no details page is on top',
      false,
      ['/DashBoardScreen', PALCE_DETAILS_ROUTE],
    ],
  ])('%s', async (_l, onDetails, expected) => {
    // A bare paragraph is enough as the old page, because reopenPlaceDetails recognises a details
    // page by its route name alone.
    if (onDetails) void navigator.push(() => createElement('p'), { name: PALCE_DETAILS_ROUTE });
    const before = navigator.routes.value.at(-1)?.id;
    await reopenPlaceDetails('5', new Place({ id: '5' }), navigator);
    expect(names()).toEqual(expected);
    // Both cases end with the same two names, so only the route's id can tell a replaced page from
    // one that was left alone.
    expect(navigator.routes.value.at(-1)?.id).not.toBe(before);
    // The gallery was loaded (and failed, offline) before the page was shown.
    expect(registry.find(PalceDetailsController).state.status.kind).toBe('error');
  });
});
