import type Database from 'better-sqlite3';
import { placeFolds } from '../../search/folds.ts';

type Db = Database.Database;

interface PlaceTexts {
  id: number;
  name_ar: string;
  name_en: string | null;
  city_name_ar: string | null;
  city_name_en: string | null;
  address_ar: string | null;
  address_en: string | null;
  description_ar: string | null;
  description_en: string | null;
}

/**
 * Writes the folded search words of the given places (all when `ids` is absent) from their
 * texts; the search index follows by trigger. Every writer of place texts calls it in the
 * transaction that wrote them.
 */
export function foldPlaceTexts(db: Db, ids?: Iterable<number>): void {
  const read = db.prepare<[number], PlaceTexts>(
    `SELECT id, name_ar, name_en, city_name_ar, city_name_en, address_ar, address_en,
            description_ar, description_en FROM places WHERE id = ?`,
  );
  const write = db.prepare<[string, string, string, string, number]>(
    `UPDATE places SET name_folded = ?, city_folded = ?, address_folded = ?, description_folded = ?
     WHERE id = ?`,
  );
  const fold = (row: PlaceTexts) => {
    const f = placeFolds(row);
    write.run(f.name_folded, f.city_folded, f.address_folded, f.description_folded, row.id);
  };
  db.transaction(() => {
    if (ids === undefined) {
      const all = db.prepare<[], PlaceTexts>(
        `SELECT id, name_ar, name_en, city_name_ar, city_name_en, address_ar, address_en,
                description_ar, description_en FROM places`,
      );
      for (const row of all.all()) fold(row);
      return;
    }
    for (const id of ids) {
      const row = read.get(id);
      if (row) fold(row);
    }
  })();
}
