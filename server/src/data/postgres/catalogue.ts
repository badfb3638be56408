import type pg from 'pg';
import { pick, type Language } from '../language.ts';
import {
  SEARCH_RANK_WINDOW,
  SEARCH_RESULT_LIMIT,
  SECTION_LIST_FRESHNESS_MS,
} from '../answer_limits.ts';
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
  PLACE_COLUMNS,
  PLACE_JOINS,
  type PlaceRow,
  placesJson,
  placesJsonInSlices,
  prefixQuery,
  toPlace,
} from './places.ts';
import type { PgViews } from './views.ts';
import { SectionListCache } from '../section_lists.ts';

/**
 * The catalogue version, read from the database at most once per freshness window: an edit
 * made through any instance shows on every instance within that window.
 */
export class CatalogueVersion {
  private value = -1;
  private readAt = Number.NEGATIVE_INFINITY;
  private reading: Promise<number> | null = null;

  constructor(
    private readonly pool: pg.Pool,
    private readonly now: () => number,
    private readonly freshMs = SECTION_LIST_FRESHNESS_MS,
  ) {}

  /** The last value read (-1 before the first read). */
  get last(): number {
    return this.value;
  }

  async current(): Promise<number> {
    if (this.now() - this.readAt < this.freshMs) return this.value;
    // Requests arriving together share one read.
    this.reading ??= this.pool
      .query<{ version: number }>('SELECT version FROM catalogue_version WHERE id = 1')
      .then((r) => {
        this.value = r.rows[0]?.version ?? 0;
        this.readAt = this.now();
        return this.value;
      })
      .finally(() => {
        this.reading = null;
      });
    return this.reading;
  }

  /** After a catalogue write through this instance: the next read goes to the database. */
  invalidate(): void {
    this.readAt = Number.NEGATIVE_INFINITY;
  }
}

export class PgCatalogue implements CatalogueRepository {
  private sectionsCache: {
    version: number;
    value: Partial<Record<Language, SectionRecord[]>>;
  } | null = null;
  /** Anonymous section lists, one cache per language. */
  private readonly sectionLists: Record<Language, SectionListCache>;

  constructor(
    private readonly pool: pg.Pool,
    private readonly now: () => number,
    private readonly version: CatalogueVersion,
    private readonly views: PgViews,
  ) {
    const sectionLists = (lang: Language) =>
      new SectionListCache(
        {
          catalogueVersion: () => version.last,
          // Other instances' view counts and ratings are not seen here: a list is built again
          // once it is as old as counts may be.
          liveVersion: () => String(now()),
          build: async (sectionId) =>
            placesJsonInSlices(await this.sectionRows(sectionId, null), lang),
        },
        now,
      );
    this.sectionLists = { ar: sectionLists('ar'), en: sectionLists('en') };
  }

  private async sectionRows(sectionId: number, userId: number | null): Promise<PlaceRow[]> {
    const { rows } = await this.pool.query<PlaceRow>(
      `SELECT ${PLACE_COLUMNS} FROM places p ${PLACE_JOINS}
       WHERE p.section_id = $2 AND p.approved ORDER BY p.id`,
      [userId ?? 0, sectionId],
    );
    return rows;
  }

  catalogueVersion(): Promise<number> {
    return this.version.current();
  }

  async sections(lang: Language): Promise<SectionRecord[]> {
    const version = await this.version.current();
    if (this.sectionsCache?.version !== version) this.sectionsCache = { version, value: {} };
    const cache = this.sectionsCache;
    let value = cache.value[lang];
    if (!value) {
      const { rows } = await this.pool.query<{
        id: number;
        name_ar: string;
        name_en: string | null;
        image: string | null;
        count_place: number;
      }>(`
        SELECT s.id, s.name_ar, s.name_en, s.image,
               (SELECT count(*) FROM places p WHERE p.section_id = s.id AND p.approved) AS count_place
        FROM sections s ORDER BY s.sort_order, s.id`);
      value = rows.map((s) => ({
        id: String(s.id),
        name: pick(s.name_ar, s.name_en, lang) ?? '',
        image: s.image,
        count_place: String(s.count_place),
      }));
      cache.value[lang] = value;
    }
    return value;
  }

  async ads(lang: Language): Promise<AdRecord[]> {
    const { rows } = await this.pool.query<{
      id: number;
      image: string | null;
      note_ar: string;
      note_en: string | null;
      d: string;
      t: string;
    }>(`SELECT id, image, note_ar, note_en, to_char(created_at, 'YYYY-MM-DD') AS d, to_char(created_at, 'HH24:MI:SS') AS t
        FROM ads ORDER BY created_at DESC, id DESC`);
    return rows.map((a) => ({
      id: String(a.id),
      image: a.image,
      note: pick(a.note_ar, a.note_en, lang) ?? '',
      date_create: a.d,
      time_create: a.t,
    }));
  }

  async notifications(lang: Language): Promise<NotificationRecord[]> {
    const { rows } = await this.pool.query<{
      id: number;
      subject_ar: string | null;
      subject_en: string | null;
      note_ar: string | null;
      note_en: string | null;
      type_ar: string | null;
      type_en: string | null;
      is_read: boolean;
      d: string;
      t: string;
    }>(`SELECT id, subject_ar, subject_en, note_ar, note_en, type_ar, type_en, is_read, to_char(created_at, 'YYYY-MM-DD') AS d,
               to_char(created_at, 'HH24:MI:SS') AS t
        FROM notifications ORDER BY created_at DESC, id DESC`);
    return rows.map((n) => ({
      id: String(n.id),
      subject: pick(n.subject_ar, n.subject_en, lang),
      note: pick(n.note_ar, n.note_en, lang),
      type: pick(n.type_ar, n.type_en, lang),
      status: n.is_read,
      date_create: n.d,
      time_create: n.t,
    }));
  }

  async places({ q, sectionId, userId, lang }: PlaceQuery): Promise<PlaceList> {
    if (q === null) {
      if (sectionId === null) return { json: '[]' };
      if (userId !== null)
        return { json: placesJson(await this.sectionRows(sectionId, userId), lang) };
      // Anonymous lists are shared by everyone (see SectionListCache); catalogue edits show
      // with the version, read at most once per freshness window.
      await this.version.current();
      return this.sectionLists[lang].get(sectionId);
    }
    const query = prefixQuery(q);
    if (query === null) return { json: '[]' };
    const { rows } = await this.pool.query<PlaceRow>(
      `SELECT ${PLACE_COLUMNS}
       FROM (SELECT id, score FROM (
               SELECT id, ts_rank('{0.1,0.2,0.3,1.0}', search, $2::tsquery) AS score
               FROM places
               WHERE approved AND search @@ $2::tsquery AND ($3::bigint IS NULL OR section_id = $3)
               LIMIT $4) w
             ORDER BY score DESC, id LIMIT $5) m
       JOIN places p ON p.id = m.id ${PLACE_JOINS}
       WHERE p.approved
       ORDER BY m.score DESC, m.id`,
      [userId ?? 0, query, sectionId, SEARCH_RANK_WINDOW, SEARCH_RESULT_LIMIT],
    );
    return { json: placesJson(rows, lang) };
  }

  prepareSharedLists(prepare: (list: PlaceList, lang: Language) => Promise<void>): void {
    for (const lang of ['ar', 'en'] as const)
      this.sectionLists[lang].prepare = (list) => prepare(list, lang);
  }

  async isPlaceShown(placeId: number): Promise<boolean> {
    const { rowCount } = await this.pool.query('SELECT 1 FROM places WHERE id = $1 AND approved', [
      placeId,
    ]);
    return (rowCount ?? 0) > 0;
  }

  async viewGallery(placeId: number, userId: number | null, client: string, lang: Language) {
    const { rows } = await this.pool.query<PlaceRow>(
      `SELECT ${PLACE_COLUMNS} FROM places p ${PLACE_JOINS} WHERE p.id = $2 AND p.approved`,
      [userId ?? 0, placeId],
    );
    const row = rows[0];
    if (!row) return null;
    const gallery = await this.pool.query<{ id: number; image: string }>(
      'SELECT id, image FROM gallery WHERE place_id = $1 ORDER BY sort_order, id',
      [placeId],
    );
    await this.views.record(placeId, client);
    const place = toPlace(row, lang);
    place.viewer = String(row.viewer + this.views.unwritten(placeId));
    return {
      place,
      gallery: gallery.rows.map((g): GalleryRecord => ({ id: String(g.id), image: g.image })),
    };
  }
}
