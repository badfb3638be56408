import type { PlaceList } from './types.ts';

/** How old the view counts and averages in a remembered list may be (ms). */
export const SEARCH_COUNTS_MAX_AGE_MS = 10_000;
/** Lists remembered at most; the least recently asked is forgotten first. */
const MAX_LISTS = 1000;

/**
 * Place lists remembered per key: anonymous searches (people type the same few prefixes and
 * names, and ranking thousands of matches is the costliest work of a search) and a signed-in
 * user's favorites (asked for on every visit of the tab, changed far less often). A list whose
 * `version` differs is never given; one whose counts moved (`live`), only within `maxAgeMs`.
 */
export class RememberedLists<T = PlaceList> {
  private readonly entries = new Map<
    string,
    { version: number | string; live: string; at: number; list: T }
  >();

  constructor(
    private readonly now: () => number,
    private readonly maxAgeMs = SEARCH_COUNTS_MAX_AGE_MS,
    private readonly max = MAX_LISTS,
  ) {}

  get(key: string, version: number | string, live: string): T | null {
    const found = this.lookup(key, version, live);
    return found && !found.stale ? found.list : null;
  }

  /**
   * The list remembered for `key` under this `version`, and whether its counts are older than
   * they may be (a caller may serve it once more while it builds the next).
   */
  lookup(key: string, version: number | string, live: string): { list: T; stale: boolean } | null {
    const entry = this.entries.get(key);
    if (!entry) return null;
    this.entries.delete(key);
    if (entry.version !== version) return null;
    // Asked again: the most recent now.
    this.entries.set(key, entry);
    return {
      list: entry.list,
      stale: entry.live !== live && this.now() - entry.at >= this.maxAgeMs,
    };
  }

  set(key: string, version: number | string, live: string, list: T): void {
    this.entries.delete(key);
    if (this.entries.size >= this.max) {
      const oldest = this.entries.keys().next();
      if (!oldest.done) this.entries.delete(oldest.value);
    }
    this.entries.set(key, { version, live, at: this.now(), list });
  }
}
