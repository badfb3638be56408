/*
 * Answers catalogue reads from SQLite: sections, ads, notifications, place lists, searches and
 * single places with their gallery. Place queries fetch the changing counts as bare arrays, and
 * the list renderer turns those into the finished JSON. Answers for signed-in users are built on
 * each request because they carry that user's own rating, while anonymous lists are remembered and
 * checked against the renderer's catalogue and live versions. A stale anonymous search is still
 * served once more while its rebuild waits in a queue that runs one build per turn of the event
 * loop.
 */
import { RememberedLists } from '../search_results.ts';
import type { Db } from '../../db/open.ts';
import { buildMatchQuery } from '../../search/normalize.ts';
import { SEARCH_RANK_WINDOW, SEARCH_RESULT_LIMIT } from '../answer_limits.ts';
import { pick, type Language } from '../language.ts';
import { SectionListCache } from '../section_lists.ts';
import type {
  AdRecord,
  CatalogueRepository,
  GalleryRecord,
  NotificationRecord,
  PlaceList,
  PlaceQuery,
  SectionRecord,
} from '../types.ts';
import {
  dateAndTime,
  LIVE_COLUMNS,
  LIVE_JOIN,
  type LiveRow,
  type PlaceListRenderer,
} from './places.ts';
import type { ViewCounts } from './views.ts';

/** Search texts whose match terms are remembered (each at most 200 characters). */
const RECENT_TERMS = 1000;

export class SqliteCatalogue implements CatalogueRepository {
  private readonly sectionsStmt;
  /**
   * One version covers both languages: when it moves, the whole value is dropped, and each
   * language is filled again at its first request.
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
  private readonly searches: RememberedLists;
  /**
   * Null is a remembered answer, meaning the text gave no terms; undefined from the map means the
   * text has not been seen.
   */
  private readonly recentTerms = new Map<string, string | null>();
  /** Stale searches waiting to be built again, in the order they were found stale. */
  private readonly refreshing = new Map<string, () => void>();

  constructor(
    private readonly db: Db,
    now: () => number,
    private readonly lists: PlaceListRenderer,
    private readonly views: ViewCounts,
  ) {
    this.searches = new RememberedLists(now);
    // The build callback reads its statement from the instance when it runs, so the caches can be
    // created before that statement is prepared further down. Nothing may ask them for a list
    // before the constructor ends.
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
    // Raw mode returns each row as an array, so the order of the selected columns is a contract
    // with the renderer and with viewGallery, which unpacks id, views, rating sum, rating count
    // and user rating by position.
    this.bySectionStmt = db
      .prepare<{ user: number; section: number }, LiveRow>(
        `
      SELECT ${LIVE_COLUMNS} FROM places p ${LIVE_JOIN}
      WHERE p.section_id = @section AND p.approved = 1 ORDER BY p.id`,
      )
      .raw(true);
    // Selects the same five positions without joining anything for a user; the NULL holds the
    // place of the user's rating so the row still fits LiveRow.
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
    // The counts only: the rest of the place is the list renderer's cached fixed part.
    this.placeStmt = db
      .prepare<{ user: number; id: number }, LiveRow>(
        `SELECT ${LIVE_COLUMNS} FROM places p ${LIVE_JOIN} WHERE p.id = @id AND p.approved = 1`,
      )
      .raw(true);
    this.galleryStmt = db.prepare<[number], { id: number; image: string }>(
      'SELECT id, image FROM gallery WHERE place_id = ? ORDER BY sort_order, id',
    );
    this.shownStmt = db
      .prepare<[number], number>('SELECT 1 FROM places WHERE id = ? AND approved = 1')
      .pluck();
    // A read only: the view is counted in memory (ViewCounts).
    this.galleryTx = db.transaction((placeId: number, user: number) => {
      // Both reads run in one transaction, so the counts and the gallery come from the same state
      // of the database.
      const row = this.placeStmt.get({ user, id: placeId });
      if (!row) return null;
      const gallery: GalleryRecord[] = this.galleryStmt
        .all(placeId)
        .map((g) => ({ id: String(g.id), image: g.image }));
      return { row, gallery };
    });
  }

  async catalogueVersion(): Promise<number> {
    return this.lists.catalogueVersion();
  }

  async sections(lang: Language): Promise<SectionRecord[]> {
    const version = this.lists.catalogueVersion();
    // On the first call the cache is null, its version reads as undefined, and the comparison also
    // starts a new one.
    if (this.sectionsCache?.version !== version) this.sectionsCache = { version, value: {} };
    let value = this.sectionsCache.value[lang];
    if (!value) {
      value = this.sectionsStmt.all().map((s) => ({
        id: String(s.id),
        name: pick(s.name_ar, s.name_en, lang) ?? '',
        image: s.image,
        count_place: String(s.count_place),
      }));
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
   * Without a text, a section is required, or the list is empty. A section alone is queried afresh
   * for a signed-in user and comes from the language's cache otherwise. With a text, the section
   * merely narrows the search.
   */
  async places({ q, sectionId, userId, lang }: PlaceQuery): Promise<PlaceList> {
    if (q === null) {
      if (sectionId === null) return { json: '[]' };
      if (userId !== null)
        return {
          json: this.lists.render(
            this.bySectionStmt.all({ user: userId, section: sectionId }),
            lang,
          ),
        };
      return this.sectionLists[lang].get(sectionId);
    }
    const terms = this.matchOf(q);
    if (terms === null) return { json: '[]' };
    // The brackets apply the column filter to the terms as a whole. For section 7 the expression
    // ends in AND section : "s7", so a 7 in an address cannot pass for the section.
    let match = `{name city address description} : (${terms})`;
    if (sectionId !== null) match += ` AND section : "s${sectionId}"`;
    if (userId !== null) return { json: this.lists.render(this.search(match, userId), lang) };
    // Anonymous answers are the same for everyone who asks the same: remembered a while. One
    // whose counts are too old is given once more while the next is built after this turn:
    // searches remembered together grow old together, and building them all at the next asks
    // would hold every other request up at once.
    const key = `${lang} ${match}`;
    const found = this.searches.lookup(
      key,
      this.lists.catalogueVersion(),
      this.lists.liveVersion(),
    );
    if (found?.stale) this.refreshSearch(key, match, lang);
    // With nothing remembered, the list is built within this request; with a stale one, the old
    // list is returned at once.
    return found?.list ?? this.rememberSearch(key, match, lang);
  }

  /**
   * The inner query stops at the window of matches before sorting, which bounds the scoring work
   * for a very common word; the best of those are then cut to the limit. FTS5's bm25 gives better
   * matches smaller numbers, hence the ascending order. User 0 stands for an anonymous caller.
   */
  private search(match: string, userId: number | null): LiveRow[] {
    return this.searchStmt.all({
      user: userId ?? 0,
      match,
      window: SEARCH_RANK_WINDOW,
      limit: SEARCH_RESULT_LIMIT,
    });
  }

  private rememberSearch(key: string, match: string, lang: Language): PlaceList {
    // Read before the rows, so a change made meanwhile leaves the entry stale.
    const version = this.lists.catalogueVersion();
    const live = this.lists.liveVersion();
    const list: PlaceList = {
      json: this.lists.render(this.search(match, null), lang),
      shared: true,
    };
    this.searches.set(key, version, live, list);
    return list;
  }

  /** Builds stale searches again one per turn of the event loop, each once however often asked. */
  private refreshSearch(key: string, match: string, lang: Language): void {
    if (this.refreshing.has(key)) return;
    this.refreshing.set(key, () => this.rememberSearch(key, match, lang));
    // A size of one means the queue was empty, so a new chain is started. With more, a turn is
    // already scheduled and will reach this entry.
    if (this.refreshing.size === 1) setImmediate(() => this.refreshNext());
  }

  private refreshNext(): void {
    // A Map iterates in insertion order, so the first entry is the one that has waited longest.
    const next = this.refreshing.entries().next();
    if (next.done) return;
    const [key, rebuild] = next.value;
    try {
      rebuild();
    } catch {
      // A busy or failed build leaves the old answer; the next ask tries again.
    } finally {
      // Removed whether the build worked or threw; otherwise the key would count as queued and
      // refreshSearch would ignore it from then on. The next turn is scheduled only while entries
      // remain, which lets the chain end.
      this.refreshing.delete(key);
      if (this.refreshing.size > 0) setImmediate(() => this.refreshNext());
    }
  }

  /** The match terms of a search text; people ask the same few texts again and again. */
  private matchOf(q: string): string | null {
    const known = this.recentTerms.get(q);
    if (known !== undefined) return known;
    const terms = buildMatchQuery(q);
    // The map is emptied as a whole instead of tracking the oldest entry: with 1000 texts held,
    // the next new one clears them and becomes the only entry.
    if (this.recentTerms.size >= RECENT_TERMS) this.recentTerms.clear();
    this.recentTerms.set(q, terms);
    return terms;
  }

  /**
   * The section caches hand over just the list, so each language's hook adds its own language
   * before calling prepare.
   */
  prepareSharedLists(prepare: (list: PlaceList, lang: Language) => Promise<void>): void {
    for (const lang of ['ar', 'en'] as const)
      this.sectionLists[lang].prepare = (list) => prepare(list, lang);
  }

  async isPlaceShown(placeId: number) {
    return this.shownStmt.get(placeId) !== undefined;
  }

  async viewGallery(placeId: number, userId: number | null, client: string, lang: Language) {
    // The view is recorded only after the place was found approved, so requests for unknown or
    // hidden places count nothing.
    const found = this.galleryTx(placeId, userId ?? 0);
    if (!found) return null;
    this.views.record(placeId, client);
    // The place shows the views not yet written, this one among them.
    const [id, viewer, ratingSum, ratingsCount, userRating] = found.row;
    // Stored and unwritten views are added for display alone: 120 in the row and 3 in memory show
    // as 123, while the row stays at 120.
    const place = this.lists.record(
      [id, viewer + this.views.unwritten(placeId), ratingSum, ratingsCount, userRating],
      lang,
    );
    return place && { place, gallery: found.gallery };
  }
}
