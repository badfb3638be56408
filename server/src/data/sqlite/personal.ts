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

/** Favorites lists remembered at most (a long one is tens of kilobytes, kept twice: as a list
 * and as the answer's bytes). */
const REMEMBERED_FAVORITES = 128;

export class SqlitePersonal implements PersonalRepository {
  private readonly favoritesStmt;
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
   * Users' favorites lists, as last answered. A user's own changes (favorites, ratings) and any
   * catalogue change make a new one at once; others' views and ratings, within the counts' age.
   * Only this process writes favorites and ratings to the file (another process's commit also
   * makes new ones), so what it remembers cannot miss a change.
   */
  private readonly remembered: RememberedLists;
  /** Per user: changes made to what their favorites list shows, by this process. */
  private readonly changes = new Map<number, number>();

  constructor(
    db: Db,
    private readonly lists: PlaceListRenderer,
    now: () => number = Date.now,
  ) {
    this.remembered = new RememberedLists(now, SEARCH_COUNTS_MAX_AGE_MS, REMEMBERED_FAVORITES);
    this.favoritesStmt = db
      .prepare<{ user: number }, LiveRow>(
        `
      SELECT ${LIVE_COLUMNS} FROM favorites f JOIN places p ON p.id = f.place_id ${LIVE_JOIN}
      WHERE f.user_id = @user AND p.approved = 1 ORDER BY f.created_at DESC, p.id DESC`,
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

  async favorites(userId: number, lang: Language) {
    const key = `${userId} ${lang}`;
    const version = `${this.lists.catalogueVersion()} ${this.lists.otherWriters()} ${this.changes.get(userId) ?? 0}`;
    const live = String(this.lists.liveChangeCount);
    const known = this.remembered.get(key, version, live);
    if (known) return known;
    const list: PlaceList = {
      json: this.lists.render(this.favoritesStmt.all({ user: userId }), lang),
      shared: true,
    };
    this.remembered.set(key, version, live, list);
    return list;
  }

  async addFavorite(userId: number, placeId: number, now: number) {
    if (!this.approvedStmt.get(placeId)) return false;
    if (this.addFavoriteStmt.run(userId, placeId, now).changes > 0) this.changed(userId);
    return true;
  }

  async removeFavorite(userId: number, placeId: number) {
    if (this.removeFavoriteStmt.run(userId, placeId).changes > 0) this.changed(userId);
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
