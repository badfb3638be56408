// Place rows as the answers show them, and the search text as a query of the folded words.
import type { PlaceRow } from '../place_rows.ts';
import { foldedWords } from '../../search/folds.ts';
import { pick, type Language } from '../language.ts';
import type { PlaceRecord } from '../types.ts';

/** Both forms of every text: the language is picked when the record is built. */
export const PLACE_COLUMNS = `
  p.id, p.name_ar, p.name_en, p.city_name_ar, p.city_name_en, s.name_ar AS section_name_ar,
  s.name_en AS section_name_en, p.section_id, p.address_ar, p.address_en, p.email, p.phone,
  p.image, p.description_ar, p.description_en, p.latitude, p.longitude, p.viewer, p.rating_sum,
  p.ratings_count, r.rating AS user_rating`;

/** $1 is the caller (0 when anonymous: no account has id 0). */
export const PLACE_JOINS = `
  JOIN sections s ON s.id = p.section_id
  LEFT JOIN ratings r ON r.user_id = $1 AND r.place_id = p.id`;

export function average(sum: number, count: number): number | null {
  return count > 0 ? Math.round((sum / count) * 100) / 100 : null;
}

export function toPlace(row: PlaceRow, lang: Language): PlaceRecord {
  return {
    id: String(row.id),
    name: pick(row.name_ar, row.name_en, lang) ?? '',
    city_name: pick(row.city_name_ar, row.city_name_en, lang),
    section_name: pick(row.section_name_ar, row.section_name_en, lang),
    section_id: String(row.section_id),
    address: pick(row.address_ar, row.address_en, lang),
    email: row.email,
    phone: row.phone,
    image: row.image,
    description: pick(row.description_ar, row.description_en, lang),
    latitude: row.latitude == null ? null : String(row.latitude),
    longitude: row.longitude == null ? null : String(row.longitude),
    viewer: String(row.viewer),
    rating_avg: average(row.rating_sum, row.ratings_count),
    ratings_count: row.ratings_count,
    user_rating: row.user_rating,
  };
}

export function placesJson(rows: PlaceRow[], lang: Language): string {
  return JSON.stringify(rows.map((row) => toPlace(row, lang)));
}

/** Places encoded per turn of the event loop when a long list is built in the background. */
const SLICE = 2000;

/** `placesJson` for a long list, a slice per turn, so other requests are answered meanwhile. */
export async function placesJsonInSlices(rows: PlaceRow[], lang: Language): Promise<string> {
  const parts: string[] = [];
  for (let from = 0; from < rows.length; from += SLICE) {
    if (from > 0) await new Promise<void>((resolve) => setImmediate(resolve));
    parts.push(
      rows
        .slice(from, from + SLICE)
        .map((row) => JSON.stringify(toPlace(row, lang)))
        .join(','),
    );
  }
  return `[${parts.join(',')}]`;
}

/**
 * The search text as a tsquery: every word a prefix that must match, lexemes taken as they are
 * (no parser, no dictionary), so nothing typed is query syntax. Null when no word is left.
 */
export function prefixQuery(text: string, maxWords = 8): string | null {
  const words = foldedWords(text).slice(0, maxWords);
  if (words.length === 0) return null;
  return words.map((w) => `'${w.replaceAll('\\', '\\\\').replaceAll("'", "''")}':*`).join(' & ');
}

export type { PlaceRow };
