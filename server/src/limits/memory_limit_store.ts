import {
  MAX_SPACING_MS,
  type LimitSetting,
  type LimitStore,
  type Reservation,
} from './limit_store.ts';

/** Exact keys kept per window length before new ones fall into the hashed table. */
export const DEFAULT_MAX_KEYS = 200_000;

const SKETCH_ROWS = 4;
const SKETCH_WIDTH = 1 << 16;
const COUNT_BITS = 2 ** 16;
const MAX_COUNT = COUNT_BITS - 1;

/** 32-bit FNV-1a with a per-row seed. */
function hash(key: string, seed: number): number {
  let h = (0x811c9dc5 ^ seed) >>> 0;
  for (let i = 0; i < key.length; i++) {
    h ^= key.charCodeAt(i);
    h = Math.imul(h, 0x01000193) >>> 0;
  }
  return h;
}

/**
 * The keys of one window length, in two generations that each span one window: a key's window
 * starts in the current or the previous generation, so when the generations turn over, every
 * key of the one dropped has expired. Expiry is dropping a whole map, never a scan, so each
 * request costs O(1) however many keys are held.
 *
 * Memory is bounded by `maxKeys`. Past it a new key is counted in a fixed table of hashed
 * counters (a count-min sketch over the same two generations), which may count too many for
 * it but never too few; a key already held is never forgotten before its window ends, so a
 * flood of new keys cannot reset anyone's count.
 */
class WindowTable {
  /** key → (window start − base) · 2^16 + count */
  private current = new Map<string, number>();
  private previous = new Map<string, number>();
  private sketch = new Uint16Array(SKETCH_ROWS * SKETCH_WIDTH);
  private previousSketch = new Uint16Array(SKETCH_ROWS * SKETCH_WIDTH);
  private turnedAt: number;

  constructor(
    private readonly windowMs: number,
    private readonly maxKeys: number,
    private readonly base: number,
    now: number,
  ) {
    this.turnedAt = now;
  }

  get size(): number {
    return this.current.size + this.previous.size;
  }

  reserve(key: string, max: number, now: number): Reservation {
    this.turn(now);
    const found = this.find(key, now);
    if (found) {
      const { start, count } = found;
      if (count >= max) return { ok: false, retryAfterMs: start + this.windowMs - now };
      found.map.set(key, this.pack(start, Math.min(count + 1, MAX_COUNT)));
      return { ok: true, count: count + 1 };
    }
    const estimate = this.estimate(key);
    if (this.size < this.maxKeys) {
      // A key that was counted in the table while the maps were full keeps that count.
      if (estimate >= max) return { ok: false, retryAfterMs: this.untilTurn(now) };
      this.current.set(key, this.pack(now, estimate + 1));
      return { ok: true, count: estimate + 1 };
    }
    if (estimate >= max) return { ok: false, retryAfterMs: this.untilTurn(now) };
    this.addToSketch(key, 1);
    return { ok: true, count: estimate + 1 };
  }

  release(key: string, now: number): void {
    this.turn(now);
    const found = this.find(key, now);
    if (found) {
      if (found.count > 0) found.map.set(key, this.pack(found.start, found.count - 1));
    } else if (this.estimate(key) > 0) this.addToSketch(key, -1);
  }

  clear(key: string): void {
    // What the hashed table counted stays: it is shared with other keys.
    this.current.delete(key);
    this.previous.delete(key);
  }

  count(key: string, now: number): number {
    this.turn(now);
    return this.find(key, now)?.count ?? this.estimate(key);
  }

  private find(key: string, now: number) {
    for (const map of [this.current, this.previous]) {
      const packed = map.get(key);
      if (packed === undefined) continue;
      const start = Math.floor(packed / COUNT_BITS) + this.base;
      if (now - start >= this.windowMs) {
        map.delete(key);
        return null;
      }
      return { map, start, count: packed % COUNT_BITS };
    }
    return null;
  }

  private pack(start: number, count: number): number {
    return Math.max(0, start - this.base) * COUNT_BITS + count;
  }

  private turn(now: number): void {
    const elapsed = now - this.turnedAt;
    if (elapsed < this.windowMs) return;
    if (elapsed >= 2 * this.windowMs) {
      this.previous = new Map();
      this.previousSketch = new Uint16Array(SKETCH_ROWS * SKETCH_WIDTH);
    } else {
      this.previous = this.current;
      this.previousSketch = this.sketch;
    }
    this.current = new Map();
    this.sketch = new Uint16Array(SKETCH_ROWS * SKETCH_WIDTH);
    this.turnedAt = now;
  }

  private untilTurn(now: number): number {
    return Math.max(1, this.turnedAt + this.windowMs - now);
  }

  private slot(key: string, row: number): number {
    return row * SKETCH_WIDTH + (hash(key, row * 0x9e3779b1) & (SKETCH_WIDTH - 1));
  }

  private estimate(key: string): number {
    let least = Number.POSITIVE_INFINITY;
    for (let row = 0; row < SKETCH_ROWS; row++) {
      const i = this.slot(key, row);
      least = Math.min(least, this.sketch[i]! + this.previousSketch[i]!);
    }
    return least;
  }

  private addToSketch(key: string, delta: 1 | -1): void {
    for (let row = 0; row < SKETCH_ROWS; row++) {
      const i = this.slot(key, row);
      const value = this.sketch[i]! + delta;
      if (value >= 0 && value <= MAX_COUNT) this.sketch[i] = value;
    }
  }
}

/**
 * Holds (key → held until), in two generations of `MAX_SPACING_MS` each, dropped like the
 * windows above. Past `maxKeys` a new hold is refused: fewer attempts, never more.
 */
class HoldTable {
  private current = new Map<string, number>();
  private previous = new Map<string, number>();
  private turnedAt: number;

  constructor(
    private readonly maxKeys: number,
    now: number,
  ) {
    this.turnedAt = now;
  }

  get size(): number {
    return this.current.size + this.previous.size;
  }

  space(key: string, delayMs: number, now: number): Reservation {
    if (now - this.turnedAt >= MAX_SPACING_MS) {
      this.previous = now - this.turnedAt >= 2 * MAX_SPACING_MS ? new Map() : this.current;
      this.current = new Map();
      this.turnedAt = now;
    }
    const until = this.current.get(key) ?? this.previous.get(key);
    if (until !== undefined && until > now) return { ok: false, retryAfterMs: until - now };
    this.previous.delete(key);
    if (!this.current.has(key) && this.size >= this.maxKeys)
      return { ok: false, retryAfterMs: 1000 };
    this.current.set(key, now + Math.min(delayMs, MAX_SPACING_MS));
    return { ok: true, count: 1 };
  }
}

/** The in-process store: one table per window length, each bounded by `maxKeys`. */
export class MemoryLimitStore implements LimitStore {
  private readonly tables = new Map<number, WindowTable>();
  private holds: HoldTable | null = null;
  private base: number | null = null;

  constructor(private readonly maxKeys = DEFAULT_MAX_KEYS) {}

  /** Keys held exactly, over every window length (for tests and the bench). */
  get size(): number {
    let total = 0;
    for (const table of this.tables.values()) total += table.size;
    return total + (this.holds?.size ?? 0);
  }

  async reserve(key: string, limit: LimitSetting, now: number): Promise<Reservation> {
    return this.table(limit.windowMs, now).reserve(key, limit.max, now);
  }

  async release(key: string, limit: LimitSetting, now: number): Promise<void> {
    this.table(limit.windowMs, now).release(key, now);
  }

  async clear(key: string, limit: LimitSetting): Promise<void> {
    this.tables.get(limit.windowMs)?.clear(key);
  }

  async count(key: string, limit: LimitSetting, now: number): Promise<number> {
    return this.table(limit.windowMs, now).count(key, now);
  }

  async space(key: string, delayMs: number, now: number): Promise<Reservation> {
    this.holds ??= new HoldTable(this.maxKeys, now);
    return this.holds.space(key, delayMs, now);
  }

  private table(windowMs: number, now: number): WindowTable {
    this.base ??= now;
    let table = this.tables.get(windowMs);
    if (!table) {
      table = new WindowTable(windowMs, this.maxKeys, this.base, now);
      this.tables.set(windowMs, table);
    }
    return table;
  }
}
