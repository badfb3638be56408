// What a signed-in tap on the details heart does. The favorites flows fill this in; until then
// the heart shows the favorite state and is disabled for a signed-in user.
import type { Place } from '../palce/palce_model';

export type HeartTap = (place: Place, isFavorite: boolean) => void;

export const signedInHeartTap: HeartTap | null = null;
