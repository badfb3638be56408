// After a favorite change, the place's details are shown again with the fresh favorite state.
import { createElement } from 'react';
import { appNavigator } from '../../platform/navigation/navigator';
import type { Navigator } from '../../platform/navigation/navigator';
import { registry } from '../../platform/registry';
import { PALCE_DETAILS_ROUTE, palceDetailsController } from '../palce/open_place_details';
import { PalceDetailsController } from '../palce_details/palce_details_controller';
import type { Place } from '../palce/palce_model';
import { PalceDetailsScreen } from '../palce_details/palce_details_screen';

/**
 * Waits for the gallery, then shows the details page. The heart sits on a details page, so the
 * page on top is replaced rather than stacked: back still leads where it led before.
 */
export async function reopenPlaceDetails(
  placeId: string,
  place: Place,
  navigator: Navigator = appNavigator,
): Promise<void> {
  await palceDetailsController().loadGallery(placeId);
  const page = () => createElement(PalceDetailsScreen, { place });
  const stack = navigator.routes.value;
  const top = stack.at(-1);
  if (top?.name === PALCE_DETAILS_ROUTE) {
    // The shared controller must outlive the page it replaces.
    if (registry.ownerOf(PalceDetailsController) === top.id) {
      registry.handOver(PalceDetailsController, stack.at(-2)?.id ?? null);
    }
    navigator.replace(page, { name: PALCE_DETAILS_ROUTE });
  } else {
    void navigator.push(page, { name: PALCE_DETAILS_ROUTE });
  }
}
