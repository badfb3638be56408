/*
 * Runs reopenPlaceDetails on a real Navigator and registry, then compares the route stack, any
 * open dialog and the shared controller's state with what each case expects. The API origin is a
 * closed port, so a gallery load ends in the error state; that is how the last check tells whether
 * a load was attempted at all. The registry and the config are global, so they are reset after
 * each case.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { createElement } from 'react';
import { loadConfig, setAppConfigForTests } from '../../app_config';
import { ApiService } from '../../apiservice/api_service';
import { GuideRepository } from '../../data/repositories/guide_repository';
import { Navigator } from '../../platform/navigation/navigator';
import { registry } from '../../platform/registry';
import { closedPort } from '../../../test/fixture_server';
import { PALCE_DETAILS_ROUTE, palceDetailsController } from './open_place_details';
import { Place } from '../palce/palce_model';
import { PalceDetailsScreen } from './palce_details_screen';
import { reopenPlaceDetails } from './reopen_place_details';

describe('reopenPlaceDetails', () => {
  let navigator: Navigator;

  beforeEach(async () => {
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
  const details = (id: string) => () =>
    createElement(PalceDetailsScreen, { place: new Place({ id, name: `Place ${id}` }) });

  // Columns: title, id of the place on top (null for no details page), whether a dialog is open on
  // it, and whether the page must be replaced.
  it.each([
    ['replaces the details page of the same place', '5', false, true],
    ['leaves the page of another place opened meanwhile alone', '6', false, false],
    ['leaves a dialog the user opened on the page, and the page, alone', '5', true, false],
    ['pushes nothing when no details page is on top', null, false, false],
  ])('%s', async (_l, onTop, dialog, replaced) => {
    // Not awaited: the promise belongs to the pushed page's result, and the page stays open here.
    if (onTop !== null) void navigator.push(details(onTop), { name: PALCE_DETAILS_ROUTE });
    let dialogClosed = false;
    if (dialog) void navigator.openOverlay('dialog', () => null).then(() => (dialogClosed = true));
    // Ids are compared because a replaced details page keeps its route name; only a new id shows
    // the swap.
    const before = navigator.routes.value.map((r) => r.id);
    const controller = palceDetailsController();
    await reopenPlaceDetails('5', new Place({ id: '5' }), navigator);
    const after = navigator.routes.value.map((r) => r.id);
    expect(names()).toEqual(
      onTop === null ? ['/DashBoardScreen'] : ['/DashBoardScreen', PALCE_DETAILS_ROUTE],
    );
    expect(after.at(-1) !== before.at(-1)).toBe(replaced);
    // The dialog case still loads the gallery, because the overlay check comes after the load; it
    // must only keep the page and the dialog.
    expect([navigator.isDialogOpen, dialogClosed]).toEqual([dialog, false]);
    // The shared details controller shows another place's page: it is not loaded for this one.
    expect(controller.state.status.kind).toBe(onTop === '5' ? 'error' : 'loading');
  });
});
