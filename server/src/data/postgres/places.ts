// Place rows as the answers show them, and the search words kept beside each place.
import { searchWords } from '../../search/normalize.ts';
import type { PlaceRecord } from '../types.ts';

export interface PlaceRow {
  id: number;
  name: string;
  city_name: string | null;
  section_name: string | null;
  section_id: number;
  address: string | null;
  email: string | null;
  phone: string | null;
  image: string | null;
  description: string | null;
  latitude: number | null;
  longitude: number | null;
  viewer: number;
  rating_sum: number;
  ratings_count: number;
  user_rating: number | null;
}

export const PLACE_COLUMNS = `
  p.id, p.name, p.city_name, s.name AS section_name, p.section_id, p.address, p.email, p.phone,
  p.image, p.description, p.latitude, p.longitude, p.viewer, p.rating_sum, p.ratings_count,
  r.rating AS user_rating`;

/** $1 is the caller (0 when anonymous: no account has id 0). */
export const PLACE_JOINS = `
  JOIN sections s ON s.id = p.section_id
  LEFT JOIN ratings r ON r.user_id = $1 AND r.place_id = p.id`;

export function average(sum: number, count: number): number | null {
  return count > 0 ? Math.round((sum / count) * 100) / 100 : null;
}

export function toPlace(row: PlaceRow): PlaceRecord {
  return {
    id: String(row.id),
    name: row.name,
    city_name: row.city_name,
    section_name: row.section_name,
    section_id: String(row.section_id),
    address: row.address,
    email: row.email,
    phone: row.phone,
    image: row.image,
    description: row.description,
    latitude: row.latitude == null ? null : String(row.latitude),
    longitude: row.longitude == null ? null : String(row.longitude),
    viewer: String(row.viewer),
    rating_avg: average(row.rating_sum, row.ratings_count),
    ratings_count: row.ratings_count,
    user_rating: row.user_rating,
  };
}

export function placesJson(rows: PlaceRow[]): string {
  return JSON.stringify(rows.map(toPlace));
}

/**
 * The search words of a text as stored: the service's Arabic folding, then Latin accents
 * dropped ("fêtes" meets "fetes", as SQLite's tokenizer has it).
 */
export function foldedWords(text: string | null | undefined): string[] {
  return searchWords(text)
    .map((w) => w.normalize('NFD').replace(/\p{M}/gu, ''))
    .filter((w) => w.length > 0);
}

const folded = (text: string | null | undefined) => foldedWords(text).join(' ');

/** The folded search words of a place, written with every change of its texts. */
export function placeFolds(place: {
  name: string;
  city_name?: string | null;
  address?: string | null;
  description?: string | null;
}) {
  return {
    name_folded: folded(place.name),
    city_folded: folded(place.city_name),
    address_folded: folded(place.address),
    description_folded: folded(place.description),
  };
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
