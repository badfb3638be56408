// Place records as the SQLite store builds them: each place's fixed part encoded once, the
// counts read per request.
import type { StaticRow } from '../place_rows.ts';
import type { Db } from '../../db/open.ts';
import { pick, type Language } from '../language.ts';
import type { PlaceRecord } from '../types.ts';

export function average(sum: number, count: number): number | null {
  return count > 0 ? Math.round((sum / count) * 100) / 100 : null;
}

/** The twelve keys that change only when a place is edited, in answer order. */
export function staticFields(row: StaticRow, lang: Language) {
  return {
    id: String(row.id),
    name: pick(row.name_ar, row.name_en, lang) ?? '',
    city_name: pick(row.city_name_ar, row.city_name_en, lang),
    section_name: pick(row.section_name_ar, row.section_name_en, lang),
    section_id: String(row.section_id),
    address: pick(row.address_ar, row.address_en, lang),
    email: row.email,
    phone: row.phone,
    image: row.image,
    description: pick(row.description_ar, row.description_en, lang),
    latitude: row.latitude == null ? null : String(row.latitude),
    longitude: row.longitude == null ? null : String(row.longitude),
  };
}

/**
 * What changes with every view and rating; the rest of a place is cached as JSON. Read as
 * arrays (id, viewer, rating_sum, ratings_count, user_rating), markedly cheaper than objects.
 */
export type LiveRow = [
  id: number,
  viewer: number,
  ratingSum: number,
  ratingsCount: number,
  userRating: number | null,
];

/** A row a list is rendered from: the counts first, anything the list orders by after them. */
export type ListedRow = readonly [
  id: number,
  viewer: number,
  ratingSum: number,
  ratingsCount: number,
  userRating: number | null,
  ...rest: unknown[],
];

/** Places encoded per turn when a long list is built in the background. */
const SLICE = 2000;

/** Lets the event loop answer other requests between slices of a long job. */
const nextTurn = () => new Promise<void>((resolve) => setImmediate(resolve));

/**
 * Renders place lists as JSON text. Reading and encoding every column of a thousand places
 * costs far more than the answer is worth, so each place's fixed part is encoded once and kept
 * until the catalogue version moves; only views and ratings are read per request. The fixed
 * keys come first in a Place, so a cached prefix plus the live tail is the whole record. The
 * cache holds at most every approved place of the catalogue, which is what it is for: a cap
 * below that would empty it and read it again on every long list.
 *
 * Lists are texts, not bytes: an answer built per request dies young on the JavaScript heap,
 * where collecting it is cheap, while a large buffer per answer makes the collector run a full
 * collection every few seconds. Answers kept for many requests are encoded once where they
 * are kept (`CachedBody`).
 */
export class PlaceListRenderer {
  /** Per language: a place's id to its fixed part in that language. */
  private fragments: Record<Language, Map<number, string>> = { ar: new Map(), en: new Map() };
  private version = -1;
  private liveChanges = 0;
  private readonly dataVersionStmt;
  private readonly versionStmt;
  private readonly staticStmt;

  constructor(db: Db) {
    this.versionStmt = db
      .prepare<[], number>('SELECT version FROM catalogue_version WHERE id = 1')
      .pluck();
    this.dataVersionStmt = db.prepare<[], number>('PRAGMA data_version').pluck();
    this.staticStmt = db.prepare<[string], StaticRow>(`
      SELECT ${STATIC_COLUMNS}
      FROM places p JOIN sections s ON s.id = p.section_id
      WHERE p.id IN (SELECT value FROM json_each(?))`);
  }

  catalogueVersion(): number {
    return this.versionStmt.get() ?? 0;
  }

  /**
   * Moves whenever views or ratings a list shows may have changed: by this connection
   * (`liveChanged`) or by any other (SQLite's data_version).
   */
  liveVersion(): string {
    return `${this.liveChanges} ${this.otherWriters()}`;
  }

  /** Moves with every commit by another connection (another process on the file). */
  otherWriters(): number {
    return this.dataVersionStmt.get() ?? 0;
  }

  /** Moves with views and ratings written by this connection. */
  get liveChangeCount(): number {
    return this.liveChanges;
  }

  liveChanged(): void {
    this.liveChanges += 1;
  }

  /** The fixed parts in `lang` of the current catalogue version (new maps when it moved). */
  private current(lang: Language): Map<number, string> {
    const version = this.catalogueVersion();
    if (version !== this.version) {
      // Replaced, not cleared: a list being built keeps the map it started with.
      this.fragments = { ar: new Map(), en: new Map() };
      this.version = version;
    }
    return this.fragments[lang];
  }

  private fill(fragments: Map<number, string>, rows: readonly ListedRow[], lang: Language): void {
    const missing = rows.filter((r) => !fragments.has(r[0])).map((r) => r[0]);
    if (missing.length === 0) return;
    for (const row of this.staticStmt.all(JSON.stringify(missing)))
      fragments.set(row.id, fixedPart(row, lang));
  }

  /** One place's record from its counts and its cached fixed part; null when it is gone. */
  record(row: LiveRow, lang: Language): PlaceRecord | null {
    const fragments = this.current(lang);
    this.fill(fragments, [row], lang);
    if (!fragments.has(row[0])) return null;
    return JSON.parse(join(fragments, [row])) as PlaceRecord;
  }

  render(rows: readonly ListedRow[], lang: Language): string {
    const fragments = this.current(lang);
    this.fill(fragments, rows, lang);
    return `[${join(fragments, rows)}]`;
  }

  /** `render` for a long list, a slice per turn of the event loop. */
  async renderInSlices(rows: LiveRow[], lang: Language): Promise<string> {
    const fragments = this.current(lang);
    const parts: string[] = [];
    for (let from = 0; from < rows.length; from += SLICE) {
      if (from > 0) await nextTurn();
      const slice = rows.slice(from, from + SLICE);
      this.fill(fragments, slice, lang);
      const text = join(fragments, slice);
      if (text !== '') parts.push(text);
    }
    return `[${parts.join(',')}]`;
  }
}

/** The records of `rows` whose fixed part is known (a place gone meanwhile is left out). */
function join(fragments: Map<number, string>, rows: readonly ListedRow[]): string {
  const parts: string[] = [];
  for (const [id, viewer, ratingSum, ratingsCount, userRating] of rows) {
    const fixed = fragments.get(id);
    if (fixed === undefined) continue;
    const avg = average(ratingSum, ratingsCount);
    parts.push(
      `${fixed},"viewer":"${viewer}","rating_avg":${avg === null ? 'null' : avg},` +
        `"ratings_count":${ratingsCount},"user_rating":${userRating ?? 'null'}}`,
    );
  }
  return parts.join(',');
}

/** The record's first twelve keys as JSON, without the closing brace. */
export function fixedPart(row: StaticRow, lang: Language): string {
  return JSON.stringify(staticFields(row, lang)).slice(0, -1);
}

// Splits a stored "YYYY-MM-DD HH:MM:SS" (or ISO) time into the two texts clients show.
export function dateAndTime(stamp: string): { date_create: string; time_create: string } {
  const [date = '', time = ''] = stamp.replace('T', ' ').replace(/Z$/, '').split(' ');
  return { date_create: date, time_create: time.slice(0, 8) };
}

/** Both forms of every text: the language is picked when the record is built. */
export const STATIC_COLUMNS = `
  p.id, p.name_ar, p.name_en, p.city_name_ar, p.city_name_en, s.name_ar AS section_name_ar,
  s.name_en AS section_name_en, p.section_id, p.address_ar, p.address_en, p.email, p.phone,
  p.image, p.description_ar, p.description_en, p.latitude, p.longitude`;
// @user is 0 for anonymous callers: no account has id 0.
export const LIVE_COLUMNS =
  'p.id, p.viewer, p.rating_sum, p.ratings_count, r.rating AS user_rating';
export const LIVE_JOIN = 'LEFT JOIN ratings r ON r.user_id = @user AND r.place_id = p.id';

export type { StaticRow };
