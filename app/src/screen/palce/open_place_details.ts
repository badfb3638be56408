// Opening a place's details: the one sequence of the place tile, the favorites card, the maps
// and the search results.
import { createElement } from 'react';
import { appNavigator } from '../../platform/navigation/navigator';
import type { NavigatorApi } from '../../platform/navigation/types';
import { registry } from '../../platform/registry';
import { PreferenceStoreKey } from '../../platform/tokens';
import { PalceDetailsController } from '../palce_details/palce_details_controller';
import { PalceDetailsScreen } from '../palce_details/palce_details_screen';
import type { Place } from './palce_model';

export const PALCE_DETAILS_ROUTE = 'PalceDetailsScreen';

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
  const prefs = registry.peek(PreferenceStoreKey);
  // Not waited for: the map only falls back on them later.
  void prefs?.write('latitude', place.latitude ?? '').catch(() => undefined);
  void prefs?.write('longitude', place.longitude ?? '').catch(() => undefined);
  const loading = palceDetailsController().loadGallery(place.id ?? '');
  if (waitForGallery) await loading;
  void navigator.push(() => createElement(PalceDetailsScreen, { place }), {
    name: PALCE_DETAILS_ROUTE,
  });
}
