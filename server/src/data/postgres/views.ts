import type pg from 'pg';
import type { ViewCounter } from '../types.ts';

/**
 * Gallery views. Whether a client already counted for a place in the current window is asked
 * of the database, so every instance agrees; the counts themselves are added up in memory and
 * written in one batch now and then (`viewer = viewer + n`), so no instance overwrites
 * another's. A batch that fails stays counted for the next flush.
 */
export class PgViews implements ViewCounter {
  private readonly pending = new Map<number, number>();
  private flushing: Promise<void> | null = null;

  constructor(
    private readonly pool: pg.Pool,
    private readonly now: () => number,
    private readonly windowMs: number,
    private readonly onWritten: () => void = () => {},
  ) {}

  /** Counts the view unless this client already counted for the place in its window. */
  async record(placeId: number, client: string): Promise<void> {
    const now = this.now();
    const { rowCount } = await this.pool.query(
      `INSERT INTO place_views_seen (place_id, client, window_end)
       VALUES ($1, $2, to_timestamp($3::double precision / 1000))
       ON CONFLICT (place_id, client) DO UPDATE SET window_end = excluded.window_end
       WHERE place_views_seen.window_end <= to_timestamp($4::double precision / 1000)`,
      [placeId, client, now + this.windowMs, now],
    );
    if ((rowCount ?? 0) > 0) this.pending.set(placeId, (this.pending.get(placeId) ?? 0) + 1);
  }

  unwritten(placeId: number): number {
    return this.pending.get(placeId) ?? 0;
  }

  flush(): Promise<void> {
    this.flushing ??= this.write().finally(() => {
      this.flushing = null;
    });
    return this.flushing;
  }

  private async write(): Promise<void> {
    if (this.pending.size === 0) return;
    const batch = [...this.pending];
    // Views arriving while the batch is written are counted anew.
    this.pending.clear();
    try {
      await this.pool.query(
        `UPDATE places p SET viewer = p.viewer + b.n
         FROM unnest($1::bigint[], $2::bigint[]) AS b(id, n) WHERE p.id = b.id`,
        [batch.map(([id]) => id), batch.map(([, n]) => n)],
      );
    } catch (error) {
      for (const [id, n] of batch) this.pending.set(id, (this.pending.get(id) ?? 0) + n);
      throw error;
    }
    this.onWritten();
  }

  /** Forgets windows that ended: the table holds only the clients of current windows. */
  async prune(): Promise<void> {
    await this.pool.query(
      `DELETE FROM place_views_seen WHERE window_end <= to_timestamp($1::double precision / 1000)`,
      [this.now()],
    );
  }
}
