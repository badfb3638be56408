// "The latest answer wins", for every load a controller makes: each load takes a turn, and
// taking one cancels the request of the turn before (its answer could only be dropped), so the
// service stops working on it and the network carries it no further. A turn that was overtaken,
// or whose owner closed, sets nothing and shows nothing, error or snack.
import { ApiException } from './api/api_exception';

export interface Turn {
  /** Aborted as soon as a newer turn starts or the owner closes. */
  readonly signal: AbortSignal;
  /** True while no newer turn has started and the owner is open. */
  current(): boolean;
}

/** What a turn's work ended with; none when the turn no longer counts. */
export type TurnOutcome<T> = { ok: true; value: T } | { ok: false; error: unknown };

/** Whether `error` is a request given up on purpose (a superseded load), not a failure. */
export function isCancelled(error: unknown): boolean {
  return error instanceof ApiException && error.cancelled;
}

export class LatestLoad {
  private turn = 0;
  private controller = new AbortController();
  private closed = false;

  /** Starts a new turn; the running one's request is cancelled. */
  begin(): Turn {
    this.controller.abort();
    this.controller = new AbortController();
    return this.make(++this.turn, this.controller.signal);
  }

  /** The running turn, without starting one (to check that nothing newer began meanwhile). */
  peek(): Turn {
    return this.make(this.turn, this.controller.signal);
  }

  /**
   * Runs `work` in a new turn. Resolves with its outcome while the turn still counts, with
   * null once it was overtaken (or its request cancelled); never fails.
   */
  async run<T>(work: (turn: Turn) => Promise<T>): Promise<TurnOutcome<T> | null> {
    const turn = this.begin();
    try {
      const value = await work(turn);
      return turn.current() ? { ok: true, value } : null;
    } catch (error) {
      return turn.current() && !isCancelled(error) ? { ok: false, error } : null;
    }
  }

  /** False once the owner closed (until it opens again). */
  get isOpen(): boolean {
    return !this.closed;
  }

  /** The owner is on (again, under a development double mount). */
  open(): void {
    this.closed = false;
  }

  /** The owner went away: the running request is cancelled and no turn counts any more. */
  close(): void {
    this.closed = true;
    this.controller.abort();
  }

  private make(id: number, signal: AbortSignal): Turn {
    return { signal, current: () => !this.closed && id === this.turn };
  }
}
