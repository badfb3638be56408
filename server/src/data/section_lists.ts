import type { PlaceList } from './types.ts';

/**
 * How old the view counts and rating averages in an anonymous section list may be (ms). Views
 * arrive all the time and a large section is megabytes of JSON: rebuilding it for every flush
 * of the counts would keep the service busy rebuilding lists instead of answering.
 */
export const SECTION_LIST_MAX_AGE_MS = 60_000;

export interface SectionListSource {
  /** Moves when anything a list shows apart from its counts changed. */
  catalogueVersion(): number;
  /** Moves when counts a list shows may have changed. */
  liveVersion(): string;
  /** The section's approved places as a JSON list (text or UTF-8 bytes); may take several turns. */
  build(sectionId: number): Promise<string | Buffer>;
}

interface Entry {
  version: number;
  live: string;
  at: number;
  list: PlaceList;
}

/**
 * Anonymous section lists, kept apart from the counts that change with every view. A list
 * whose counts are behind is served as it is, up to `maxAgeMs`, and then once more while its
 * successor is built in the background; a list of an older catalogue is never served. One
 * list is built at a time, and each list at most once at a time, whoever asks for it.
 */
export class SectionListCache {
  private readonly entries = new Map<number, Entry>();
  private readonly building = new Map<number, Promise<PlaceList>>();
  /** The end of the last build queued: builds run one after another. */
  private queue: Promise<unknown> = Promise.resolve();
  private builds = 0;
  /**
   * Run on each new list before it replaces the one served (to encode it as it will be sent),
   * so the first requests for it find it ready. A failure here does not stop the list.
   */
  prepare: ((list: PlaceList) => Promise<void>) | null = null;

  constructor(
    private readonly source: SectionListSource,
    private readonly now: () => number,
    private readonly maxAgeMs = SECTION_LIST_MAX_AGE_MS,
  ) {}

  async get(sectionId: number): Promise<PlaceList> {
    const entry = this.entries.get(sectionId);
    if (entry && entry.version === this.source.catalogueVersion()) {
      if (entry.live !== this.source.liveVersion() && this.now() - entry.at >= this.maxAgeMs)
        // A failed refresh leaves the entry as it is; the next request tries again.
        this.refresh(sectionId).catch(() => {});
      return entry.list;
    }
    return this.refresh(sectionId);
  }

  /** Builds started so far (tests and benches watch it). */
  get buildCount(): number {
    return this.builds;
  }

  private refresh(sectionId: number): Promise<PlaceList> {
    const running = this.building.get(sectionId);
    if (running) return running;
    const build = this.queue.then(async () => {
      // Read before the rows, so a change made while building leaves the entry stale.
      const version = this.source.catalogueVersion();
      const live = this.source.liveVersion();
      const at = this.now();
      this.builds += 1;
      const json = await this.source.build(sectionId);
      const list: PlaceList = { json, shared: true, tag: `${version}.${this.builds}` };
      await this.prepare?.(list).catch(() => {});
      this.entries.set(sectionId, { version, live, at, list });
      return list;
    });
    const settled = build.finally(() => this.building.delete(sectionId));
    this.building.set(sectionId, settled);
    this.queue = settled.catch(() => {});
    return settled;
  }
}
