// Opening a place's details: the one sequence of the place tile, the favorites card, the maps
// and the search results.
import { createElement } from 'react';
import { appNavigator } from '../../platform/navigation/navigator';
import type { NavigatorApi } from '../../platform/navigation/types';
import { registry } from '../../platform/registry';
import { PreferenceStoreKey } from '../../platform/tokens';
import type { PlaceDetailsModule } from '../../router/pages';
import { PALCE_DETAILS_ROUTE } from '../../router/pages';
import type { Place } from '../palce/palce_model';
import { PalceDetailsController } from './palce_details_controller';
import { PalceDetailsScreen } from './palce_details_screen';
import { reopenPlaceDetails } from './reopen_place_details';

export { PALCE_DETAILS_ROUTE };

export interface OpenPlaceDetailsOptions {
  /** Wait for the gallery before pushing the page (the favorites flows do). */
  waitForGallery?: boolean;
  navigator?: NavigatorApi;
}

/** The registered details controller, registered first when there is none. */
export function palceDetailsController(): PalceDetailsController {
  return registry.isRegistered(PalceDetailsController)
    ? registry.find(PalceDetailsController)
    : registry.put(PalceDetailsController, new PalceDetailsController());
}

/**
 * Writes the place's coordinates for the single-place map, starts its gallery and pushes its
 * details page. Resolves once the page is pushed.
 */
export async function openPlaceDetails(
  place: Place,
  { waitForGallery = false, navigator = appNavigator }: OpenPlaceDetailsOptions = {},
): Promise<void> {
  await prepareDetails(place, waitForGallery);
  void navigator.push(() => createElement(PalceDetailsScreen, { place }), {
    name: PALCE_DETAILS_ROUTE,
  });
}

function prepareDetails(place: Place, waitForGallery: boolean): Promise<void> | void {
  const prefs = registry.peek(PreferenceStoreKey);
  // Not waited for: the map only falls back on them later.
  void prefs?.write('latitude', place.latitude ?? '').catch(() => undefined);
  void prefs?.write('longitude', place.longitude ?? '').catch(() => undefined);
  const loading = palceDetailsController().loadGallery(place.id ?? '');
  if (waitForGallery) return loading;
}

/** The details page as the page table opens it. */
export const placeDetailsPage: PlaceDetailsModule = {
  route: PALCE_DETAILS_ROUTE,
  prepare: ({ place, waitForGallery = false }) => prepareDetails(place, waitForGallery),
  page: ({ place }) => createElement(PalceDetailsScreen, { place }),
  reopen: reopenPlaceDetails,
};
