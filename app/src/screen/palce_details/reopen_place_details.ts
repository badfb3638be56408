// After a favorite change, the place's details are shown again with the fresh favorite state.
import { createElement, isValidElement, type ReactNode } from 'react';
import { appNavigator } from '../../platform/navigation/navigator';
import type { Navigator } from '../../platform/navigation/navigator';
import { registry } from '../../platform/registry';
import { PALCE_DETAILS_ROUTE } from '../../router/pages';
import type { Place } from '../palce/palce_model';
import { PalceDetailsController } from './palce_details_controller';
import { PalceDetailsScreen } from './palce_details_screen';

/** The id of the place a route's page shows, when it is a details page. */
function placeShownBy(element: ReactNode): string | null {
  if (!isValidElement<{ place?: Place }>(element) || element.type !== PalceDetailsScreen)
    return null;
  return element.props.place?.id ?? null;
}

/**
 * Refreshes the details page on top when it shows this place, and replaces it with a fresh one
 * (back still leads where it led before). A page of another place, anything else on top, or a
 * dialog the user opened on the page is left alone: the flow did not open them. The details
 * controller is shared by every details page, so another place's page is not even reloaded.
 */
export async function reopenPlaceDetails(
  placeId: string,
  place: Place,
  navigator: Navigator = appNavigator,
): Promise<void> {
  const showsPlace = () => {
    const top = navigator.routes.value.at(-1);
    return top?.name === PALCE_DETAILS_ROUTE && placeShownBy(top.element) === placeId ? top : null;
  };
  if (!showsPlace()) return;
  const controller = registry.isRegistered(PalceDetailsController)
    ? registry.find(PalceDetailsController)
    : registry.put(PalceDetailsController, new PalceDetailsController());
  await controller.loadGallery(placeId, { showLoading: false });
  const top = showsPlace();
  if (!top) return;
  if (navigator.overlays.value.some((overlay) => overlay.owner === top.id)) return;
  const stack = navigator.routes.value;
  // The shared controller must outlive the page it replaces.
  if (registry.ownerOf(PalceDetailsController) === top.id) {
    registry.handOver(PalceDetailsController, stack.at(-2)?.id ?? null);
  }
  navigator.replace(() => createElement(PalceDetailsScreen, { place }), {
    name: PALCE_DETAILS_ROUTE,
  });
}
