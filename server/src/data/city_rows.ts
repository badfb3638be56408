// Rows of the catalogue as the city commands read and write them, on either store.
import type { Texts } from '../city/model.ts';
import type { StoredPicture } from '../city/plan.ts';
import { contentNameOf } from '../city/pictures.ts';

// Each catalogue text is two columns, <field>_ar and <field>_en. A name or note without an
// Arabic form keeps "" there (the column may not be null); answers then show the English one.
export const blankIsNone = (v: string | null) => (v === null || v.trim() === '' ? null : v);
export const texts = (ar: string | null, en: string | null): Texts => ({
  ar: blankIsNone(ar),
  en: blankIsNone(en),
});
/** The two columns of a text as named parameters. */
export function both(field: string, t: Texts, required = false): Record<string, string | null> {
  return { [`${field}_ar`]: t.ar ?? (required ? '' : null), [`${field}_en`]: t.en };
}
export const pick = (ar: string | null, en: string | null) =>
  blankIsNone(ar) ?? blankIsNone(en) ?? '';

export function stored(path: string | null): StoredPicture | null {
  return path === null ? null : { name: contentNameOf(path) ?? path, path };
}

/** "YYYY-MM-DD HH:MM:SS" from a stored time in either of the forms the tables use. */
export function stamp(value: string): string {
  return value.replace('T', ' ').replace(/Z$/, '').slice(0, 19);
}

export function average(sum: number, count: number): number | null {
  return count > 0 ? Math.round((sum / count) * 100) / 100 : null;
}

export const placePicturePath = (rowId: number, name: string) => `places/${rowId}/${name}`;
export const sectionPicturePath = (name: string) => `sections/${name}`;
export const offerPicturePath = (name: string) => `ads/${name}`;

export function unknownOf(rowIds: number[], found: Set<number>): string[] {
  return [...new Set(rowIds.filter((id) => !found.has(id)))].map(String);
}

/** Runs `work` on every item, `limit` at a time; the first failure fails the whole. */
export async function eachLimited<T>(
  items: Iterable<T>,
  limit: number,
  work: (item: T) => Promise<void>,
): Promise<void> {
  const all = [...items];
  let next = 0;
  await Promise.all(
    Array.from({ length: Math.min(limit, all.length) }, async () => {
      while (next < all.length) await work(all[next++]!);
    }),
  );
}
