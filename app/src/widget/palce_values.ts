// What the place tile shows for a place's values.
import type { Place } from '../screen/palce/palce_model';

export const DASH = '—';

/** A tile's text: the value trimmed; an empty or missing value shows the dash. */
export function tileText(value: string | null | undefined): string {
  const trimmed = (value ?? '').trim();
  return trimmed === '' ? DASH : trimmed;
}

/** City then address, each trimmed, empty ones left out, joined by " - "; the dash when both are empty. */
export function tileLocation(place: Pick<Place, 'city_name' | 'address'>): string {
  const parts = [place.city_name, place.address]
    .map((part) => (part ?? '').trim())
    .filter((part) => part !== '');
  return parts.length ? parts.join(' - ') : DASH;
}

/** The view count as sent, "0" when the place has none. */
export function viewsText(viewer: string | null | undefined): string {
  return viewer ?? '0';
}
