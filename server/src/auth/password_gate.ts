import { availableParallelism } from 'node:os';
import { HttpError } from '../errors.ts';

/** Seconds a caller refused for lack of room is asked to wait. */
export const BUSY_RETRY_AFTER_SECONDS = 2;

/**
 * Caps the password checks running at once (each holds a thread of libuv's pool and
 * 128·N·r bytes for about half a second) with a short queue behind them. Past the queue a
 * check is refused at once with 503, so a flood neither piles up memory nor makes the
 * people behind it wait for tens of seconds.
 */
export class PasswordGate {
  private running = 0;
  private readonly waiting: (() => void)[] = [];

  constructor(
    private readonly concurrency: number,
    private readonly queue: number,
  ) {}

  async run<T>(task: () => Promise<T>): Promise<T> {
    if (this.running < this.concurrency) this.running += 1;
    else if (this.waiting.length < this.queue)
      await new Promise<void>((resolve) => this.waiting.push(resolve));
    else throw new HttpError(503, 'busy', BUSY_RETRY_AFTER_SECONDS);
    try {
      return await task();
    } finally {
      // Hand the slot straight to the next in line.
      const next = this.waiting.shift();
      if (next) next();
      else this.running -= 1;
    }
  }
}

/**
 * Sized to the thread pool, leaving one of its threads for file reads (pictures) so a flood of
 * sign-ins does not queue them behind password checks, and to the cores this process may use,
 * leaving one for the event loop: a check is pure CPU, and on one core even a single check
 * takes half of it from everything else.
 */
export function defaultPasswordConcurrency(): number {
  const pool = Number(process.env.UV_THREADPOOL_SIZE) || 4;
  return Math.max(1, Math.min(pool - 1, availableParallelism() - 1));
}
