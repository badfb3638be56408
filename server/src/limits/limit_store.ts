// The seam behind which the service keeps its rate-limit state. Routes never touch a map or a
// table themselves: the in-process store serves one instance; a shared store (a database) can
// serve several instances with the same semantics.

export interface LimitSetting {
  max: number;
  windowMs: number;
}

/** Counted, or refused with the time until the key's window ends. */
export type Reservation = { ok: true; count: number } | { ok: false; retryAfterMs: number };

export interface LimitStore {
  /**
   * Counts one attempt under `key` unless its window already holds `limit.max` of them, in one
   * atomic step, so attempts arriving together cannot all pass before any is counted. A window
   * begins with the key's first attempt and lasts `limit.windowMs`.
   */
  reserve(key: string, limit: LimitSetting, now: number): Promise<Reservation>;
  /** Takes back one reserved attempt whose work never ran (refused as busy). */
  release(key: string, limit: LimitSetting, now: number): Promise<void>;
  /** Forgets the key's attempts (a success). */
  clear(key: string, limit: LimitSetting): Promise<void>;
  /** Attempts counted under `key` in its current window (0 when none). */
  count(key: string, limit: LimitSetting, now: number): Promise<number>;
  /**
   * Lets one attempt through per `delayMs` (at most `MAX_SPACING_MS`): atomically refuses while
   * the key is held, else holds it for `delayMs` from now.
   */
  space(key: string, delayMs: number, now: number): Promise<Reservation>;
}

/** The longest hold `space` is asked for. */
export const MAX_SPACING_MS = 60_000;
