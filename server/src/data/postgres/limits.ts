import type pg from 'pg';

/**
 * Attempt counters shared by every instance on the database: one row per limit, key and
 * window, counted by one upsert, so guesses spread over instances count together.
 */
export class PgLimits {
  constructor(
    private readonly pool: pg.Pool,
    private readonly now: () => number,
  ) {}

  /**
   * Counts an attempt unless the key's window already holds `max`; answers whether it was
   * counted. A window that ended starts again at one.
   */
  async take(name: string, key: string, max: number, windowMs: number): Promise<boolean> {
    const now = this.now();
    const { rowCount } = await this.pool.query(
      `INSERT INTO limit_windows AS l (name, key, window_end, count)
       VALUES ($1, $2, to_timestamp($3::double precision / 1000), 1)
       ON CONFLICT (name, key) DO UPDATE SET
         count = CASE WHEN l.window_end <= to_timestamp($4::double precision / 1000) THEN 1 ELSE l.count + 1 END,
         window_end = CASE WHEN l.window_end <= to_timestamp($4::double precision / 1000)
                           THEN excluded.window_end ELSE l.window_end END
       WHERE l.window_end <= to_timestamp($4::double precision / 1000) OR l.count < $5`,
      [name, key, now + windowMs, now, max],
    );
    return (rowCount ?? 0) > 0;
  }

  /** Counts a request and answers with the window's count and what is left of it. */
  async hit(
    name: string,
    key: string,
    windowMs: number,
  ): Promise<{ count: number; ttlMs: number }> {
    const now = this.now();
    const { rows } = await this.pool.query<{ count: number; left_ms: number }>(
      `INSERT INTO limit_windows AS l (name, key, window_end, count)
       VALUES ($1, $2, to_timestamp($3::double precision / 1000), 1)
       ON CONFLICT (name, key) DO UPDATE SET
         count = CASE WHEN l.window_end <= to_timestamp($4::double precision / 1000) THEN 1 ELSE l.count + 1 END,
         window_end = CASE WHEN l.window_end <= to_timestamp($4::double precision / 1000)
                           THEN excluded.window_end ELSE l.window_end END
       RETURNING count, (extract(epoch FROM window_end) * 1000 - $4)::double precision AS left_ms`,
      [name, key, now + windowMs, now],
    );
    const row = rows[0]!;
    return { count: row.count, ttlMs: Math.max(0, Math.round(row.left_ms)) };
  }

  /** Gives back an attempt that was counted but never made. */
  async release(name: string, key: string): Promise<void> {
    await this.pool.query(
      `UPDATE limit_windows SET count = count - 1
       WHERE name = $1 AND key = $2 AND count > 0 AND window_end > to_timestamp($3::double precision / 1000)`,
      [name, key, this.now()],
    );
  }

  async reset(name: string, key: string): Promise<void> {
    await this.pool.query('DELETE FROM limit_windows WHERE name = $1 AND key = $2', [name, key]);
  }

  /** Forgets windows that ended. */
  async prune(): Promise<void> {
    await this.pool.query(
      'DELETE FROM limit_windows WHERE window_end <= to_timestamp($1::double precision / 1000)',
      [this.now()],
    );
  }
}
