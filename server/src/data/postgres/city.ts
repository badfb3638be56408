// The city commands' store on PostgreSQL: the same behaviour as the SQLite one, in its dialect.
import { createHash } from 'node:crypto';
import { readFile } from 'node:fs/promises';
import type pg from 'pg';
import type { ImportPlan, StoredCity, StoredPicture } from '../../city/plan.ts';
import type {
  ApplyResult,
  CityStore,
  NewNotification,
  NewOffer,
  NotificationLine,
  OfferLine,
  Outcome,
  PictureSink,
  PlaceLine,
  RatingLine,
  SupportLine,
} from '../../city/store.ts';
import {
  average,
  both,
  eachLimited,
  offerPicturePath,
  pick,
  placePicturePath,
  sectionPicturePath,
  stored,
  texts,
  unknownOf,
} from '../city_rows.ts';
import { pictureType } from '../picture_paths.ts';
import { placeFolds } from '../../search/folds.ts';

type Client = pg.Pool | pg.PoolClient;
type Row = Record<string, unknown>;

/** One import at a time, whichever machine runs it. */
const IMPORT_LOCK_KEY = 72_616_029;

const DATE = (column: string) => `to_char(${column}, 'YYYY-MM-DD HH24:MI:SS')`;
const UTC_DATE = (column: string) =>
  `to_char(${column} AT TIME ZONE 'UTC', 'YYYY-MM-DD HH24:MI:SS')`;

/** Pictures as rows of the database, written by the client given (an import's transaction). */
export function databasePictures(client: Client): PictureSink {
  return {
    async put(path, file) {
      const content = await readFile(file);
      const etag = etagOf(content);
      // Named by content: a row already there holds these bytes.
      await client.query(
        `INSERT INTO pictures (path, content, type, etag) VALUES ($1, $2, $3, $4)
         ON CONFLICT (path) DO NOTHING`,
        [path, content, pictureType(path), etag],
      );
    },
    async read(path) {
      const { rows } = await client.query<{ content: Buffer }>(
        'SELECT content FROM pictures WHERE path = $1',
        [path],
      );
      return rows[0]?.content ?? null;
    },
    async remove(path) {
      await client.query('DELETE FROM pictures WHERE path = $1', [path]);
    },
  };
}

/** Pictures kept in the database go in many rows to a statement, a few MiB at a time. */
async function putPictureRows(client: pg.PoolClient, writes: Map<string, string>): Promise<void> {
  const BATCH_BYTES = 8 * 1024 * 1024;
  const BATCH_ROWS = 500;
  let batch: { path: string; content: Buffer }[] = [];
  let bytes = 0;
  const flush = async () => {
    if (batch.length === 0) return;
    await client.query(
      `INSERT INTO pictures (path, content, type, etag)
       SELECT * FROM unnest($1::text[], $2::bytea[], $3::text[], $4::text[])
       ON CONFLICT (path) DO NOTHING`,
      [
        batch.map((b) => b.path),
        batch.map((b) => b.content),
        batch.map((b) => pictureType(b.path)),
        batch.map((b) => etagOf(b.content)),
      ],
    );
    batch = [];
    bytes = 0;
  };
  for (const [path, file] of writes) {
    const content = await readFile(file);
    batch.push({ path, content });
    bytes += content.length;
    if (bytes >= BATCH_BYTES || batch.length >= BATCH_ROWS) await flush();
  }
  await flush();
}

const etagOf = (content: Buffer) =>
  `"${createHash('sha256').update(content).digest('base64url').slice(0, 27)}"`;

export class PgCityStore implements CityStore {
  readonly pictures: PictureSink;

  /** `folder`: where pictures go when the database does not keep them. */
  constructor(
    private readonly pool: pg.Pool,
    private readonly folder: PictureSink | null,
  ) {
    this.pictures = folder ?? databasePictures(pool);
  }

  private async rows<T = Row>(sql: string, params: unknown[] = [], client: Client = this.pool) {
    return (await client.query(sql, params)).rows as T[];
  }

  async snapshot(client: Client = this.pool): Promise<StoredCity> {
    const gallery = new Map<number, StoredPicture[]>();
    for (const g of await this.rows<{ place_id: number; image: string }>(
      'SELECT place_id, image FROM gallery ORDER BY place_id, sort_order, id',
      [],
      client,
    )) {
      const list = gallery.get(g.place_id) ?? [];
      list.push(stored(g.image)!);
      gallery.set(g.place_id, list);
    }
    const sections = await this.rows<Row>(
      'SELECT id, external_id, name_ar, name_en, image, sort_order FROM sections ORDER BY sort_order, id',
    );
    const places = await this.rows<Row>(
      `SELECT p.id, p.external_id, s.external_id AS section, p.name_ar, p.name_en, p.city_name_ar,
              p.city_name_en, p.address_ar, p.address_en, p.description_ar, p.description_en,
              p.email, p.phone, p.latitude, p.longitude, p.image, p.approved
       FROM places p JOIN sections s ON s.id = p.section_id ORDER BY p.id`,
    );
    const offers = await this.rows<Row>(
      `SELECT id, external_id, note_ar, note_en, image, ${DATE('created_at')} AS date FROM ads ORDER BY id`,
    );
    const notifications = await this.rows<Row>(
      `SELECT id, external_id, subject_ar, subject_en, note_ar, note_en, type_ar, type_en, is_read,
              ${DATE('created_at')} AS date
       FROM notifications ORDER BY id`,
    );
    const t = (r: Row, field: string) =>
      texts(r[`${field}_ar`] as string | null, r[`${field}_en`] as string | null);
    return {
      sections: sections.map((s) => ({
        rowId: s.id as number,
        id: s.external_id as string,
        name: t(s, 'name'),
        image: stored(s.image as string | null),
        position: s.sort_order as number,
      })),
      places: places.map((p) => ({
        rowId: p.id as number,
        id: p.external_id as string,
        section: p.section as string,
        name: t(p, 'name'),
        city_name: t(p, 'city_name'),
        address: t(p, 'address'),
        description: t(p, 'description'),
        email: p.email as string | null,
        phone: p.phone as string | null,
        latitude: p.latitude as number | null,
        longitude: p.longitude as number | null,
        image: stored(p.image as string | null),
        gallery: gallery.get(p.id as number) ?? [],
        approved: p.approved as boolean,
      })),
      offers: offers.map((a) => ({
        rowId: a.id as number,
        id: a.external_id as string,
        note: t(a, 'note'),
        image: stored(a.image as string | null),
        date: a.date as string,
      })),
      notifications: notifications.map((n) => ({
        rowId: n.id as number,
        id: n.external_id as string,
        subject: t(n, 'subject'),
        note: t(n, 'note'),
        type: t(n, 'type'),
        read: n.is_read as boolean,
        date: n.date as string,
      })),
    };
  }

  async apply(
    decide: (stored: StoredCity) => ImportPlan | null,
    options: { prune: boolean; now: string },
  ): Promise<ApplyResult | null> {
    const client = await this.pool.connect();
    const writes = new Map<string, string>();
    const released = new Set<string>();
    const write = (path: string, file: string) => {
      writes.set(path, file);
      return path;
    };
    const release = (p: StoredPicture | null) => {
      if (p) released.add(p.path);
    };
    const q = (sql: string, params: unknown[] = []) => client.query(sql, params);
    try {
      await q('BEGIN');
      await q('SELECT pg_advisory_xact_lock($1)', [IMPORT_LOCK_KEY]);
      const plan = decide(await this.snapshot(client));
      if (!plan) {
        await q('ROLLBACK');
        return null;
      }
      const sectionRow = new Map<string, number>();
      for (const s of await this.rows<{ id: number; external_id: string }>(
        'SELECT id, external_id FROM sections',
        [],
        client,
      ))
        sectionRow.set(s.external_id, s.id);

      for (const s of plan.sections.added) {
        const image = s.image ? write(sectionPicturePath(s.image.name), s.image.file) : null;
        const n = both('name', s.name, true);
        const { rows } = await q(
          `INSERT INTO sections (external_id, name_ar, name_en, image, sort_order)
           VALUES ($1, $2, $3, $4, $5) RETURNING id`,
          [s.id, n.name_ar, n.name_en, image, s.position],
        );
        sectionRow.set(s.id, (rows[0] as { id: number }).id);
      }
      for (const { before, after } of plan.sections.changed) {
        const image = after.image
          ? write(sectionPicturePath(after.image.name), after.image.file)
          : null;
        if (before.image?.path !== image) release(before.image);
        const n = both('name', after.name, true);
        await q(
          'UPDATE sections SET name_ar = $1, name_en = $2, image = $3, sort_order = $4 WHERE id = $5',
          [n.name_ar, n.name_en, image, after.position, before.rowId],
        );
      }

      // Places in bulk: ids are drawn first, so pictures are named before the rows go in.
      const added = plan.places.added;
      const ids = (
        await this.rows<{ id: number }>(
          `SELECT nextval(pg_get_serial_sequence('places', 'id')) AS id FROM generate_series(1, $1)`,
          [added.length],
          client,
        )
      ).map((r) => r.id);
      type P = ImportPlan['places']['added'][number];
      const columns = (p: P) => {
        const texts = {
          ...both('name', p.name, true),
          ...both('city_name', p.city_name),
          ...both('address', p.address),
          ...both('description', p.description),
        };
        return {
          section_id: sectionRow.get(p.section)!,
          ...texts,
          ...placeFolds(texts as Parameters<typeof placeFolds>[0]),
          email: p.email,
          phone: p.phone,
          latitude: p.latitude,
          longitude: p.longitude,
        };
      };
      const TEXT_COLUMNS = [
        'name_ar',
        'name_en',
        'city_name_ar',
        'city_name_en',
        'address_ar',
        'address_en',
        'description_ar',
        'description_en',
        'name_folded',
        'city_folded',
        'address_folded',
        'description_folded',
        'email',
        'phone',
      ] as const;
      const galleryRows: [number, string, number][] = [];
      const picturesOf = (rowId: number, p: P) => {
        p.gallery.forEach((g, i) =>
          galleryRows.push([rowId, write(placePicturePath(rowId, g.name), g.file), i]),
        );
        return p.image ? write(placePicturePath(rowId, p.image.name), p.image.file) : null;
      };
      /** One array per column, and the unnest() that makes rows of them again. */
      const bulk = (
        rows: { id: number; p: P; image: string | null }[],
        extra: { type: string; values: unknown[] }[] = [],
      ) => {
        const values = rows.map((r) => columns(r.p) as Record<string, unknown>);
        const arrays: unknown[] = [
          rows.map((r) => r.id),
          values.map((v) => v.section_id),
          ...TEXT_COLUMNS.map((c) => values.map((v) => v[c] ?? null)),
          values.map((v) => v.latitude),
          values.map((v) => v.longitude),
          rows.map((r) => r.image),
          ...extra.map((e) => e.values),
        ];
        const types = [
          'bigint',
          'bigint',
          ...TEXT_COLUMNS.map(() => 'text'),
          'float8',
          'float8',
          'text',
          ...extra.map((e) => e.type),
        ];
        const unnest = `unnest(${types.map((t, i) => `$${i + 1}::${t}[]`).join(', ')})`;
        return { arrays, unnest };
      };
      if (added.length > 0) {
        const rows = added.map((p, i) => ({ id: ids[i]!, p, image: picturesOf(ids[i]!, p) }));
        const { arrays, unnest } = bulk(rows, [
          { type: 'boolean', values: added.map((p) => p.approved) },
          { type: 'text', values: added.map((p) => p.id) },
        ]);
        await q(
          `INSERT INTO places (id, section_id, ${TEXT_COLUMNS.join(', ')}, latitude, longitude, image,
                               approved, external_id)
           SELECT * FROM ${unnest}`,
          arrays,
        );
      }
      const changed = plan.places.changed;
      if (changed.length > 0) {
        const rows = changed.map(({ before, after, fields }) => {
          const pictures = fields.includes('image') || fields.includes('gallery');
          if (pictures) {
            release(before.image);
            before.gallery.forEach(release);
          }
          return {
            id: before.rowId,
            p: after,
            image: pictures ? picturesOf(before.rowId, after) : (before.image?.path ?? null),
            pictures,
          };
        });
        const { arrays, unnest } = bulk(rows);
        // Views, ratings, favorites and the approval stay as they are.
        await q(
          `UPDATE places p SET section_id = u.section_id,
             ${TEXT_COLUMNS.map((c) => `${c} = u.${c}`).join(', ')},
             latitude = u.latitude, longitude = u.longitude, image = u.image
           FROM ${unnest} AS u(id, section_id, ${TEXT_COLUMNS.join(', ')}, latitude, longitude, image)
           WHERE p.id = u.id`,
          arrays,
        );
        const redone = rows.filter((r) => r.pictures).map((r) => r.id);
        if (redone.length > 0)
          await q('DELETE FROM gallery WHERE place_id = ANY($1::bigint[])', [redone]);
      }
      if (galleryRows.length > 0)
        await q(
          `INSERT INTO gallery (place_id, image, sort_order)
           SELECT * FROM unnest($1::bigint[], $2::text[], $3::int[])`,
          [
            galleryRows.map((g) => g[0]),
            galleryRows.map((g) => g[1]),
            galleryRows.map((g) => g[2]),
          ],
        );

      for (const o of plan.offers.added) {
        const image = o.image ? write(offerPicturePath(o.image.name), o.image.file) : null;
        const n = both('note', o.note, true);
        await q(
          'INSERT INTO ads (external_id, note_ar, note_en, image, created_at) VALUES ($1, $2, $3, $4, $5)',
          [o.id, n.note_ar, n.note_en, image, o.date ?? options.now],
        );
      }
      for (const { before, after } of plan.offers.changed) {
        const image = after.image
          ? write(offerPicturePath(after.image.name), after.image.file)
          : null;
        if (before.image?.path !== image) release(before.image);
        const n = both('note', after.note, true);
        await q(
          `UPDATE ads SET note_ar = $1, note_en = $2, image = $3,
             created_at = coalesce($4::timestamp, created_at) WHERE id = $5`,
          [n.note_ar, n.note_en, image, after.date, before.rowId],
        );
      }

      const notificationValues = (n: ImportPlan['notifications']['added'][number]) => {
        const v = {
          ...both('subject', n.subject),
          ...both('note', n.note),
          ...both('type', n.type),
        };
        return [v.subject_ar, v.subject_en, v.note_ar, v.note_en, v.type_ar, v.type_en, n.read];
      };
      for (const n of plan.notifications.added)
        await q(
          `INSERT INTO notifications (subject_ar, subject_en, note_ar, note_en, type_ar, type_en,
                                      is_read, external_id, created_at)
           VALUES ($1, $2, $3, $4, $5, $6, $7, $8, $9)`,
          [...notificationValues(n), n.id, n.date ?? options.now],
        );
      for (const { before, after } of plan.notifications.changed)
        await q(
          `UPDATE notifications SET subject_ar = $1, subject_en = $2, note_ar = $3, note_en = $4,
             type_ar = $5, type_en = $6, is_read = $7, created_at = coalesce($8::timestamp, created_at)
           WHERE id = $9`,
          [...notificationValues(after), after.date, before.rowId],
        );

      if (options.prune) {
        // Places first: a section goes only once none of its places is left.
        for (const p of plan.places.missing) {
          release(p.image);
          p.gallery.forEach(release);
        }
        const rowIds = (list: { rowId: number }[]) => list.map((r) => r.rowId);
        await q('DELETE FROM places WHERE id = ANY($1::bigint[])', [rowIds(plan.places.missing)]);
        plan.offers.missing.forEach((o) => release(o.image));
        await q('DELETE FROM ads WHERE id = ANY($1::bigint[])', [rowIds(plan.offers.missing)]);
        await q('DELETE FROM notifications WHERE id = ANY($1::bigint[])', [
          rowIds(plan.notifications.missing),
        ]);
        plan.sections.missing.forEach((s) => release(s.image));
        await q('DELETE FROM sections WHERE id = ANY($1::bigint[])', [
          rowIds(plan.sections.missing),
        ]);
      }

      // Pictures kept in the database go in with the rows, in the same transaction.
      if (this.folder) {
        // Several at a time: each is a few small file operations, mostly waiting on the disk.
        const folder = this.folder;
        await eachLimited(writes, 16, ([path, file]) => folder.put(path, file));
      } else await putPictureRows(client, writes);
      const unused = await this.unused(
        [...released].filter((p) => !writes.has(p)),
        client,
      );
      await q('COMMIT');
      return { released: unused };
    } catch (error) {
      await q('ROLLBACK').catch(() => {});
      throw error;
    } finally {
      client.release();
    }
  }

  private async unused(paths: string[], client: Client = this.pool): Promise<string[]> {
    if (paths.length === 0) return [];
    const used = new Set(
      (
        await this.rows<{ image: string }>(
          `SELECT image FROM (
             SELECT image FROM sections UNION ALL SELECT image FROM places
             UNION ALL SELECT image FROM gallery UNION ALL SELECT image FROM ads) used
           WHERE image = ANY($1::text[])`,
          [paths],
          client,
        )
      ).map((r) => r.image),
    );
    return paths.filter((p) => !used.has(p));
  }

  unusedPictures(paths: string[]): Promise<string[]> {
    return this.unused(paths);
  }

  private async placeLines(
    where: string,
    params: unknown[],
    client: Client = this.pool,
    lock = '',
  ) {
    return (
      await this.rows<Row>(
        `SELECT p.id, p.external_id, coalesce(nullif(s.name_ar, ''), s.name_en) AS section,
                p.name_ar, p.name_en, p.approved
         FROM places p JOIN sections s ON s.id = p.section_id ${where} ORDER BY p.id ${lock}`,
        params,
        client,
      )
    ).map((p): PlaceLine => ({
      rowId: p.id as number,
      id: p.external_id as string,
      section: p.section as string,
      name: pick(p.name_ar as string | null, p.name_en as string | null),
      approved: p.approved as boolean,
    }));
  }

  places({ pending }: { pending: boolean }) {
    return this.placeLines(pending ? 'WHERE NOT p.approved' : '', []);
  }

  /** Runs `change` on the rows when all of them exist (locked); otherwise changes nothing. */
  private async changeAll<T extends { rowId: number }>(
    rowIds: number[],
    read: (ids: number[], client: Client) => Promise<T[]>,
    change: (rows: T[], client: Client) => Promise<T[]>,
  ): Promise<Outcome<T>> {
    const client = await this.pool.connect();
    try {
      await client.query('BEGIN');
      const rows = await read(rowIds, client);
      const unknown = unknownOf(rowIds, new Set(rows.map((r) => r.rowId)));
      if (unknown.length > 0) {
        await client.query('ROLLBACK');
        return { ok: false, unknown };
      }
      const done = await change(rows, client);
      await client.query('COMMIT');
      return { ok: true, done };
    } catch (error) {
      await client.query('ROLLBACK').catch(() => {});
      throw error;
    } finally {
      client.release();
    }
  }

  setApproved(rowIds: number[], approved: boolean) {
    return this.changeAll(
      rowIds,
      (ids, c) => this.placeLines('WHERE p.id = ANY($1::bigint[])', [ids], c, 'FOR UPDATE OF p'),
      async (rows, c) => {
        await c.query('UPDATE places SET approved = $1 WHERE id = ANY($2::bigint[])', [
          approved,
          rows.map((r) => r.rowId),
        ]);
        return rows.map((r) => ({ ...r, approved }));
      },
    );
  }

  private async offerLines(
    where: string,
    params: unknown[],
    client: Client = this.pool,
    lock = '',
  ) {
    return (
      await this.rows<Row>(
        `SELECT id, external_id, note_ar, note_en, image, ${DATE('created_at')} AS date FROM ads
         ${where} ORDER BY created_at DESC, id DESC ${lock}`,
        params,
        client,
      )
    ).map((a): OfferLine => ({
      rowId: a.id as number,
      id: a.external_id as string,
      note: pick(a.note_ar as string | null, a.note_en as string | null),
      image: a.image as string | null,
      date: a.date as string,
    }));
  }

  offers() {
    return this.offerLines('', []);
  }

  async addOffer(offer: NewOffer): Promise<OfferLine> {
    const n = both('note', offer.note, true);
    const [row] = await this.rows<{ id: number }>(
      'INSERT INTO ads (note_ar, note_en, image, created_at) VALUES ($1, $2, $3, $4) RETURNING id',
      [n.note_ar, n.note_en, offer.image, offer.date],
    );
    return (await this.offerLines('WHERE id = $1', [row!.id]))[0]!;
  }

  removeOffers(rowIds: number[]) {
    return this.changeAll(
      rowIds,
      (ids, c) => this.offerLines('WHERE id = ANY($1::bigint[])', [ids], c, 'FOR UPDATE'),
      async (rows, c) => {
        await c.query('DELETE FROM ads WHERE id = ANY($1::bigint[])', [rows.map((r) => r.rowId)]);
        return rows;
      },
    );
  }

  private async notificationLines(
    where: string,
    params: unknown[],
    client: Client = this.pool,
    lock = '',
  ) {
    return (
      await this.rows<Row>(
        `SELECT id, external_id, subject_ar, subject_en, note_ar, note_en, ${DATE('created_at')} AS date
         FROM notifications ${where} ORDER BY created_at DESC, id DESC ${lock}`,
        params,
        client,
      )
    ).map((n): NotificationLine => ({
      rowId: n.id as number,
      id: n.external_id as string,
      subject: pick(n.subject_ar as string | null, n.subject_en as string | null) || null,
      note: pick(n.note_ar as string | null, n.note_en as string | null) || null,
      date: n.date as string,
    }));
  }

  notifications() {
    return this.notificationLines('', []);
  }

  async addNotification(n: NewNotification): Promise<NotificationLine> {
    const v = { ...both('subject', n.subject), ...both('note', n.note), ...both('type', n.type) };
    const [row] = await this.rows<{ id: number }>(
      `INSERT INTO notifications (subject_ar, subject_en, note_ar, note_en, type_ar, type_en,
                                  is_read, created_at)
       VALUES ($1, $2, $3, $4, $5, $6, $7, $8) RETURNING id`,
      [v.subject_ar, v.subject_en, v.note_ar, v.note_en, v.type_ar, v.type_en, n.read, n.date],
    );
    return (await this.notificationLines('WHERE id = $1', [row!.id]))[0]!;
  }

  removeNotifications(rowIds: number[]) {
    return this.changeAll(
      rowIds,
      (ids, c) => this.notificationLines('WHERE id = ANY($1::bigint[])', [ids], c, 'FOR UPDATE'),
      async (rows, c) => {
        await c.query('DELETE FROM notifications WHERE id = ANY($1::bigint[])', [
          rows.map((r) => r.rowId),
        ]);
        return rows;
      },
    );
  }

  private async supportLines(
    where: string,
    params: unknown[],
    client: Client = this.pool,
    lock = '',
  ) {
    return (
      await this.rows<Row>(
        `SELECT m.id, u.name AS user, m.name, m.email, m.subject, m.message,
                ${UTC_DATE('m.created_at')} AS date, m.done_at IS NOT NULL AS done
         FROM support_messages m JOIN users u ON u.id = m.user_id ${where}
         ORDER BY m.created_at, m.id ${lock}`,
        params,
        client,
      )
    ).map((m): SupportLine => ({
      rowId: m.id as number,
      user: m.user as string,
      name: m.name as string,
      email: m.email as string,
      subject: m.subject as string,
      message: m.message as string,
      date: m.date as string,
      done: m.done as boolean,
    }));
  }

  supportMessages({ since, all }: { since: string | null; all: boolean }) {
    const where: string[] = [];
    const params: unknown[] = [];
    if (!all) where.push('m.done_at IS NULL');
    if (since !== null) {
      params.push(since);
      where.push(`m.created_at >= ($${params.length}::timestamp AT TIME ZONE 'UTC')`);
    }
    return this.supportLines(where.length ? `WHERE ${where.join(' AND ')}` : '', params);
  }

  markSupportDone(rowIds: number[], now: string) {
    return this.changeAll(
      rowIds,
      (ids, c) => this.supportLines('WHERE m.id = ANY($1::bigint[])', [ids], c, 'FOR UPDATE OF m'),
      async (rows, c) => {
        await c.query(
          `UPDATE support_messages SET done_at = coalesce(done_at, $1::timestamp AT TIME ZONE 'UTC')
           WHERE id = ANY($2::bigint[])`,
          [now, rows.map((r) => r.rowId)],
        );
        return rows.map((r) => ({ ...r, done: true }));
      },
    );
  }

  private async ratingLines(
    where: string,
    params: unknown[],
    client: Client = this.pool,
    lock = '',
  ) {
    return (
      await this.rows<Row>(
        `SELECT r.place_id, r.user_id, coalesce(nullif(p.name_ar, ''), p.name_en) AS place,
                u.name AS user, r.rating, r.comment, ${UTC_DATE('r.updated_at')} AS date
         FROM ratings r JOIN places p ON p.id = r.place_id JOIN users u ON u.id = r.user_id ${where}
         ORDER BY r.place_id, r.updated_at, r.user_id ${lock}`,
        params,
        client,
      )
    ).map((r): RatingLine => ({
      key: `${r.place_id}:${r.user_id}`,
      placeId: r.place_id as number,
      place: r.place as string,
      user: r.user as string,
      rating: r.rating as number,
      comment: r.comment as string | null,
      date: r.date as string,
    }));
  }

  ratings({ placeId }: { placeId: number | null }) {
    return placeId === null
      ? this.ratingLines('', [])
      : this.ratingLines('WHERE r.place_id = $1', [placeId]);
  }

  async removeRatings(keys: string[]) {
    const client = await this.pool.connect();
    try {
      await client.query('BEGIN');
      const parsed = [...new Set(keys)].map((key) => {
        const m = /^(\d{1,15}):(\d{1,15})$/.exec(key);
        return { key, place: m ? Number(m[1]) : 0, user: m ? Number(m[2]) : 0 };
      });
      const done = [];
      const unknown: string[] = [];
      for (const k of parsed) {
        const [line] = await this.ratingLines(
          'WHERE r.place_id = $1 AND r.user_id = $2',
          [k.place, k.user],
          client,
          'FOR UPDATE OF r',
        );
        if (!line) {
          unknown.push(k.key);
          continue;
        }
        await client.query('DELETE FROM ratings WHERE place_id = $1 AND user_id = $2', [
          k.place,
          k.user,
        ]);
        const [s] = await this.rows<{ rating_sum: number; ratings_count: number }>(
          'SELECT rating_sum, ratings_count FROM places WHERE id = $1',
          [k.place],
          client,
        );
        done.push({
          ...line,
          rating_avg: average(s!.rating_sum, s!.ratings_count),
          ratings_count: s!.ratings_count,
        });
      }
      if (unknown.length > 0) {
        await client.query('ROLLBACK');
        return { ok: false as const, unknown };
      }
      await client.query('COMMIT');
      return { ok: true as const, done };
    } catch (error) {
      await client.query('ROLLBACK').catch(() => {});
      throw error;
    } finally {
      client.release();
    }
  }

  async close(): Promise<void> {
    await this.pool.end();
  }
}
