// The "my location" action of both maps: ask for the position, go there, or say why not.
import { feedbackOf } from '../core/feedback';
import { tr } from '../language/i18n';
import type { Geolocation, LocateResult } from '../platform/geolocation/types';
import { mapPosition, type MapController } from '../platform/map/types';
import { registry } from '../platform/registry';

/** The camera comes at least this close on the user's position. */
export const MY_LOCATION_ZOOM = 16;

/**
 * Asks for the user's position (the platform asks for the permission when needed), moves the
 * camera there, and says so in a snack when it was refused or could not be had.
 */
export async function goToMyLocation(
  geolocation: Geolocation,
  controller: () => MapController | null,
): Promise<LocateResult['kind']> {
  const result = await geolocation.locate();
  if (result.kind === 'position') {
    const map = controller();
    map?.animateCamera({
      target: mapPosition(result.position.latitude, result.position.longitude),
      zoom: Math.max(MY_LOCATION_ZOOM, map.camera.zoom),
      bearing: 0,
      tilt: 0,
    });
  } else {
    const key = result.kind === 'denied' ? 'map_location_denied' : 'map_location_unavailable';
    feedbackOf(registry).snack(tr(key), 'error');
  }
  return result.kind;
}
