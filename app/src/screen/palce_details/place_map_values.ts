// The rules of the single-place map: where to put the place, its label, the external link.
import { appConfig } from '../../app_config';
import type { JsonValue } from '../../apiservice/api_json';
import { textForm } from '../../core/json_decode';
import { mapPosition, type LatLng } from '../../platform/map/types';
import { registry as appRegistry, type ServiceRegistry } from '../../platform/registry';
import type { PreferenceStore } from '../../platform/stores/types';
import { PreferenceStoreKey } from '../../platform/tokens';
import type { Place } from '../palce/palce_model';

export const EXACT_ZOOM = 17;
export const APPROXIMATE_ZOOM = 12;

const DECIMAL = /^[+-]?(\d+\.?\d*|\.\d+)([eE][+-]?\d+)?$/;

/** A decimal number from a value's trimmed text form; none when absent, empty or not a number. */
export function parseDouble(value: JsonValue | undefined): number | null {
  if (value === undefined || value === null) return null;
  const trimmed = textForm(value).trim();
  return DECIMAL.test(trimmed) ? Number(trimmed) : null;
}

export const latFromPlace = (place: Place): number | null => parseDouble(place.latitude);
export const lngFromPlace = (place: Place): number | null => parseDouble(place.longitude);

export interface ResolvedPosition {
  /** The position is the place's own. */
  isExact: boolean;
  position: LatLng;
}

/** The place's own position; else the one last stored; else the city centre. Never half of each. */
export function resolvePosition(
  place: Place,
  prefs: Pick<PreferenceStore, 'read'> | undefined,
  cityCenter: { latitude: number; longitude: number },
): ResolvedPosition {
  const a = latFromPlace(place);
  const b = lngFromPlace(place);
  if (a !== null && b !== null) return { isExact: true, position: mapPosition(a, b) };
  const storedLat = parseDouble(prefs?.read('latitude') ?? null);
  const storedLng = parseDouble(prefs?.read('longitude') ?? null);
  if (storedLat !== null && storedLng !== null) {
    return { isExact: false, position: mapPosition(storedLat, storedLng) };
  }
  return { isExact: false, position: mapPosition(cityCenter.latitude, cityCenter.longitude) };
}

export const placeTitle = (place: Place): string => place.name ?? '';

/** City and address joined by " — "; either alone; "" when both are empty. */
export function placeSubtitle(place: Place): string {
  const city = place.city_name ?? '';
  const address = place.address ?? '';
  if (city === '' && address === '') return '';
  if (city === '') return address;
  if (address === '') return city;
  return `${city} — ${address}`;
}

/** The shortest decimal that reads back to the same number; a whole number keeps ".0". */
export function shortestDecimal(value: number): string {
  const text = String(value);
  return Number.isInteger(value) && !/e/i.test(text) ? `${text}.0` : text;
}

/** The external maps search link for a position. */
export function mapsSearchUri(mapsWeb: string, position: LatLng): string {
  const query = `${shortestDecimal(position.latitude)},${shortestDecimal(position.longitude)}`;
  return `${mapsWeb.replace(/\/+$/, '')}/maps/search/?api=1&query=${encodeURIComponent(query)}`;
}

/** Where the map of `place` opens: `resolvePosition` over the stored preferences and the city. */
export function resolvePlacePosition(
  place: Place,
  registry: ServiceRegistry = appRegistry,
): ResolvedPosition {
  return resolvePosition(place, registry.peek(PreferenceStoreKey), appConfig().cityCenter);
}
