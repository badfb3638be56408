// The folded search words of a place, computed by the service whenever it writes the place's
// texts and kept in the *_folded columns that both stores' search indexes are built from.
import { searchWords } from './normalize.ts';

/**
 * The search words of a text as stored: the service's Arabic folding, then Latin accents
 * dropped ("fêtes" meets "fetes", as SQLite's tokenizer has it).
 */
export function foldedWords(text: string | null | undefined): string[] {
  return searchWords(text)
    .map((w) => w.normalize('NFD').replace(/\p{M}/gu, ''))
    .filter((w) => w.length > 0);
}

/** The words of both forms: a search in either language finds the place. */
const folded = (ar: string | null | undefined, en: string | null | undefined) =>
  [...foldedWords(ar), ...foldedWords(en)].join(' ');

/** The folded search words of a place, written with every change of its texts. */
export function placeFolds(place: {
  name_ar: string;
  name_en?: string | null;
  city_name_ar?: string | null;
  city_name_en?: string | null;
  address_ar?: string | null;
  address_en?: string | null;
  description_ar?: string | null;
  description_en?: string | null;
}) {
  return {
    name_folded: folded(place.name_ar, place.name_en),
    city_folded: folded(place.city_name_ar, place.city_name_en),
    address_folded: folded(place.address_ar, place.address_en),
    description_folded: folded(place.description_ar, place.description_en),
  };
}
