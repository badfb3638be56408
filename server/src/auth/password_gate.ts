import { availableParallelism, totalmem } from 'node:os';
import { HttpError } from '../errors.ts';
import type { ScryptParams } from './passwords.ts';

/** Seconds a caller refused for lack of room is asked to wait. */
export const BUSY_RETRY_AFTER_SECONDS = 2;

/** How long a sign-in refused for want of room waits before its answer (a flood's pace). */
export const BUSY_ANSWER_DELAY_MS = 250;

/** Memory the password checks running at once may hold together, unless configured. */
export const DEFAULT_PASSWORD_CHECK_MEMORY = 256 * 1024 * 1024;

interface Waiter {
  resolve: () => void;
  reject: (error: Error) => void;
}

const busy = () => new HttpError(503, 'busy', BUSY_RETRY_AFTER_SECONDS);

/** How long a source's checks count against it when the queue chooses between sources. */
export const USAGE_WINDOW_MS = 60_000;
const MAX_SOURCES_REMEMBERED = 100_000;

/**
 * Caps the password checks running at once (each holds a thread of libuv's pool and
 * 128·N·r bytes for about half a second) with a short queue behind them. Past the queue a
 * check is refused at once with 503, so a flood neither piles up memory nor makes the
 * people behind it wait for tens of seconds.
 *
 * The queue is shared between sources (an IPv4 /24 or an IPv6 /64) by how many checks each
 * asked for in the last minute or two: the next check to run is the one from the source that
 * used the fewest, and when the queue is full a newcomer takes the place of the latest waiter
 * of the source that used the most (or holds the most places), when that source used more than
 * the newcomer's. A flood, from one network or from many, thus yields to a person signing in
 * from a network that has not been flooding.
 */
export class PasswordGate {
  private running = 0;
  /** Source → its waiting checks, oldest first. */
  private readonly waiting = new Map<string, Waiter[]>();
  private waitingCount = 0;
  /** Checks asked for per source, in two generations of USAGE_WINDOW_MS. */
  private usage = new Map<string, number>();
  private previousUsage = new Map<string, number>();
  private usageTurnedAt = Date.now();

  constructor(
    private readonly concurrency: number,
    private readonly queue: number,
  ) {}

  async run<T>(source: string, task: () => Promise<T>): Promise<T> {
    // Every check asked for counts, also one refused: a flood is measured by what it sends.
    this.used(source);
    if (this.running < this.concurrency) this.running += 1;
    else await this.wait(source);
    try {
      return await task();
    } finally {
      // Hand the slot straight to the next in line.
      const next = this.next();
      if (next) next.resolve();
      else this.running -= 1;
    }
  }

  /**
   * Refuses at once (503) a check that would find no room now, before the caller spends work
   * on it; counted like one asked for. `run` decides again when the check comes.
   */
  refuseEarly(source: string): void {
    if (this.running < this.concurrency || this.waitingCount < this.queue) return;
    if (this.yielding(source)) return;
    this.used(source);
    throw busy();
  }

  /** The waiters of the source that would give its latest place to one from `source`, or null. */
  private yielding(source: string): [string, Waiter[]] | null {
    const heaviest = this.heaviest();
    if (heaviest === null || heaviest[0] === source) return null;
    const mine = this.waiting.get(source)?.length ?? 0;
    return this.score(heaviest[0]) > this.score(source) || heaviest[1].length > mine + 1
      ? heaviest
      : null;
  }

  private score(source: string): number {
    return (this.usage.get(source) ?? 0) + (this.previousUsage.get(source) ?? 0);
  }

  private used(source: string): void {
    const now = Date.now();
    if (now - this.usageTurnedAt >= USAGE_WINDOW_MS) {
      this.previousUsage = now - this.usageTurnedAt >= 2 * USAGE_WINDOW_MS ? new Map() : this.usage;
      this.usage = new Map();
      this.usageTurnedAt = now;
    }
    const count = this.usage.get(source);
    if (count !== undefined) this.usage.set(source, count + 1);
    else if (this.usage.size < MAX_SOURCES_REMEMBERED) this.usage.set(source, 1);
  }

  /** The waiting source that should give up a place first: most used, then most places. */
  private heaviest(): [string, Waiter[]] | null {
    let best: [string, Waiter[]] | null = null;
    for (const entry of this.waiting) {
      if (
        !best ||
        this.score(entry[0]) > this.score(best[0]) ||
        (this.score(entry[0]) === this.score(best[0]) && entry[1].length > best[1].length)
      )
        best = entry;
    }
    return best;
  }

  private wait(source: string): Promise<void> {
    if (this.waitingCount >= this.queue) {
      const heaviest = this.yielding(source);
      if (!heaviest) return Promise.reject(busy());
      heaviest[1].pop()!.reject(busy());
      if (heaviest[1].length === 0) this.waiting.delete(heaviest[0]);
      this.waitingCount -= 1;
    }
    return new Promise<void>((resolve, reject) => {
      const list = this.waiting.get(source);
      if (list) list.push({ resolve, reject });
      else this.waiting.set(source, [{ resolve, reject }]);
      this.waitingCount += 1;
    });
  }

  /** The oldest waiter of the least used source (the map's order breaks ties: oldest first). */
  private next(): Waiter | null {
    let chosen: [string, Waiter[]] | null = null;
    for (const entry of this.waiting)
      if (!chosen || this.score(entry[0]) < this.score(chosen[0])) chosen = entry;
    if (!chosen) return null;
    const [source, list] = chosen;
    const first = list.shift()!;
    this.waiting.delete(source);
    // A source with more waiting goes to the back of the turn order.
    if (list.length > 0) this.waiting.set(source, list);
    this.waitingCount -= 1;
    return first;
  }
}

export interface GateSizing {
  /** libuv's thread pool. */
  pool: number;
  /** Cores this process may use. */
  cores: number;
  /** Memory the checks running at once may hold together. */
  memoryBytes: number;
  scrypt: ScryptParams;
}

/**
 * Sized to the thread pool, leaving one of its threads for file reads (pictures) so a flood of
 * sign-ins does not queue them behind password checks; to the cores, leaving one for the event
 * loop (a check is pure CPU); and to memory, since each check holds 128·N·r bytes (128 MiB in
 * production) while it runs.
 */
export function passwordConcurrency({ pool, cores, memoryBytes, scrypt }: GateSizing): number {
  const perCheck = 128 * scrypt.N * scrypt.r;
  const byMemory = Math.floor(memoryBytes / perCheck);
  return Math.max(1, Math.min(pool - 1, cores - 1, byMemory));
}

/** This process's figures; the memory budget never exceeds a quarter of what the machine (or its cgroup) offers. */
export function defaultPasswordConcurrency(
  scrypt: ScryptParams,
  memoryBytes = DEFAULT_PASSWORD_CHECK_MEMORY,
): number {
  // A cgroup's limit when there is one (a huge number or 0 when there is none).
  const limit = process.constrainedMemory?.() ?? 0;
  const available = limit > 0 ? Math.min(limit, totalmem()) : totalmem();
  return passwordConcurrency({
    pool: Number(process.env.UV_THREADPOOL_SIZE) || 4,
    cores: availableParallelism(),
    memoryBytes: Math.min(memoryBytes, available / 4),
    scrypt,
  });
}
