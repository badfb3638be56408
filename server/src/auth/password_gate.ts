import { availableParallelism, totalmem } from 'node:os';
import { HttpError } from '../errors.ts';
import type { ScryptParams } from './passwords.ts';

/** Seconds a caller refused for lack of room is asked to wait. */
export const BUSY_RETRY_AFTER_SECONDS = 2;

/** Memory the password checks running at once may hold together, unless configured. */
export const DEFAULT_PASSWORD_CHECK_MEMORY = 256 * 1024 * 1024;

interface Waiter {
  resolve: () => void;
  reject: (error: Error) => void;
}

const busy = () => new HttpError(503, 'busy', BUSY_RETRY_AFTER_SECONDS);

/**
 * Caps the password checks running at once (each holds a thread of libuv's pool and
 * 128·N·r bytes for about half a second) with a short queue behind them. Past the queue a
 * check is refused at once with 503, so a flood neither piles up memory nor makes the
 * people behind it wait for tens of seconds.
 *
 * The queue is shared fairly between sources (an IPv4 /24 or an IPv6 /64): waiting checks are
 * taken from each source in turn, and when the queue is full a newcomer takes the place of the
 * latest waiter of the source holding the most places, as long as that source holds more than
 * the newcomer's would. One source, however fast it sends, cannot keep another out.
 */
export class PasswordGate {
  private running = 0;
  /** Source → its waiting checks, oldest first; the map's order is the turn order. */
  private readonly waiting = new Map<string, Waiter[]>();
  private waitingCount = 0;

  constructor(
    private readonly concurrency: number,
    private readonly queue: number,
  ) {}

  async run<T>(source: string, task: () => Promise<T>): Promise<T> {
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

  private wait(source: string): Promise<void> {
    const mine = this.waiting.get(source)?.length ?? 0;
    if (this.waitingCount >= this.queue) {
      let largest: Waiter[] | null = null;
      for (const list of this.waiting.values())
        if (!largest || list.length > largest.length) largest = list;
      if (!largest || largest.length <= mine + 1) return Promise.reject(busy());
      largest.pop()!.reject(busy());
      this.waitingCount -= 1;
    }
    return new Promise<void>((resolve, reject) => {
      const list = this.waiting.get(source);
      if (list) list.push({ resolve, reject });
      else this.waiting.set(source, [{ resolve, reject }]);
      this.waitingCount += 1;
    });
  }

  private next(): Waiter | null {
    for (const [source, list] of this.waiting) {
      const first = list.shift();
      this.waiting.delete(source);
      // A source with more waiting goes to the back of the turn order.
      if (list.length > 0) this.waiting.set(source, list);
      if (first) {
        this.waitingCount -= 1;
        return first;
      }
    }
    return null;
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
