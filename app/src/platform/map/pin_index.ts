// The pins of one map, indexed so that what a view costs follows what it shows, not how many
// pins there are. Pins are grouped per zoom level: a pin whose tap box would overlap a group's
// box at that zoom joins the group, so no two boxes drawn ever overlap. Levels that show the
// whole set are computed once and kept; closer views group only the pins around them. Long
// loops run in slices with the page free in between, so no task blocks input.

/** Side of every marker's tap box in CSS pixels; two items nearer than this on both axes would overlap. */
export const TAP_BOX = 48;
/** Pixels per world unit at zoom 0 (Web Mercator tiles of 256 pixels). */
const TILE = 256;
/** Zoom whose 256-pixel tiles are the buckets that closer views read pins from. */
const BUCKET_ZOOM = 16;
const BUCKETS = 2 ** BUCKET_ZOOM;
/** Grouped levels kept at once. */
const KEPT_LEVELS = 8;

/** A rectangle in world units (0..1 on both axes, y growing southwards). */
export interface WorldRect {
  minX: number;
  minY: number;
  maxX: number;
  maxY: number;
}

/** One thing to draw: a pin alone (`count` 1) or a group standing on its first pin. */
export interface PinGroup {
  /** The pin the group stands on; for a pin alone, that pin. */
  seed: number;
  count: number;
}

/** Gives the page a turn; the index calls it between slices of work. */
export type Yield = () => Promise<void>;

/** A turn through a message, which unlike a timer is not clamped to 4 ms. */
export const yieldToPage: Yield = () =>
  new Promise((resolve) => {
    if (typeof MessageChannel === 'undefined') {
      setTimeout(resolve, 0);
      return;
    }
    const channel = new MessageChannel();
    channel.port1.onmessage = () => {
      channel.port1.close();
      resolve();
    };
    channel.port2.postMessage(null);
  });

/**
 * Work between two turns, in milliseconds (tests make it 0: a turn after every block). Each turn
 * costs a task and often a frame on a slow phone, so slices are as long as input allows.
 */
export const slicing = { ms: 24 };

const now: () => number =
  typeof performance !== 'undefined' ? () => performance.now() : () => Date.now();

/** Thrown into an index job whose result nobody waits for any more. */
export class Superseded extends Error {
  constructor() {
    super('superseded');
  }
}

/** Runs `step(from, to)` over 0..total in slices, yielding between them; `alive` may stop it. */
async function sliced(
  total: number,
  step: (from: number, to: number) => void,
  pause: Yield | null,
  alive: () => boolean,
): Promise<void> {
  const block = 2048;
  let from = 0;
  if (!alive()) throw new Superseded();
  while (from < total) {
    const started = now();
    // At least one block per turn, then more while the slice's time lasts.
    do {
      const to = Math.min(total, from + block);
      step(from, to);
      from = to;
    } while (from < total && (pause === null || now() - started < slicing.ms));
    if (from < total && pause) {
      await pause();
      if (!alive()) throw new Superseded();
    }
  }
}

/** World x of a longitude. */
export function worldX(longitude: number): number {
  return longitude / 360 + 0.5;
}

/** World y of a latitude (Web Mercator, clamped where the projection ends). */
export function worldY(latitude: number): number {
  const s = Math.sin((Math.max(-85.05113, Math.min(85.05113, latitude)) * Math.PI) / 180);
  return 0.5 - (0.25 * Math.log((1 + s) / (1 - s))) / Math.PI;
}

/** World positions of lists whose maker projected them already, in list order. */
const knownWorld = new WeakMap<object, { xs: Float64Array; ys: Float64Array }>();

/** Tells the index where the items of `list` stand in world units, so it need not project them. */
export function rememberWorld(list: object, xs: Float64Array, ys: Float64Array): void {
  knownWorld.set(list, { xs, ys });
}

/** The world positions remembered for `list`, if its maker gave them. */
export function worldOf(list: object): { xs: Float64Array; ys: Float64Array } | null {
  return knownWorld.get(list) ?? null;
}

/** The grouping of one zoom level over some of the pins. */
interface Level {
  zoom: number;
  /** The area whose pins were grouped; none: all of them. */
  covers: WorldRect | null;
  seeds: Int32Array;
  counts: Int32Array;
  /** The pins grouped, and for each the index into `seeds` of its group. */
  pins: Uint32Array | null;
  groupOf: Int32Array;
}

export class PinIndex {
  readonly size: number;
  private readonly xs: Float64Array;
  private readonly ys: Float64Array;
  private readonly bounds: WorldRect;
  /** Pins sorted by bucket; each bucket a run of `order`. */
  private order = new Uint32Array(0);
  private readonly buckets = new Map<number, number>();
  private bucketStart = new Uint32Array(0);
  private bucketCount = new Uint32Array(0);
  private bucketKeys: number[] = [];
  private levels: Level[] = [];
  private bucketsFilled = false;
  private filling: Promise<void> | null = null;

  private constructor(xs: Float64Array, ys: Float64Array) {
    this.size = xs.length;
    this.xs = xs;
    this.ys = ys;
    let minX = Infinity;
    let minY = Infinity;
    let maxX = -Infinity;
    let maxY = -Infinity;
    for (let i = 0; i < xs.length; i++) {
      if (xs[i]! < minX) minX = xs[i]!;
      if (xs[i]! > maxX) maxX = xs[i]!;
      if (ys[i]! < minY) minY = ys[i]!;
      if (ys[i]! > maxY) maxY = ys[i]!;
    }
    this.bounds = { minX, minY, maxX, maxY };
  }

  /** Indexes pins already in world units (`worldX`, `worldY`); the arrays are kept, not copied. */
  static fromWorld(xs: Float64Array, ys: Float64Array): PinIndex {
    return new PinIndex(xs, ys);
  }

  /**
   * Indexes `count` pins whose latitude and longitude `at(i)` gives. With `pause`, the work
   * runs in slices with a turn of the page between them; `alive` false stops it (Superseded).
   */
  static async build(
    count: number,
    at: (i: number) => { latitude: number; longitude: number },
    pause: Yield | null = yieldToPage,
    alive: () => boolean = () => true,
  ): Promise<PinIndex> {
    const xs = new Float64Array(count);
    const ys = new Float64Array(count);
    await sliced(
      count,
      (from, to) => {
        for (let i = from; i < to; i++) {
          const p = at(i);
          xs[i] = worldX(p.longitude);
          ys[i] = worldY(p.latitude);
        }
      },
      pause,
      alive,
    );
    // The buckets wait for the first close view: a view of the whole set needs none.
    return new PinIndex(xs, ys);
  }

  /** Position of pin `i` in world units. */
  x(i: number): number {
    return this.xs[i]!;
  }

  y(i: number): number {
    return this.ys[i]!;
  }

  /** The world rectangle around every pin. */
  get extent(): WorldRect {
    return this.bounds;
  }

  private async fillBuckets(pause: Yield | null, alive: () => boolean): Promise<void> {
    if (this.bucketsFilled) return;
    this.buckets.clear();
    this.bucketKeys = [];
    const n = this.size;
    const bucketOf = new Uint32Array(n);
    const counts: number[] = [];
    await sliced(
      n,
      (from, to) => {
        for (let i = from; i < to; i++) {
          const key = bucketKey(this.xs[i]!, this.ys[i]!);
          let id = this.buckets.get(key);
          if (id === undefined) {
            id = counts.length;
            this.buckets.set(key, id);
            this.bucketKeys.push(key);
            counts.push(0);
          }
          counts[id]!++;
          bucketOf[i] = id;
        }
      },
      pause,
      alive,
    );
    this.bucketCount = Uint32Array.from(counts);
    this.bucketStart = new Uint32Array(counts.length);
    for (let b = 1; b < counts.length; b++) {
      this.bucketStart[b] = this.bucketStart[b - 1]! + counts[b - 1]!;
    }
    const fill = new Uint32Array(this.bucketStart);
    this.order = new Uint32Array(n);
    await sliced(
      n,
      (from, to) => {
        for (let i = from; i < to; i++) this.order[fill[bucketOf[i]!]!++] = i;
      },
      pause,
      alive,
    );
    this.bucketsFilled = true;
  }

  /** Pins inside `rect`, in ascending order. */
  async pinsIn(rect: WorldRect, pause: Yield | null = yieldToPage): Promise<Uint32Array> {
    if (!this.bucketsFilled) {
      // One filling for every view that waits for it; a view given up on does not stop it.
      this.filling ??= this.fillBuckets(pause, () => true).finally(() => {
        this.filling = null;
      });
      await this.filling;
    }
    const bx0 = clampBucket(rect.minX);
    const bx1 = clampBucket(rect.maxX);
    const by0 = clampBucket(rect.minY);
    const by1 = clampBucket(rect.maxY);
    const runs: number[] = [];
    if ((bx1 - bx0 + 1) * (by1 - by0 + 1) > this.bucketKeys.length) {
      this.bucketKeys.forEach((key, id) => {
        const bx = key % BUCKETS;
        const by = (key - bx) / BUCKETS;
        if (bx >= bx0 && bx <= bx1 && by >= by0 && by <= by1) runs.push(id);
      });
    } else {
      for (let by = by0; by <= by1; by++) {
        for (let bx = bx0; bx <= bx1; bx++) {
          const id = this.buckets.get(by * BUCKETS + bx);
          if (id !== undefined) runs.push(id);
        }
      }
    }
    let total = 0;
    for (const id of runs) total += this.bucketCount[id]!;
    const found = new Uint32Array(total);
    let k = 0;
    for (const id of runs) {
      const start = this.bucketStart[id]!;
      const end = start + this.bucketCount[id]!;
      for (let j = start; j < end; j++) {
        const i = this.order[j]!;
        const x = this.xs[i]!;
        const y = this.ys[i]!;
        if (x >= rect.minX && x <= rect.maxX && y >= rect.minY && y <= rect.maxY) found[k++] = i;
      }
    }
    return found.subarray(0, k).sort();
  }

  /**
   * The groups to draw at `zoom` whose seed lies in `view` (world units). The grouping of a
   * level that holds every pin in `reach` is kept for later calls; otherwise the pins within
   * `reach` are grouped, and kept while later views stay inside it.
   */
  async groups(
    zoom: number,
    view: WorldRect,
    reach: WorldRect,
    pause: Yield | null = yieldToPage,
    alive: () => boolean = () => true,
  ): Promise<PinGroup[]> {
    const level = await this.level(zoom, view, reach, pause, alive);
    const found: PinGroup[] = [];
    for (let g = 0; g < level.seeds.length; g++) {
      const seed = level.seeds[g]!;
      const x = this.xs[seed]!;
      const y = this.ys[seed]!;
      if (x >= view.minX && x <= view.maxX && y >= view.minY && y <= view.maxY) {
        found.push({ seed, count: level.counts[g]! });
      }
    }
    return found;
  }

  /** The pins of the group standing on `seed` at `zoom`, as the last grouping of that zoom made it. */
  members(zoom: number, seed: number): number[] {
    const level = this.levels.find((l) => l.zoom === zoom && l.seeds.includes(seed));
    if (!level) return [seed];
    const g = level.seeds.indexOf(seed);
    const found: number[] = [];
    const n = level.groupOf.length;
    for (let k = 0; k < n; k++) {
      if (level.groupOf[k] === g) found.push(level.pins ? level.pins[k]! : k);
    }
    return found;
  }

  private async level(
    zoom: number,
    view: WorldRect,
    reach: WorldRect,
    pause: Yield | null,
    alive: () => boolean,
  ): Promise<Level> {
    const kept = this.levels.find(
      (l) => l.zoom === zoom && (l.covers === null || inside(view, l.covers)),
    );
    if (kept) {
      // Most recently used last.
      this.levels = [...this.levels.filter((l) => l !== kept), kept];
      return kept;
    }
    const all = inside(this.bounds, reach);
    const pins = all ? null : await this.pinsIn(reach, pause);
    if (!alive()) throw new Superseded();
    const level = await this.group(zoom, pins, pause, alive);
    level.covers = all ? null : reach;
    this.levels = [...this.levels.filter((l) => l.zoom !== zoom), level].slice(-KEPT_LEVELS);
    return level;
  }

  /**
   * Groups pins at `zoom` (all of them, or those listed, in ascending order): each pin joins
   * the first group whose seed is less than a tap box away on both axes, else seeds its own.
   * Seeds therefore stand at least a tap box apart on one axis, so their boxes never overlap.
   */
  private async group(
    zoom: number,
    pins: Uint32Array | null,
    pause: Yield | null,
    alive: () => boolean,
  ): Promise<Level> {
    const scale = TILE * 2 ** zoom;
    const total = pins ? pins.length : this.size;
    const groupOf = new Int32Array(total);
    const seeds: number[] = [];
    const seedX: number[] = [];
    const seedY: number[] = [];
    const counts: number[] = [];
    // Grid cells of one tap box: a seed's neighbours lie in the 3 × 3 cells around it, and a
    // cell holds one seed at most (a pin in a seed's cell is within a box of it on both axes).
    // Cells counted from the corner of the pins' extent, one cell of margin around it: the keys
    // stay small integers, held in an array while the grid is small, else in a map.
    const left = Math.floor((this.bounds.minX * scale) / TAP_BOX) - 1;
    const top = Math.floor((this.bounds.minY * scale) / TAP_BOX) - 1;
    const row = Math.floor((this.bounds.maxX * scale) / TAP_BOX) - left + 2;
    const rows = Math.floor((this.bounds.maxY * scale) / TAP_BOX) - top + 2;
    const cells = row * rows <= GRID_CELLS ? new CellArray(row * rows) : new Map<number, number>();
    await sliced(
      total,
      (from, to) => {
        for (let k = from; k < to; k++) {
          const i = pins ? pins[k]! : k;
          const x = this.xs[i]! * scale;
          const y = this.ys[i]! * scale;
          const cx = Math.floor(x / TAP_BOX) - left;
          const cy = Math.floor(y / TAP_BOX) - top;
          let best = cells.get(cy * row + cx) ?? -1;
          if (best < 0) {
            let nearest = Infinity;
            for (let dy = -1; dy <= 1; dy++) {
              for (let dx = -1; dx <= 1; dx++) {
                const g = cells.get((cy + dy) * row + cx + dx);
                if (g === undefined) continue;
                const ex = Math.abs(seedX[g]! - x);
                const ey = Math.abs(seedY[g]! - y);
                if (ex < TAP_BOX && ey < TAP_BOX && ex + ey < nearest) {
                  nearest = ex + ey;
                  best = g;
                }
              }
            }
          }
          if (best < 0) {
            best = seeds.length;
            seeds.push(i);
            seedX.push(x);
            seedY.push(y);
            counts.push(0);
            cells.set(cy * row + cx, best);
          }
          counts[best]!++;
          groupOf[k] = best;
        }
      },
      pause,
      alive,
    );
    return {
      zoom,
      covers: null,
      seeds: Int32Array.from(seeds),
      counts: Int32Array.from(counts),
      pins,
      groupOf,
    };
  }
}

/** Cells a grouping keeps in an array (4 bytes each) rather than a map. */
const GRID_CELLS = 1 << 18;

/** A map of cell to group over a small grid: -1 (not 0) marks an empty cell. */
class CellArray {
  private readonly cells: Int32Array;

  constructor(size: number) {
    this.cells = new Int32Array(size).fill(-1);
  }

  get(cell: number): number | undefined {
    const g = this.cells[cell];
    return g === undefined || g < 0 ? undefined : g;
  }

  set(cell: number, group: number): void {
    this.cells[cell] = group;
  }
}

function bucketKey(x: number, y: number): number {
  return clampBucket(y) * BUCKETS + clampBucket(x);
}

function clampBucket(v: number): number {
  return Math.max(0, Math.min(BUCKETS - 1, Math.floor(v * BUCKETS)));
}

/** `a` lies inside `b`. */
function inside(a: WorldRect, b: WorldRect): boolean {
  return a.minX >= b.minX && a.maxX <= b.maxX && a.minY >= b.minY && a.maxY <= b.maxY;
}
