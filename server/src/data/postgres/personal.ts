/*
 * Keeps an account's favourites, ratings and support messages in PostgreSQL. Adding a favourite,
 * rating and unrating act on approved places, and the check sits inside the writing statement.
 * Rating changes run in a transaction that ends by reading the place's new totals, and the
 * callback runs after the commit, so whoever it tells can already read the change.
 */
import type pg from 'pg';
import type { Language, PersonalRepository, RatingSummary } from '../types.ts';
import { inTransaction } from './pool.ts';
import { average, PLACE_COLUMNS, PLACE_JOINS, placesJson, type PlaceRow } from './places.ts';

/**
 * Uses the totals kept on the place row instead of counting ratings: a sum of 13 over 3 ratings
 * gives 4.33. An approved place without ratings has a null average and a count of 0; a null result
 * means the place is missing or not approved.
 */
async function summary(client: pg.ClientBase, placeId: number): Promise<RatingSummary | null> {
  const { rows } = await client.query<{ rating_sum: number; ratings_count: number }>(
    'SELECT rating_sum, ratings_count FROM places WHERE id = $1 AND approved',
    [placeId],
  );
  const row = rows[0];
  return row
    ? { rating_avg: average(row.rating_sum, row.ratings_count), ratings_count: row.ratings_count }
    : null;
}

export class PgPersonal implements PersonalRepository {
  constructor(
    private readonly pool: pg.Pool,
    /** Told after a rating changed (lists showing it are stale). */
    private readonly onRated: () => void = () => {},
  ) {}

  async favorites(userId: number, lang: Language) {
    // The user id must stay the first parameter, because PLACE_JOINS also reads $1 to find the
    // caller's own rating.
    const { rows } = await this.pool.query<PlaceRow>(
      `SELECT ${PLACE_COLUMNS} FROM favorites f JOIN places p ON p.id = f.place_id ${PLACE_JOINS}
       WHERE f.user_id = $1 AND p.approved ORDER BY f.created_at DESC, p.id DESC`,
      [userId],
    );
    return { json: placesJson(rows, lang) };
  }

  /**
   * Answers whether the place is approved, not whether a row was added, so adding the same
   * favourite twice gives true both times.
   */
  async addFavorite(userId: number, placeId: number, now: number) {
    // One statement: the place is checked and the row written together.
    const { rows } = await this.pool.query<{ shown: boolean }>(
      `WITH place AS (SELECT id FROM places WHERE id = $2 AND approved),
            added AS (INSERT INTO favorites (user_id, place_id, created_at)
                      SELECT $1, id, $3 FROM place ON CONFLICT DO NOTHING)
       SELECT EXISTS (SELECT 1 FROM place) AS shown`,
      [userId, placeId, now],
    );
    return rows[0]?.shown === true;
  }

  async removeFavorite(userId: number, placeId: number) {
    await this.pool.query('DELETE FROM favorites WHERE user_id = $1 AND place_id = $2', [
      userId,
      placeId,
    ]);
  }

  async rate(userId: number, placeId: number, rating: number, comment: string | null) {
    const result = await inTransaction(this.pool, async (client) => {
      // The place is checked in the statement that writes; the trigger then updates its row,
      // which orders raters of one place one after another.
      const written = await client.query(
        `INSERT INTO ratings (user_id, place_id, rating, comment)
         SELECT $1, id, $3, $4 FROM places WHERE id = $2 AND approved
         ON CONFLICT (user_id, place_id) DO UPDATE SET
           rating = excluded.rating, comment = excluded.comment, updated_at = now()`,
        [userId, placeId, rating, comment],
      );
      // Reading on the same client lets the summary see the totals this transaction has changed
      // but not yet committed.
      return written.rowCount ? summary(client, placeId) : null;
    });
    if (result) this.onRated();
    return result;
  }

  async unrate(userId: number, placeId: number) {
    const result = await inTransaction(this.pool, async (client) => {
      // A withdrawn place keeps its ratings, as it keeps everything else.
      await client.query(
        `DELETE FROM ratings r USING places p
         WHERE r.user_id = $1 AND r.place_id = $2 AND p.id = r.place_id AND p.approved`,
        [userId, placeId],
      );
      // The totals come back even when there was no rating to delete, and the callback then runs
      // too.
      return summary(client, placeId);
    });
    if (result) this.onRated();
    return result;
  }

  async saveSupportMessage(
    userId: number,
    m: { name: string; email: string; subject: string; message: string },
  ) {
    await this.pool.query(
      'INSERT INTO support_messages (user_id, name, email, subject, message) VALUES ($1, $2, $3, $4, $5)',
      [userId, m.name, m.email, m.subject, m.message],
    );
  }
}
