// The SQLite repositories, one file per feature; the limits of one process live in
// limits/memory_limit_store.ts.
import type { Db } from '../../db/open.ts';
import type { Repositories } from '../types.ts';
import { SqliteAccounts } from './accounts.ts';
import { SqliteCatalogue } from './catalogue.ts';
import { SqlitePersonal } from './personal.ts';
import { PlaceListRenderer } from './places.ts';
import { ViewCounts } from './views.ts';

export function sqliteRepositories(
  db: Db,
  now: () => number = Date.now,
  viewWindowMs = 30 * 60_000,
): Repositories {
  // One cache of encoded places for every list the service answers.
  const lists = new PlaceListRenderer(db);
  const views = new ViewCounts(db, now, viewWindowMs, () => lists.liveChanged());
  return {
    views,
    catalogue: new SqliteCatalogue(db, now, lists, views),
    accounts: new SqliteAccounts(db),
    personal: new SqlitePersonal(db, lists, now),
  };
}
