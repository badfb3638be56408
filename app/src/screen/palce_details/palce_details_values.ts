// What the details page shows for a place's values, and how rating answers are read.
import type { JsonValue } from '../../apiservice/api_json';
import { integer, real, realText } from '../../core/json_decode';
import type { Place } from '../palce/palce_model';
import { DASH } from '../../widget/palce_values';

/** The average as its shortest decimal text with a point (4 → "4.0"), or the dash. */
export function averageText(average: number | null | undefined): string {
  return average === null || average === undefined ? DASH : realText(average);
}

/** The count inside the parentheses beside the average. */
export function countText(count: number | null | undefined): string {
  return `(${count ?? 0})`;
}

/** City and address as they are (not trimmed), blank ones left out; "" when both are blank. */
export function chipLocation(place: Pick<Place, 'city_name' | 'address'>): string {
  return [place.city_name ?? '', place.address ?? ''].filter((p) => p.trim() !== '').join(' - ');
}

/** A contact line: only a missing value becomes the dash; an empty text stays empty. */
export function contactText(value: string | null | undefined): string {
  return value ?? DASH;
}

/** The description unchanged, or the dash when it is missing or blank. */
export function descriptionText(description: string | null | undefined): string {
  return (description ?? '').trim() === '' ? DASH : (description as string);
}

/** A rating answer's integer: numbers cut toward zero, texts read as whole decimals, else none. */
export function asInt(value: JsonValue | undefined): number | null {
  if (typeof value === 'number') return Number.isFinite(value) ? Math.trunc(value) : null;
  return integer(value);
}

/** A rating answer's real number: a number as it is, a text read as one, else none. */
export function asDouble(value: JsonValue | undefined): number | null {
  return real(value);
}

/** The address a contact value opens, or null when it has nothing to open. */
export function contactUri(
  kind: 'tel' | 'mailto',
  value: string | null | undefined,
): string | null {
  const trimmed = (value ?? '').trim();
  if (trimmed === '') return null;
  return kind === 'tel' ? `tel:${trimmed.replace(/[\s()-]/g, '')}` : `mailto:${trimmed}`;
}
