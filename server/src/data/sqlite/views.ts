import type { Db } from '../../db/open.ts';
import { isSqliteBusy } from './errors.ts';

/** Clients remembered per window at most; past it the oldest window is forgotten early. */
const MAX_REMEMBERED = 200_000;

/**
 * Gallery views, counted in memory and written in one batch now and then, so that showing a
 * gallery never writes (a write waits on any lock another program holds). A client (a user,
 * else an address) counts once per place per window: a loop cannot add thousands of views.
 */
export class ViewCounts {
  private readonly pending = new Map<number, number>();
  /** "placeId client" → when the client's current window began. */
  private readonly seen = new Map<string, number>();
  private readonly addStmt;

  constructor(
    private readonly db: Db,
    private readonly now: () => number,
    private readonly windowMs: number,
    /** Told after views were written (lists showing them are stale). */
    private readonly onWritten: () => void = () => {},
  ) {
    this.addStmt = db.prepare<[number, number]>(
      'UPDATE places SET viewer = viewer + ? WHERE id = ?',
    );
  }

  /** Counts a view of a place shown to `client`, unless it already counted in this window. */
  record(placeId: number, client: string): void {
    const key = `${placeId} ${client}`;
    const now = this.now();
    const since = this.seen.get(key);
    if (since !== undefined && now - since < this.windowMs) return;
    if (since === undefined && this.seen.size >= MAX_REMEMBERED) this.forget(now);
    this.seen.set(key, now);
    this.pending.set(placeId, (this.pending.get(placeId) ?? 0) + 1);
  }

  /** Views of the place not yet written. */
  unwritten(placeId: number): number {
    return this.pending.get(placeId) ?? 0;
  }

  /** Writes the counted views; when the database is busy they wait for the next flush. */
  flush(): void {
    if (this.pending.size === 0 || !this.db.open) return;
    const batch = [...this.pending];
    try {
      this.db.transaction(() => {
        for (const [placeId, count] of batch) this.addStmt.run(count, placeId);
      })();
    } catch (error) {
      if (isSqliteBusy(error)) return;
      throw error;
    }
    // Synchronous: no view arrived while the batch was written.
    this.pending.clear();
    this.onWritten();
  }

  private forget(now: number): void {
    for (const [key, since] of this.seen) if (now - since >= this.windowMs) this.seen.delete(key);
    if (this.seen.size >= MAX_REMEMBERED) this.seen.clear();
  }
}
