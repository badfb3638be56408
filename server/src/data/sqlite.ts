/*
 * Serves the catalogue, accounts, personal data and view counter from one SQLite connection, with
 * statements prepared once in the constructors. A list of places is made in two steps: a statement
 * picks ids with their views and ratings as plain arrays, then the shared renderer joins each id's
 * cached JSON text to that live tail. Two marks decide what is out of date: the catalogue version
 * discards cached text, sections and section lists, while the live version only ages the counts in
 * anonymous section lists. Writers of ratings and views must therefore report to the same renderer
 * that the lists are read through.
 */
import type { Db } from '../db/open.ts';
import { pick, type Language } from './language.ts';
import { SectionListCache } from './section_lists.ts';
import { ViewCounts } from './view_counts.ts';
import { buildMatchQuery } from '../search/normalize.ts';
import type {
  AccountRepository,
  AdRecord,
  CatalogueRepository,
  GalleryRecord,
  NotificationRecord,
  PersonalRepository,
  PlaceList,
  PlaceQuery,
  PlaceRecord,
  RatingSummary,
  Repositories,
  SectionRecord,
  UserRecord,
} from './types.ts';

/** Most places one search answers with. */
export const SEARCH_RESULT_LIMIT = 100;
/**
 * Most matches ranked for one search. A one- or two-letter prefix can match most
 * of the city; ranking every match would grow with the catalogue, so broad
 * searches rank the first matches in index order only.
 */
export const SEARCH_RANK_WINDOW = 1000;
/** How long a store that reads the catalogue version over the network may reuse one read (ms). */
export const SECTION_LIST_FRESHNESS_MS = 1000;

/**
 * Rounds to two decimals: a sum of 14 over 3 ratings is 4.666…, times 100 rounds to 467, giving
 * 4.67. Without ratings the answer is null, which also avoids dividing by zero.
 */
function average(sum: number, count: number): number | null {
  return count > 0 ? Math.round((sum / count) * 100) / 100 : null;
}

/** The twelve keys that change only when a place is edited, in answer order. */
function staticFields(row: StaticRow, lang: Language) {
  // Ids and coordinates leave as strings. The coordinates are compared with null instead of tested
  // for truth, so a latitude of 0 becomes "0" and is not lost.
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
 * The object form of a place, used for a single record. `join` writes the same four live keys as
 * text, so a key or type changed here (views as a string, ratings_count as a number) has to change
 * there too.
 */
function toPlace(row: PlaceRow, lang: Language): PlaceRecord {
  return {
    ...staticFields(row, lang),
    viewer: String(row.viewer),
    rating_avg: average(row.rating_sum, row.ratings_count),
    ratings_count: row.ratings_count,
    user_rating: row.user_rating,
  };
}

/**
 * What changes with every view and rating; the rest of a place is cached as JSON. Read as
 * arrays (id, viewer, rating_sum, ratings_count, user_rating), markedly cheaper than objects.
 */
type LiveRow = [
  id: number,
  viewer: number,
  ratingSum: number,
  ratingsCount: number,
  userRating: number | null,
];

/**
 * One row of STATIC_COLUMNS, read by name: the fields must match the column names and aliases
 * selected there.
 */
interface StaticRow {
  id: number;
  name_ar: string;
  name_en: string | null;
  city_name_ar: string | null;
  city_name_en: string | null;
  section_name_ar: string | null;
  section_name_en: string | null;
  section_id: number;
  address_ar: string | null;
  address_en: string | null;
  email: string | null;
  phone: string | null;
  image: string | null;
  description_ar: string | null;
  description_en: string | null;
  latitude: number | null;
  longitude: number | null;
}

/**
 * `user_rating` comes from a left join and is null when the caller has not rated the place or is
 * anonymous.
 */
interface PlaceRow extends StaticRow {
  viewer: number;
  rating_sum: number;
  ratings_count: number;
  user_rating: number | null;
}

/** Places encoded per turn when a long list is built in the background. */
const SLICE = 2000;

/** Lets the event loop answer other requests between slices of a long job. */
const nextTurn = () => new Promise<void>((resolve) => setImmediate(resolve));

/**
 * Renders place lists as JSON text. Reading and encoding every column of a
 * thousand places costs far more than the answer is worth, so each place's
 * fixed part is encoded once and kept until the catalogue version moves;
 * only views and ratings are read per request. The fixed keys come first in
 * a Place, so a cached prefix plus the live tail is the whole record. The
 * cache holds at most every approved place of the catalogue, which is what
 * it is for: a cap below that would empty it and read it again on every long list.
 */
class PlaceListRenderer {
  /** Per language: a place's id to its fixed part in that language. */
  private fragments: Record<Language, Map<number, string>> = { ar: new Map(), en: new Map() };
  /**
   * The catalogue version that the maps in `fragments` belong to.
   */
  private version = -1;
  /**
   * Counts writes made through this connection, because SQLite's data_version moves only for
   * commits by other connections.
   */
  private liveChanges = 0;
  private readonly dataVersionStmt;
  private readonly versionStmt;
  private readonly staticStmt;

  constructor(db: Db) {
    this.versionStmt = db
      .prepare<[], number>('SELECT version FROM catalogue_version WHERE id = 1')
      .pluck();
    this.dataVersionStmt = db.prepare<[], number>('PRAGMA data_version').pluck();
    // The ids arrive as one JSON array in a single parameter, so the same prepared statement
    // serves lists of different lengths without a placeholder per id. The inner join returns no
    // row for a place whose section is missing.
    this.staticStmt = db.prepare<[string], StaticRow>(`
      SELECT ${STATIC_COLUMNS}
      FROM places p JOIN sections s ON s.id = p.section_id
      WHERE p.id IN (SELECT value FROM json_each(?))`);
  }

  /**
   * Read from the table on each call, so an edit committed by another process is noticed at the
   * next call. Without a version row the answer is 0.
   */
  catalogueVersion(): number {
    return this.versionStmt.get() ?? 0;
  }

  /**
   * Moves whenever views or ratings a list shows may have changed: by this connection
   * (`liveChanged`) or by any other (SQLite's data_version).
   */
  liveVersion(): string {
    // Meant for comparing by equality only. The space keeps pairs apart: 1 and 23 give "1 23", 12
    // and 3 give "12 3". Another connection's commit moves the mark even if it touched no count,
    // which at worst causes a rebuild that was not needed.
    return `${this.liveChanges} ${this.dataVersionStmt.get() ?? 0}`;
  }

  /**
   * Has to follow each write to views or ratings on this connection. Rating and unrating call it
   * directly, and the view counter gets it as a callback.
   */
  liveChanged(): void {
    this.liveChanges += 1;
  }

  /** The fixed parts in `lang` of the current catalogue version (new maps when it moved). */
  private current(lang: Language): Map<number, string> {
    const version = this.catalogueVersion();
    // One version covers both languages, so both maps go together. Any difference counts, also a
    // lower number.
    if (version !== this.version) {
      // Replaced, not cleared: a list being built keeps the map it started with.
      this.fragments = { ar: new Map(), en: new Map() };
      this.version = version;
    }
    return this.fragments[lang];
  }

  /**
   * Reads only the fixed parts the map lacks: for rows 5, 8 and 9 with 8 cached, the statement
   * gets "[5,9]". An id it does not find stays out of the map, is skipped by `join` and is looked
   * up again next time.
   */
  private fill(fragments: Map<number, string>, rows: LiveRow[], lang: Language): void {
    const missing = rows.filter((r) => !fragments.has(r[0])).map((r) => r[0]);
    if (missing.length === 0) return;
    for (const row of this.staticStmt.all(JSON.stringify(missing)))
      fragments.set(row.id, fixedPart(row, lang));
  }

  /**
   * Runs from start to end without yielding, so it suits lists of moderate length; while it works,
   * no other request is answered.
   */
  render(rows: LiveRow[], lang: Language): string {
    const fragments = this.current(lang);
    this.fill(fragments, rows, lang);
    return `[${join(fragments, rows)}]`;
  }

  /** `render` for a long list, a slice per turn of the event loop. */
  async renderInSlices(rows: LiveRow[], lang: Language): Promise<string> {
    // Taken once, before the first pause. If the catalogue moves during the build, later slices
    // may add newer text to this old map, but never to the new one. The section cache noted the
    // version before building, so it discards such a mixed list at the next request.
    const fragments = this.current(lang);
    const parts: string[] = [];
    for (let from = 0; from < rows.length; from += SLICE) {
      // The first slice starts at once, so a list of up to 2000 rows never pauses. With 4500 rows
      // the slices start at 0, 2000 and 4000, with two pauses between them.
      if (from > 0) await nextTurn();
      const slice = rows.slice(from, from + SLICE);
      this.fill(fragments, slice, lang);
      const text = join(fragments, slice);
      // A slice whose places have all vanished gives an empty text; joining it would leave two
      // commas in a row and break the JSON.
      if (text !== '') parts.push(text);
    }
    return `[${parts.join(',')}]`;
  }
}

/**
 * Completes each cached prefix by hand. The row [7, 12, 9, 2, null] adds "viewer":"12",
 * "rating_avg":4.5, "ratings_count":2 and "user_rating":null, then the closing brace that
 * `fixedPart` cut off. Nothing is escaped here, so the live columns must hold numbers or, for the
 * user's rating, null.
 */
function join(fragments: Map<number, string>, rows: LiveRow[]): string {
  const parts: string[] = [];
  for (const [id, viewer, ratingSum, ratingsCount, userRating] of rows) {
    const fixed = fragments.get(id);
    // A place may be deleted between reading the live rows and reading its fixed part; it is left
    // out and the rest of the list stands.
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
function fixedPart(row: StaticRow, lang: Language): string {
  return JSON.stringify(staticFields(row, lang)).slice(0, -1);
}

// Splits a stored "YYYY-MM-DD HH:MM:SS" (or ISO) time into the two texts clients show.
function dateAndTime(stamp: string): { date_create: string; time_create: string } {
  // Both stored forms are brought to one shape before splitting at the space. A time part of
  // 09:30:15.250 is cut to 09:30:15, and a stamp without a time gives an empty `time_create`. No
  // time zone is converted.
  const [date = '', time = ''] = stamp.replace('T', ' ').replace(/Z$/, '').split(' ');
  return { date_create: date, time_create: time.slice(0, 8) };
}

/** Both forms of every text: the language is picked when the record is built. */
const STATIC_COLUMNS = `
  p.id, p.name_ar, p.name_en, p.city_name_ar, p.city_name_en, s.name_ar AS section_name_ar,
  s.name_en AS section_name_en, p.section_id, p.address_ar, p.address_en, p.email, p.phone,
  p.image, p.description_ar, p.description_en, p.latitude, p.longitude`;
/**
 * Read by name, unlike LIVE_COLUMNS, whose order must follow LiveRow because its statements return
 * arrays. Both need the aliases `p` and `r` in the query.
 */
const PLACE_COLUMNS = `${STATIC_COLUMNS}, p.viewer, p.rating_sum, p.ratings_count, r.rating AS user_rating`;
// @user is 0 for anonymous callers: no account has id 0.
const LIVE_COLUMNS = 'p.id, p.viewer, p.rating_sum, p.ratings_count, r.rating AS user_rating';
/**
 * A left join keeps places the caller has not rated. Ratings are unique per user and place, as the
 * upsert's conflict target requires, so no place appears twice.
 */
const LIVE_JOIN = 'LEFT JOIN ratings r ON r.user_id = @user AND r.place_id = p.id';
const PLACE_JOINS = `
  JOIN sections s ON s.id = p.section_id
  LEFT JOIN ratings r ON r.user_id = @user AND r.place_id = p.id`;

/**
 * Keeps sections and anonymous section lists between requests. Ads, notifications, searches and a
 * signed-in user's section lists are queried on every call.
 */
class SqliteCatalogue implements CatalogueRepository {
  private readonly sectionsStmt;
  /**
   * Null until the first request, then filled one language at a time as each is asked for. The
   * place counts are kept along with the sections, so they change only when the catalogue version
   * moves.
   */
  private sectionsCache: {
    version: number;
    value: Partial<Record<Language, SectionRecord[]>>;
  } | null = null;
  private readonly adsStmt;
  private readonly notificationsStmt;
  private readonly bySectionStmt;
  private readonly bySectionAnonymousStmt;
  private readonly searchStmt;
  private readonly placeStmt;
  private readonly galleryStmt;
  private readonly galleryTx;
  private readonly shownStmt;

  /** Anonymous section lists, one cache per language. */
  private readonly sectionLists: Record<Language, SectionListCache>;

  constructor(
    private readonly db: Db,
    now: () => number,
    private readonly lists: PlaceListRenderer,
    private readonly views: ViewCounts,
  ) {
    // SectionListCache keys its lists by section id alone, so each language needs its own cache.
    // The build reads `bySectionAnonymousStmt`, which is assigned further down; that works because
    // nothing is built before the first `get`.
    const sectionLists = (lang: Language) =>
      new SectionListCache(
        {
          catalogueVersion: () => lists.catalogueVersion(),
          liveVersion: () => lists.liveVersion(),
          build: (section) =>
            lists.renderInSlices(this.bySectionAnonymousStmt.all({ section }), lang),
        },
        now,
      );
    this.sectionLists = { ar: sectionLists('ar'), en: sectionLists('en') };
    // The subquery counts approved places only, and a section without any still appears, with a
    // count of 0.
    this.sectionsStmt = db.prepare<
      [],
      {
        id: number;
        name_ar: string;
        name_en: string | null;
        image: string | null;
        count_place: number;
      }
    >(`
      SELECT s.id, s.name_ar, s.name_en, s.image,
             (SELECT count(*) FROM places p WHERE p.section_id = s.id AND p.approved = 1) AS count_place
      FROM sections s ORDER BY s.sort_order, s.id`);
    this.adsStmt = db.prepare<
      [],
      {
        id: number;
        image: string | null;
        note_ar: string;
        note_en: string | null;
        created_at: string;
      }
    >('SELECT id, image, note_ar, note_en, created_at FROM ads ORDER BY created_at DESC, id DESC');
    this.notificationsStmt = db.prepare<
      [],
      {
        id: number;
        subject_ar: string | null;
        subject_en: string | null;
        note_ar: string | null;
        note_en: string | null;
        type_ar: string | null;
        type_en: string | null;
        is_read: number;
        created_at: string;
      }
    >(`
      SELECT id, subject_ar, subject_en, note_ar, note_en, type_ar, type_en, is_read, created_at
      FROM notifications ORDER BY created_at DESC, id DESC`);
    this.bySectionStmt = db
      .prepare<{ user: number; section: number }, LiveRow>(
        `
      SELECT ${LIVE_COLUMNS} FROM places p ${LIVE_JOIN}
      WHERE p.section_id = @section AND p.approved = 1 ORDER BY p.id`,
      )
      .raw(true);
    // Selects a literal NULL in place of the ratings join, so its arrays have the same five
    // positions as the signed-in rows and the renderer treats both alike.
    this.bySectionAnonymousStmt = db
      .prepare<{ section: number }, LiveRow>(
        `
      SELECT id, viewer, rating_sum, ratings_count, NULL AS user_rating FROM places
      WHERE section_id = @section AND approved = 1 ORDER BY id`,
      )
      .raw(true);
    // The index holds approved places only; the join re-checks in case a row changed meanwhile.
    this.searchStmt = db
      .prepare<{ user: number; match: string; window: number; limit: number }, LiveRow>(
        `
      SELECT ${LIVE_COLUMNS}
      FROM (SELECT id, score FROM (
              SELECT rowid AS id, bm25(places_fts, 10.0, 3.0, 2.0, 1.0, 0.0) AS score
              FROM places_fts WHERE places_fts MATCH @match LIMIT @window)
            ORDER BY score, id LIMIT @limit) m
      JOIN places p ON p.id = m.id ${LIVE_JOIN}
      WHERE p.approved = 1
      ORDER BY m.score, m.id`,
      )
      .raw(true);
    // An unapproved place gives no row, just like an id that does not exist.
    this.placeStmt = db.prepare<{ user: number; id: number }, PlaceRow>(`
      SELECT ${PLACE_COLUMNS} FROM places p ${PLACE_JOINS} WHERE p.id = @id AND p.approved = 1`);
    this.galleryStmt = db.prepare<[number], { id: number; image: string }>(
      'SELECT id, image FROM gallery WHERE place_id = ? ORDER BY sort_order, id',
    );
    this.shownStmt = db
      .prepare<[number], number>('SELECT 1 FROM places WHERE id = ? AND approved = 1')
      .pluck();
    // A read only: the view is counted in memory (ViewCounts).
    this.galleryTx = db.transaction((placeId: number, user: number, lang: Language) => {
      // Both reads share one transaction, so the place and its images come from the same state
      // even if another connection commits in between.
      const row = this.placeStmt.get({ user, id: placeId });
      if (!row) return null;
      const gallery: GalleryRecord[] = this.galleryStmt
        .all(placeId)
        .map((g) => ({ id: String(g.id), image: g.image }));
      return { place: toPlace(row, lang), gallery };
    });
  }

  async catalogueVersion(): Promise<number> {
    return this.lists.catalogueVersion();
  }

  async sections(lang: Language): Promise<SectionRecord[]> {
    const version = this.lists.catalogueVersion();
    // A moved version drops both languages at once; each is read again when next asked for.
    if (this.sectionsCache?.version !== version) this.sectionsCache = { version, value: {} };
    let value = this.sectionsCache.value[lang];
    if (!value) {
      value = this.sectionsStmt.all().map((s) => ({
        id: String(s.id),
        name: pick(s.name_ar, s.name_en, lang) ?? '',
        image: s.image,
        count_place: String(s.count_place),
      }));
      // The cached array itself is returned, not a copy, so callers must not change it.
      this.sectionsCache.value[lang] = value;
    }
    return value;
  }

  async ads(lang: Language): Promise<AdRecord[]> {
    return this.adsStmt.all().map((a) => ({
      id: String(a.id),
      image: a.image,
      note: pick(a.note_ar, a.note_en, lang) ?? '',
      ...dateAndTime(a.created_at),
    }));
  }

  async notifications(lang: Language): Promise<NotificationRecord[]> {
    return this.notificationsStmt.all().map((n) => ({
      id: String(n.id),
      subject: pick(n.subject_ar, n.subject_en, lang),
      note: pick(n.note_ar, n.note_en, lang),
      type: pick(n.type_ar, n.type_en, lang),
      status: n.is_read === 1,
      ...dateAndTime(n.created_at),
    }));
  }

  /**
   * Without a query this lists a section, with one it searches, optionally within a section. Only
   * the anonymous section list comes from the shared cache, and its counts may lag; the other
   * answers take views and ratings fresh from the database.
   */
  async places({ q, sectionId, userId, lang }: PlaceQuery): Promise<PlaceList> {
    if (q === null) {
      // Neither text nor section was given: the answer is an empty list, not the whole catalogue.
      if (sectionId === null) return { json: '[]' };
      // These lists carry the caller's own ratings, so they cannot be shared between users.
      if (userId !== null)
        return {
          json: this.lists.render(
            this.bySectionStmt.all({ user: userId, section: sectionId }),
            lang,
          ),
        };
      return this.sectionLists[lang].get(sectionId);
    }
    const terms = buildMatchQuery(q);
    // Without this check the word "null" would end up in the MATCH expression as a search term.
    if (terms === null) return { json: '[]' };
    // The column filter keeps typed words from matching the `section` column, and the parentheses
    // make it cover all the terms. For section 4 the text ends in `AND section : "s4"`. Of 5000
    // matches, the statement scores the first 1000 found and keeps the best 100; bm25 gives better
    // matches lower scores, hence the ascending order. The approval check comes after that limit,
    // so fewer may remain.
    let match = `{name city address description} : (${terms})`;
    if (sectionId !== null) match += ` AND section : "s${sectionId}"`;
    const rows = this.searchStmt.all({
      user: userId ?? 0,
      match,
      window: SEARCH_RANK_WINDOW,
      limit: SEARCH_RESULT_LIMIT,
    });
    return { json: this.lists.render(rows, lang) };
  }

  /**
   * Sets the hook on both language caches, replacing an earlier one. Lists already cached do not
   * pass through it; it runs from the next build on.
   */
  prepareSharedLists(prepare: (list: PlaceList, lang: Language) => Promise<void>): void {
    for (const lang of ['ar', 'en'] as const)
      this.sectionLists[lang].prepare = (list) => prepare(list, lang);
  }

  async isPlaceShown(placeId: number) {
    return this.shownStmt.get(placeId) !== undefined;
  }

  /**
   * The place is looked up first, so a request for an unknown or unapproved place records no view.
   */
  async viewGallery(placeId: number, userId: number | null, client: string, lang: Language) {
    const found = this.galleryTx(placeId, userId ?? 0, lang);
    if (!found) return null;
    this.views.record(placeId, client);
    // The stored number lacks the views not yet written: 120 stored and 3 unwritten show as "123".
    // Reading `unwritten` after `record` lets this very view be included if it counted. `Number`
    // is needed because the record holds views as text, and adding to it would append digits.
    const viewer = Number(found.place.viewer) + this.views.unwritten(placeId);
    return { ...found, place: { ...found.place, viewer: String(viewer) } };
  }
}

/**
 * Token times are numbers compared with the `now` passed in, so callers must use one unit
 * throughout; a user's `created_at` is text.
 */
class SqliteAccounts implements AccountRepository {
  private readonly byNameStmt;
  private readonly insertStmt;
  private readonly inUseStmt;
  private readonly insertTokenStmt;
  private readonly purgeTokensStmt;
  private readonly tokenStmt;
  private readonly renewStmt;
  private readonly revokeStmt;
  private readonly revokeAllStmt;

  constructor(db: Db) {
    this.byNameStmt = db.prepare<
      [string],
      {
        id: number;
        name: string;
        image: string | null;
        phone: string | null;
        email: string | null;
        created_at: string;
        password_hash: string;
      }
    >(
      'SELECT id, name, image, phone, email, created_at, password_hash FROM users WHERE name_key = ?',
    );
    // Either unique name rule (the folded key, the older ASCII-case one) makes it a taken name.
    // A name that looks like an existing one is taken too, checked in the same statement.
    this.insertStmt = db.prepare<[string, string, string, string, string, string, string]>(
      `INSERT INTO users (name, name_key, name_skeleton, password_hash, phone, email)
       SELECT ?, ?, ?, ?, ?, ? WHERE NOT EXISTS (SELECT 1 FROM users WHERE name_skeleton = ?)
       ON CONFLICT DO NOTHING`,
    );
    this.inUseStmt = db
      .prepare<[string, string], number>(
        'SELECT 1 FROM users WHERE name_key = ? OR name_skeleton = ? LIMIT 1',
      )
      .pluck();
    this.insertTokenStmt = db.prepare<[Buffer, number, number, number]>(
      'INSERT INTO tokens (token_hash, user_id, expires_at, created_at) VALUES (?, ?, ?, ?)',
    );
    this.purgeTokensStmt = db.prepare<[number, number]>(
      'DELETE FROM tokens WHERE user_id = ? AND expires_at <= ?',
    );
    this.tokenStmt = db.prepare<
      [Buffer],
      { user_id: number; expires_at: number; created_at: number }
    >('SELECT user_id, expires_at, created_at FROM tokens WHERE token_hash = ?');
    this.renewStmt = db.prepare<[number, Buffer]>(
      'UPDATE tokens SET expires_at = ? WHERE token_hash = ?',
    );
    this.revokeStmt = db.prepare<[Buffer]>('DELETE FROM tokens WHERE token_hash = ?');
    this.revokeAllStmt = db.prepare<[number]>('DELETE FROM tokens WHERE user_id = ?');
  }

  async findByNameKey(key: string) {
    const row = this.byNameStmt.get(key);
    if (!row) return null;
    const user: UserRecord = {
      id: String(row.id),
      name: row.name,
      image: row.image,
      phone: row.phone,
      date_register: row.created_at.slice(0, 10),
      email: row.email,
    };
    // The hash is returned beside the record, not inside it, so `create`, which hands on only
    // `user`, does not pass it along.
    return { user, passwordHash: row.password_hash };
  }

  /**
   * An answer for this moment only: the name may be taken before `create` runs, which is why the
   * insert decides again by itself.
   */
  async nameInUse(nameKey: string, nameSkeleton: string) {
    return this.inUseStmt.get(nameKey, nameSkeleton) !== undefined;
  }

  async create(input: {
    name: string;
    nameKey: string;
    nameSkeleton: string;
    passwordHash: string;
    phone: string;
    email: string;
  }) {
    // The parameters are bound by position. The skeleton is passed twice, first as the value to
    // store and last for the lookalike check.
    const result = this.insertStmt.run(
      input.name,
      input.nameKey,
      input.nameSkeleton,
      input.passwordHash,
      input.phone,
      input.email,
      input.nameSkeleton,
    );
    // No row was written, because the name resembles an existing one or hit a unique rule; the
    // caller gets null for both.
    if (result.changes === 0) return null;
    // Read back from the table because the id and the registration time are set by the database.
    return (await this.findByNameKey(input.nameKey))?.user ?? null;
  }

  async saveToken(userId: number, tokenHash: Buffer, expiresAt: number, now: number) {
    // Each new token first clears this user's expired ones, so they do not pile up. A token that
    // ends exactly at `now` goes too, the same limit `tokenOwner` uses.
    this.purgeTokensStmt.run(userId, now);
    this.insertTokenStmt.run(tokenHash, userId, expiresAt, now);
  }

  /**
   * An expired token is still returned, marked `expired`, so callers must check the flag; null
   * means the hash is unknown.
   */
  async tokenOwner(tokenHash: Buffer, now: number) {
    const row = this.tokenStmt.get(tokenHash);
    if (!row) return null;
    return {
      userId: row.user_id,
      expired: row.expires_at <= now,
      expiresAt: row.expires_at,
      createdAt: row.created_at,
    };
  }

  /**
   * Moves only the expiry; `createdAt` keeps the time of the first save. An unknown hash changes
   * nothing and is not reported.
   */
  async renewToken(tokenHash: Buffer, expiresAt: number) {
    this.renewStmt.run(expiresAt, tokenHash);
  }

  async revokeToken(tokenHash: Buffer) {
    this.revokeStmt.run(tokenHash);
  }

  async revokeUserTokens(userId: number) {
    this.revokeAllStmt.run(userId);
  }
}

/**
 * Writes to `ratings` but reads the totals from `places`, so the database itself has to keep those
 * totals in step as rating rows change.
 */
class SqlitePersonal implements PersonalRepository {
  private readonly favoritesStmt;
  private readonly approvedStmt;
  private readonly addFavoriteStmt;
  private readonly removeFavoriteStmt;
  private readonly upsertRatingStmt;
  private readonly deleteRatingStmt;
  private readonly summaryStmt;
  private readonly supportStmt;
  private readonly rateTx;
  private readonly unrateTx;

  constructor(
    db: Db,
    private readonly lists: PlaceListRenderer,
  ) {
    // Newest favorite first, with the higher place id first at equal times. A place that is no
    // longer approved is hidden, but its favorite row stays and shows again once it is approved.
    this.favoritesStmt = db
      .prepare<{ user: number }, LiveRow>(
        `
      SELECT ${LIVE_COLUMNS} FROM favorites f JOIN places p ON p.id = f.place_id ${LIVE_JOIN}
      WHERE f.user_id = @user AND p.approved = 1 ORDER BY f.created_at DESC, p.id DESC`,
      )
      .raw(true);
    this.approvedStmt = db
      .prepare<[number], number>('SELECT 1 FROM places WHERE id = ? AND approved = 1')
      .pluck();
    // Adding a favorite twice keeps the first row and its time, so the place does not move up the
    // list.
    this.addFavoriteStmt = db.prepare<[number, number, number]>(
      'INSERT INTO favorites (user_id, place_id, created_at) VALUES (?, ?, ?) ON CONFLICT DO NOTHING',
    );
    this.removeFavoriteStmt = db.prepare<[number, number]>(
      'DELETE FROM favorites WHERE user_id = ? AND place_id = ?',
    );
    // A second rating by the same user replaces the first, comment included: rating again with a
    // null comment erases the earlier one.
    this.upsertRatingStmt = db.prepare<[number, number, number, string | null]>(`
      INSERT INTO ratings (user_id, place_id, rating, comment) VALUES (?, ?, ?, ?)
      ON CONFLICT (user_id, place_id) DO UPDATE SET
        rating = excluded.rating, comment = excluded.comment,
        updated_at = strftime('%Y-%m-%dT%H:%M:%SZ', 'now')`);
    this.deleteRatingStmt = db.prepare<[number, number]>(
      'DELETE FROM ratings WHERE user_id = ? AND place_id = ?',
    );
    this.summaryStmt = db.prepare<[number], { rating_sum: number; ratings_count: number }>(
      'SELECT rating_sum, ratings_count FROM places WHERE id = ? AND approved = 1',
    );
    this.supportStmt = db.prepare<[number, string, string, string, string]>(
      'INSERT INTO support_messages (user_id, name, email, subject, message) VALUES (?, ?, ?, ?, ?)',
    );
    const summary = (placeId: number): RatingSummary | null => {
      const row = this.summaryStmt.get(placeId);
      return row
        ? {
            rating_avg: average(row.rating_sum, row.ratings_count),
            ratings_count: row.ratings_count,
          }
        : null;
    };
    // The approval check, the write and the new totals form one transaction, so the summary
    // returned already includes this rating. Null means there is no approved place with that id.
    this.rateTx = db.transaction(
      (userId: number, placeId: number, rating: number, comment: string | null) => {
        if (!this.approvedStmt.get(placeId)) return null;
        this.upsertRatingStmt.run(userId, placeId, rating, comment);
        // Without this the section lists would not learn of the change, since data_version ignores
        // this connection's own commits.
        this.lists.liveChanged();
        return summary(placeId);
      },
    );
    // Removing a rating that does not exist deletes nothing and still returns the current summary.
    this.unrateTx = db.transaction((userId: number, placeId: number) => {
      if (!this.approvedStmt.get(placeId)) return null;
      this.deleteRatingStmt.run(userId, placeId);
      this.lists.liveChanged();
      return summary(placeId);
    });
  }

  async favorites(userId: number, lang: Language) {
    return { json: this.lists.render(this.favoritesStmt.all({ user: userId }), lang) };
  }

  /**
   * True also when the place was already a favorite; false means only that it is not an approved
   * place.
   */
  async addFavorite(userId: number, placeId: number, now: number) {
    if (!this.approvedStmt.get(placeId)) return false;
    this.addFavoriteStmt.run(userId, placeId, now);
    return true;
  }

  /**
   * Approval is not checked here, so a favorite can be removed even after its place was hidden.
   */
  async removeFavorite(userId: number, placeId: number) {
    this.removeFavoriteStmt.run(userId, placeId);
  }

  async rate(userId: number, placeId: number, rating: number, comment: string | null) {
    return this.rateTx(userId, placeId, rating, comment);
  }

  async unrate(userId: number, placeId: number) {
    return this.unrateTx(userId, placeId);
  }

  async saveSupportMessage(
    userId: number,
    m: { name: string; email: string; subject: string; message: string },
  ) {
    this.supportStmt.run(userId, m.name, m.email, m.subject, m.message);
  }
}

/**
 * The default view window is 30 * 60,000 = 1,800,000 ms, half an hour.
 */
export function sqliteRepositories(
  db: Db,
  now: () => number = Date.now,
  viewWindowMs = 30 * 60_000,
): Repositories {
  // One cache of encoded places for every list the service answers.
  const lists = new PlaceListRenderer(db);
  // The renderer is created first and shared: a flush of views has to move the live version of the
  // very instance that the section lists compare against. The catalogue gets the same counter that
  // is returned as `views`, so views recorded by the gallery are the ones that get flushed.
  const views = new ViewCounts(db, now, viewWindowMs, () => lists.liveChanged());
  return {
    views,
    catalogue: new SqliteCatalogue(db, now, lists, views),
    accounts: new SqliteAccounts(db),
    personal: new SqlitePersonal(db, lists),
  };
}
