// What a signed-in tap on the details heart does: the favorites flows, through the registered
// favorites controller (one is registered when none is).
import { registry } from '../../platform/registry';
import { favorites } from '../../core/core_controllers';
import type { Place } from '../palce/palce_model';

export type HeartTap = (place: Place, isFavorite: boolean) => void;

export const signedInHeartTap: HeartTap | null = (place, isFavorite) => {
  const controller = favorites(registry);
  const id = place.id ?? '';
  if (isFavorite) void controller.removeFavorite(id, place);
  else void controller.addFavorite(id, place);
};
