import type { Db } from '../../db/open.ts';
import type { Language } from '../language.ts';
import { RememberedLists, SEARCH_COUNTS_MAX_AGE_MS } from '../search_results.ts';
import type { PersonalRepository, PlaceList, RatingSummary } from '../types.ts';
import {
  average,
  LIVE_COLUMNS,
  LIVE_JOIN,
  type LiveRow,
  type PlaceListRenderer,
} from './places.ts';

/** A favorite as listed: the place's counts, then when it was added (the list's order). */
type FavoriteRow = [...LiveRow, createdAt: number];

/** A remembered favorites list: its rows in answer order, and their JSON once asked for. */
interface Remembered {
  rows: FavoriteRow[];
  list: PlaceList | null;
}

const LANGUAGES: readonly Language[] = ['ar', 'en'];

/** Newest first, then the higher place id: the order the list is read in. */
function withFavorite(rows: FavoriteRow[], row: FavoriteRow): FavoriteRow[] {
  const others = rows.filter((r) => r[0] !== row[0]);
  const at = others.findIndex((r) => r[5] < row[5] || (r[5] === row[5] && r[0] < row[0]));
  if (at === -1) return [...others, row];
  return [...others.slice(0, at), row, ...others.slice(at)];
}

/** Favorites lists remembered at most (a long one is tens of kilobytes, kept twice: as a list
 * and as the answer's bytes). */
const REMEMBERED_FAVORITES = 128;

export class SqlitePersonal implements PersonalRepository {
  private readonly favoritesStmt;
  private readonly favoriteRowStmt;
  private readonly approvedStmt;
  private readonly addFavoriteStmt;
  private readonly removeFavoriteStmt;
  private readonly upsertRatingStmt;
  private readonly deleteRatingStmt;
  private readonly summaryStmt;
  private readonly supportStmt;
  private readonly rateTx;
  private readonly unrateTx;
  /**
   * Users' favorites lists, as last answered. A user's own favorite added or removed is put
   * into the remembered list at once (reading a long list again per change cost far more than
   * the change); their own ratings and any catalogue change make a new one; others' views and
   * ratings show within the counts' age. Only this process writes favorites and ratings to the
   * file (another process's commit also makes new ones), so what it remembers cannot miss a
   * change.
   */
  private readonly remembered: RememberedLists<Remembered>;
  /** Per user: changes made to what their favorites list shows, by this process. */
  private readonly changes = new Map<number, number>();

  constructor(
    db: Db,
    private readonly lists: PlaceListRenderer,
    now: () => number = Date.now,
  ) {
    this.remembered = new RememberedLists(now, SEARCH_COUNTS_MAX_AGE_MS, REMEMBERED_FAVORITES);
    this.favoritesStmt = db
      .prepare<{ user: number }, FavoriteRow>(
        `
      SELECT ${LIVE_COLUMNS}, f.created_at FROM favorites f JOIN places p ON p.id = f.place_id
      ${LIVE_JOIN}
      WHERE f.user_id = @user AND p.approved = 1 ORDER BY f.created_at DESC, p.id DESC`,
      )
      .raw(true);
    // One place as its favorites row lists it; none when it is not shown.
    this.favoriteRowStmt = db
      .prepare<{ user: number; id: number }, LiveRow>(
        `SELECT ${LIVE_COLUMNS} FROM places p ${LIVE_JOIN} WHERE p.id = @id AND p.approved = 1`,
      )
      .raw(true);
    this.approvedStmt = db
      .prepare<[number], number>('SELECT 1 FROM places WHERE id = ? AND approved = 1')
      .pluck();
    this.addFavoriteStmt = db.prepare<[number, number, number]>(
      'INSERT INTO favorites (user_id, place_id, created_at) VALUES (?, ?, ?) ON CONFLICT DO NOTHING',
    );
    this.removeFavoriteStmt = db.prepare<[number, number]>(
      'DELETE FROM favorites WHERE user_id = ? AND place_id = ?',
    );
    this.upsertRatingStmt = db.prepare<[number, number, number, string | null]>(`
      INSERT INTO ratings (user_id, place_id, rating, comment) VALUES (?, ?, ?, ?)
      ON CONFLICT (user_id, place_id) DO UPDATE SET
        rating = excluded.rating, comment = excluded.comment,
        updated_at = strftime('%Y-%m-%dT%H:%M:%SZ', 'now')`);
    this.deleteRatingStmt = db.prepare<[number, number]>(
      'DELETE FROM ratings WHERE user_id = ? AND place_id = ?',
    );
    this.summaryStmt = db.prepare<[number], { rating_sum: number; ratings_count: number }>(
      'SELECT rating_sum, ratings_count FROM places WHERE id = ? AND approved = 1',
    );
    this.supportStmt = db.prepare<[number, string, string, string, string]>(
      'INSERT INTO support_messages (user_id, name, email, subject, message) VALUES (?, ?, ?, ?, ?)',
    );
    const summary = (placeId: number): RatingSummary | null => {
      const row = this.summaryStmt.get(placeId);
      return row
        ? {
            rating_avg: average(row.rating_sum, row.ratings_count),
            ratings_count: row.ratings_count,
          }
        : null;
    };
    this.rateTx = db.transaction(
      (userId: number, placeId: number, rating: number, comment: string | null) => {
        if (!this.approvedStmt.get(placeId)) return null;
        this.upsertRatingStmt.run(userId, placeId, rating, comment);
        this.lists.liveChanged();
        this.changed(userId);
        return summary(placeId);
      },
    );
    this.unrateTx = db.transaction((userId: number, placeId: number) => {
      if (!this.approvedStmt.get(placeId)) return null;
      if (this.deleteRatingStmt.run(userId, placeId).changes > 0) this.changed(userId);
      this.lists.liveChanged();
      return summary(placeId);
    });
  }

  private changed(userId: number): void {
    this.changes.set(userId, (this.changes.get(userId) ?? 0) + 1);
  }

  private versionOf(userId: number): string {
    return `${this.lists.catalogueVersion()} ${this.lists.otherWriters()} ${this.changes.get(userId) ?? 0}`;
  }

  async favorites(userId: number, lang: Language) {
    const key = `${userId} ${lang}`;
    const version = this.versionOf(userId);
    const live = String(this.lists.liveChangeCount);
    let known = this.remembered.get(key, version, live);
    if (!known) {
      known = { rows: this.favoritesStmt.all({ user: userId }), list: null };
      this.remembered.set(key, version, live, known);
    }
    known.list ??= { json: this.lists.render(known.rows, lang), shared: true };
    return known.list;
  }

  /** Applies the user's own change to the lists remembered for them, in every language. */
  private patch(userId: number, change: (rows: FavoriteRow[]) => FavoriteRow[]): void {
    const version = this.versionOf(userId);
    const live = String(this.lists.liveChangeCount);
    for (const lang of LANGUAGES) {
      const found = this.remembered.lookup(`${userId} ${lang}`, version, live);
      if (!found) continue;
      found.list.rows = change(found.list.rows);
      found.list.list = null;
    }
  }

  async addFavorite(userId: number, placeId: number, now: number) {
    const row = this.favoriteRowStmt.get({ user: userId, id: placeId });
    if (!row) return false;
    if (this.addFavoriteStmt.run(userId, placeId, now).changes > 0)
      this.patch(userId, (rows) => withFavorite(rows, [...row, now]));
    return true;
  }

  async removeFavorite(userId: number, placeId: number) {
    if (this.removeFavoriteStmt.run(userId, placeId).changes > 0)
      this.patch(userId, (rows) => rows.filter((r) => r[0] !== placeId));
  }

  async rate(userId: number, placeId: number, rating: number, comment: string | null) {
    return this.rateTx(userId, placeId, rating, comment);
  }

  async unrate(userId: number, placeId: number) {
    return this.unrateTx(userId, placeId);
  }

  async saveSupportMessage(
    userId: number,
    m: { name: string; email: string; subject: string; message: string },
  ) {
    this.supportStmt.run(userId, m.name, m.email, m.subject, m.message);
  }
}
