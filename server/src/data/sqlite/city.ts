// The city commands' store on SQLite: imports, exports and moderation.
import type { Db } from '../../db/open.ts';
import { foldPlaceTexts } from './folds.ts';
import type { ImportPlan, StoredCity, StoredPicture } from '../../city/plan.ts';
import {
  average,
  both,
  eachLimited,
  offerPicturePath,
  pick,
  placePicturePath,
  sectionPicturePath,
  stamp,
  stored,
  texts,
  unknownOf,
} from '../city_rows.ts';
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

/**
 * Serves the city commands over one connection. An import goes through apply, which takes a
 * snapshot, lets the caller turn it into a plan and carries that out in one transaction. The
 * moderation methods share a pattern: a private reader turns rows into lines, and changeAll uses
 * it to check that the requested rows exist before changing them.
 */
export class SqliteCityStore implements CityStore {
  constructor(
    private readonly db: Db,
    readonly pictures: PictureSink,
  ) {}

  /**
   * The gallery is read first and grouped by place, already in display order, so each place picks
   * up its pictures without a query of its own. Nothing here opens a transaction; apply calls this
   * inside its own.
   */
  async snapshot(): Promise<StoredCity> {
    const db = this.db;
    const gallery = new Map<number, StoredPicture[]>();
    for (const g of db
      .prepare<[], { place_id: number; image: string }>(
        'SELECT place_id, image FROM gallery ORDER BY place_id, sort_order, id',
      )
      .all()) {
      const list = gallery.get(g.place_id) ?? [];
      list.push(stored(g.image)!);
      gallery.set(g.place_id, list);
    }
    return {
      sections: db
        .prepare<
          [],
          {
            id: number;
            external_id: string;
            name_ar: string | null;
            name_en: string | null;
            image: string | null;
            sort_order: number;
          }
        >(
          'SELECT id, external_id, name_ar, name_en, image, sort_order FROM sections ORDER BY sort_order, id',
        )
        .all()
        .map((s) => ({
          rowId: s.id,
          id: s.external_id,
          name: texts(s.name_ar, s.name_en),
          image: stored(s.image),
          position: s.sort_order,
        })),
      places: db
        .prepare<
          [],
          {
            id: number;
            external_id: string;
            section: string;
            name_ar: string | null;
            name_en: string | null;
            city_name_ar: string | null;
            city_name_en: string | null;
            address_ar: string | null;
            address_en: string | null;
            description_ar: string | null;
            description_en: string | null;
            email: string | null;
            phone: string | null;
            latitude: number | null;
            longitude: number | null;
            image: string | null;
            approved: number;
          }
        >(
          `SELECT p.id, p.external_id, s.external_id AS section, p.name_ar, p.name_en,
                  p.city_name_ar, p.city_name_en, p.address_ar, p.address_en, p.description_ar,
                  p.description_en, p.email, p.phone, p.latitude, p.longitude, p.image, p.approved
           FROM places p JOIN sections s ON s.id = p.section_id ORDER BY p.id`,
        )
        .all()
        .map((p) => ({
          rowId: p.id,
          id: p.external_id,
          section: p.section,
          name: texts(p.name_ar, p.name_en),
          city_name: texts(p.city_name_ar, p.city_name_en),
          address: texts(p.address_ar, p.address_en),
          description: texts(p.description_ar, p.description_en),
          email: p.email,
          phone: p.phone,
          latitude: p.latitude,
          longitude: p.longitude,
          image: stored(p.image),
          gallery: gallery.get(p.id) ?? [],
          approved: p.approved === 1,
        })),
      offers: db
        .prepare<
          [],
          {
            id: number;
            external_id: string;
            note_ar: string | null;
            note_en: string | null;
            image: string | null;
            created_at: string;
          }
        >('SELECT id, external_id, note_ar, note_en, image, created_at FROM ads ORDER BY id')
        .all()
        .map((a) => ({
          rowId: a.id,
          id: a.external_id,
          note: texts(a.note_ar, a.note_en),
          image: stored(a.image),
          date: stamp(a.created_at),
        })),
      notifications: db
        .prepare<
          [],
          {
            id: number;
            external_id: string;
            subject_ar: string | null;
            subject_en: string | null;
            note_ar: string | null;
            note_en: string | null;
            type_ar: string | null;
            type_en: string | null;
            is_read: number;
            created_at: string;
          }
        >(
          `SELECT id, external_id, subject_ar, subject_en, note_ar, note_en, type_ar, type_en,
                  is_read, created_at FROM notifications ORDER BY id`,
        )
        .all()
        .map((n) => ({
          rowId: n.id,
          id: n.external_id,
          subject: texts(n.subject_ar, n.subject_en),
          note: texts(n.note_ar, n.note_en),
          type: texts(n.type_ar, n.type_en),
          read: n.is_read === 1,
          date: stamp(n.created_at),
        })),
    };
  }

  /**
   * Runs a whole import as one unit: lock, snapshot, decision, row changes, picture files, commit.
   * Rows are written with the final picture paths while the files are merely noted, and the files
   * are put just before the commit. The result lists the pictures that nothing shows any longer;
   * removing them is left to the caller. Null means the caller declined the plan and nothing was
   * changed.
   */
  async apply(
    decide: (stored: StoredCity) => ImportPlan | null,
    options: { prune: boolean; now: string },
  ): Promise<ApplyResult | null> {
    const { db, pictures } = this;
    // Maps each stored path to the file it is filled from. Two entries for the same path become
    // one write, and the later file wins.
    const writes = new Map<string, string>();
    // Paths that some row has stopped using. They are candidates only, since another row may still
    // show the same picture; that is settled after the changes.
    const released = new Set<string>();
    const write = (path: string, file: string) => {
      writes.set(path, file);
      return path;
    };
    const release = (p: StoredPicture | null) => {
      if (p) released.add(p.path);
    };

    // The driver is synchronous, but pictures are written between BEGIN and COMMIT, so the
    // transaction is opened by hand; this connection serves this command alone.
    db.exec('BEGIN IMMEDIATE');
    try {
      // BEGIN IMMEDIATE has already taken the write lock, so no other connection can change the
      // database between this snapshot and the writes planned from it.
      const plan = decide(await this.snapshot());
      if (!plan) {
        db.exec('ROLLBACK');
        return null;
      }
      // Turns external section ids into row ids. Sections added below are entered too, so a place
      // can belong to a section that arrives in the same import; this is why sections are handled
      // before places.
      const sectionRow = new Map<string, number>();
      for (const s of db
        .prepare<[], { id: number; external_id: string }>('SELECT id, external_id FROM sections')
        .all())
        sectionRow.set(s.external_id, s.id);

      const insertSection = db.prepare(`
        INSERT INTO sections (external_id, name_ar, name_en, image, sort_order)
        VALUES (@external_id, @name_ar, @name_en, @image, @position)`);
      const updateSection = db.prepare(`
        UPDATE sections SET name_ar = @name_ar, name_en = @name_en, image = @image,
          sort_order = @position WHERE id = @id`);
      for (const s of plan.sections.added) {
        // The path goes into the row now, while the file waits in the writes map until the row
        // changes are done.
        const image = s.image ? write(sectionPicturePath(s.image.name), s.image.file) : null;
        // The driver may return the row id as a number or a bigint; Number makes it usable as a
        // map value and a parameter.
        const id = Number(
          insertSection.run({
            external_id: s.id,
            ...both('name', s.name, true),
            image,
            position: s.position,
          }).lastInsertRowid,
        );
        sectionRow.set(s.id, id);
      }
      for (const { before, after } of plan.sections.changed) {
        const image = after.image
          ? write(sectionPicturePath(after.image.name), after.image.file)
          : null;
        // A picture that keeps its path stays in use and is not released. With no earlier picture
        // the comparison is undefined against a path or null, which differs, but release ignores
        // null.
        if (before.image?.path !== image) release(before.image);
        updateSection.run({
          ...both('name', after.name, true),
          image,
          position: after.position,
          id: before.rowId,
        });
      }

      // Shared by the insert and the update so that both write the same columns. The external id
      // and the approval are left out because the insert alone sets them. The section lookup
      // relies on the plan naming sections that are stored or were just added.
      const placeValues = (p: ImportPlan['places']['added'][number]) => ({
        section_id: sectionRow.get(p.section)!,
        ...both('name', p.name, true),
        ...both('city_name', p.city_name),
        ...both('address', p.address),
        ...both('description', p.description),
        email: p.email,
        phone: p.phone,
        latitude: p.latitude,
        longitude: p.longitude,
      });
      const insertPlace = db.prepare(`
        INSERT INTO places (external_id, section_id, name_ar, name_en, city_name_ar, city_name_en,
                            address_ar, address_en, description_ar, description_en, email, phone,
                            latitude, longitude, approved)
        VALUES (@external_id, @section_id, @name_ar, @name_en, @city_name_ar, @city_name_en,
                @address_ar, @address_en, @description_ar, @description_en, @email, @phone,
                @latitude, @longitude, @approved)`);
      // Views, ratings, favorites and the approval stay as they are.
      const updatePlace = db.prepare(`
        UPDATE places SET section_id = @section_id, name_ar = @name_ar, name_en = @name_en,
          city_name_ar = @city_name_ar, city_name_en = @city_name_en, address_ar = @address_ar,
          address_en = @address_en, description_ar = @description_ar,
          description_en = @description_en, email = @email, phone = @phone,
          latitude = @latitude, longitude = @longitude
        WHERE id = @id`);
      const setPlaceImage = db.prepare<[string | null, number]>(
        'UPDATE places SET image = ? WHERE id = ?',
      );
      const clearGallery = db.prepare<[number]>('DELETE FROM gallery WHERE place_id = ?');
      const insertGallery = db.prepare<[number, string, number]>(
        'INSERT INTO gallery (place_id, image, sort_order) VALUES (?, ?, ?)',
      );
      // Picture paths contain the place's row id, which a new place has only after its insert, so
      // the image column is filled by a second statement. The gallery is replaced as a whole, and
      // list positions become the sort order from 0.
      const placePictures = (rowId: number, p: ImportPlan['places']['added'][number]) => {
        setPlaceImage.run(
          p.image ? write(placePicturePath(rowId, p.image.name), p.image.file) : null,
          rowId,
        );
        clearGallery.run(rowId);
        p.gallery.forEach((g, i) =>
          insertGallery.run(rowId, write(placePicturePath(rowId, g.name), g.file), i),
        );
      };
      // Places whose texts were written: their search words are folded below.
      const written: number[] = [];
      for (const p of plan.places.added) {
        const rowId = Number(
          insertPlace.run({ ...placeValues(p), external_id: p.id, approved: p.approved ? 1 : 0 })
            .lastInsertRowid,
        );
        written.push(rowId);
        placePictures(rowId, p);
      }
      // The texts are rewritten for each changed place, whichever field differed, but pictures are
      // touched only when the image or the gallery is among the changed fields.
      for (const { before, after, fields } of plan.places.changed) {
        updatePlace.run({ ...placeValues(after), id: before.rowId });
        written.push(before.rowId);
        if (fields.includes('image') || fields.includes('gallery')) {
          // A change in either one rewrites both, so all the old pictures are released first.
          // Those that get the same path again are in the writes map and are taken off the
          // released list before the result is made.
          release(before.image);
          before.gallery.forEach(release);
          placePictures(before.rowId, after);
        }
      }
      // Runs once, after the inserts and updates and inside the same transaction, so the folded
      // search words are committed or rolled back together with the texts.
      foldPlaceTexts(db, written);

      const insertOffer = db.prepare(`
        INSERT INTO ads (external_id, note_ar, note_en, image, created_at)
        VALUES (@external_id, @note_ar, @note_en, @image, @date)`);
      // An offer that comes without a date keeps the one it has, through coalesce. A new offer has
      // no earlier date, so it gets the time of the import instead.
      const updateOffer = db.prepare(`
        UPDATE ads SET note_ar = @note_ar, note_en = @note_en, image = @image,
          created_at = coalesce(@date, created_at) WHERE id = @id`);
      for (const o of plan.offers.added) {
        const image = o.image ? write(offerPicturePath(o.image.name), o.image.file) : null;
        insertOffer.run({
          external_id: o.id,
          ...both('note', o.note, true),
          image,
          date: o.date ?? options.now,
        });
      }
      for (const { before, after } of plan.offers.changed) {
        const image = after.image
          ? write(offerPicturePath(after.image.name), after.image.file)
          : null;
        if (before.image?.path !== image) release(before.image);
        updateOffer.run({
          ...both('note', after.note, true),
          image,
          date: after.date,
          id: before.rowId,
        });
      }

      const insertNotification = db.prepare(`
        INSERT INTO notifications (external_id, subject_ar, subject_en, note_ar, note_en, type_ar,
                                   type_en, is_read, created_at)
        VALUES (@external_id, @subject_ar, @subject_en, @note_ar, @note_en, @type_ar, @type_en,
                @read, @date)`);
      const updateNotification = db.prepare(`
        UPDATE notifications SET subject_ar = @subject_ar, subject_en = @subject_en,
          note_ar = @note_ar, note_en = @note_en, type_ar = @type_ar, type_en = @type_en,
          is_read = @read, created_at = coalesce(@date, created_at)
        WHERE id = @id`);
      // Used for both new and changed notifications. The date stays outside because the two treat
      // a missing one differently: new rows take the import time, changed rows keep theirs.
      const notificationValues = (n: ImportPlan['notifications']['added'][number]) => ({
        ...both('subject', n.subject),
        ...both('note', n.note),
        ...both('type', n.type),
        read: n.read ? 1 : 0,
      });
      for (const n of plan.notifications.added)
        insertNotification.run({
          ...notificationValues(n),
          external_id: n.id,
          date: n.date ?? options.now,
        });
      for (const { before, after } of plan.notifications.changed)
        updateNotification.run({
          ...notificationValues(after),
          date: after.date,
          id: before.rowId,
        });

      // Rows the plan lists as missing are deleted only on request; without prune they stay as
      // they are and their pictures are not released.
      if (options.prune) {
        // Places first: a section goes only once none of its places is left.
        const deletePlace = db.prepare<[number]>('DELETE FROM places WHERE id = ?');
        for (const p of plan.places.missing) {
          release(p.image);
          p.gallery.forEach(release);
          deletePlace.run(p.rowId);
        }
        const deleteOffer = db.prepare<[number]>('DELETE FROM ads WHERE id = ?');
        for (const o of plan.offers.missing) {
          release(o.image);
          deleteOffer.run(o.rowId);
        }
        const deleteNotification = db.prepare<[number]>('DELETE FROM notifications WHERE id = ?');
        // Notifications have no picture column, so there is nothing to release here.
        for (const n of plan.notifications.missing) deleteNotification.run(n.rowId);
        const deleteSection = db.prepare<[number]>('DELETE FROM sections WHERE id = ?');
        for (const s of plan.sections.missing) {
          release(s.image);
          deleteSection.run(s.rowId);
        }
      }

      // Several at a time: each is a few small file operations, mostly waiting on the disk.
      await eachLimited(writes, 16, ([path, file]) => pictures.put(path, file));
      // Checked after the last row change and within the transaction, so the query sees the new
      // state. Paths written in this import are left out even if a row released them earlier.
      const unused = this.unused([...released].filter((p) => !writes.has(p)));
      db.exec('COMMIT');
      return { released: unused };
    } catch (error) {
      // SQLite can end a transaction itself on some errors, such as a full disk. A ROLLBACK would
      // then fail and hide the error that matters.
      if (db.inTransaction) db.exec('ROLLBACK');
      throw error;
    }
  }

  /** Of these paths, those no section, place, gallery picture or offer shows. */
  private unused(paths: string[]): string[] {
    if (paths.length === 0) return [];
    // The list travels as one JSON parameter, so its length is not tied to SQLite's limit on bound
    // values. The query asks for the used paths, not the unused ones: image columns may hold NULL,
    // and NOT IN over a set with a NULL matches nothing.
    const used = new Set(
      this.db
        .prepare<[string], string>(
          `SELECT value FROM json_each(?) WHERE value IN (
             SELECT image FROM sections UNION ALL SELECT image FROM places
             UNION ALL SELECT image FROM gallery UNION ALL SELECT image FROM ads)`,
        )
        .pluck()
        .all(JSON.stringify(paths)),
    );
    return paths.filter((p) => !used.has(p));
  }

  /**
   * Answers for the moment of the call, outside any import; the order of the given paths is kept.
   */
  async unusedPictures(paths: string[]): Promise<string[]> {
    return this.unused(paths);
  }

  async places({ pending }: { pending: boolean }): Promise<PlaceLine[]> {
    return this.placeLines(pending ? 'WHERE p.approved = 0' : '', []);
  }

  /**
   * The condition is pasted into the statement, so callers pass fixed text and send values through
   * params. It must use the aliases p and s. The section is shown by its Arabic name, or by the
   * English one when that is NULL.
   */
  private placeLines(where: string, params: unknown[]): PlaceLine[] {
    return this.db
      .prepare<
        unknown[],
        {
          id: number;
          external_id: string;
          section: string;
          name_ar: string | null;
          name_en: string | null;
          approved: number;
        }
      >(
        `SELECT p.id, p.external_id, coalesce(s.name_ar, s.name_en) AS section, p.name_ar,
                p.name_en, p.approved
         FROM places p JOIN sections s ON s.id = p.section_id ${where} ORDER BY p.id`,
      )
      .all(...params)
      .map((p) => ({
        rowId: p.id,
        id: p.external_id,
        section: p.section,
        name: pick(p.name_ar, p.name_en),
        approved: p.approved === 1,
      }));
  }

  /** Runs `change` on the rows when all of them exist; otherwise changes nothing. */
  private changeAll<T extends { rowId: number }>(
    rowIds: number[],
    read: (ids: number[]) => T[],
    change: (rows: T[]) => T[],
  ): Outcome<T> {
    // Reading and changing share one transaction, so the rows cannot change between the check and
    // the change, and an error halfway undoes the earlier ones. For ids 3 and 9 with only 3
    // stored, 3 stays untouched as well. The final brackets run the function that transaction
    // returns.
    return this.db.transaction((): Outcome<T> => {
      const rows = read(rowIds);
      const unknown = unknownOf(rowIds, new Set(rows.map((r) => r.rowId)));
      if (unknown.length > 0) return { ok: false, unknown };
      return { ok: true, done: change(rows) };
    })();
  }

  /**
   * The lines come back in place id order, not in the order asked for, and an id given twice
   * yields one line.
   */
  async setApproved(rowIds: number[], approved: boolean): Promise<Outcome<PlaceLine>> {
    const update = this.db.prepare<[number, number]>('UPDATE places SET approved = ? WHERE id = ?');
    return this.changeAll(
      rowIds,
      (ids) =>
        this.placeLines('WHERE p.id IN (SELECT value FROM json_each(?))', [JSON.stringify(ids)]),
      (rows) =>
        rows.map((row) => {
          update.run(approved ? 1 : 0, row.rowId);
          // The line was read before the update, so the new state is put into the copy that is
          // returned.
          return { ...row, approved };
        }),
    );
  }

  /**
   * Lists the newest first, with the higher id first among equal dates. The image is the stored
   * path as it is, not the picture form the snapshot uses.
   */
  private offerLines(where: string, params: unknown[]): OfferLine[] {
    return this.db
      .prepare<
        unknown[],
        {
          id: number;
          external_id: string;
          note_ar: string | null;
          note_en: string | null;
          image: string | null;
          created_at: string;
        }
      >(
        `SELECT id, external_id, note_ar, note_en, image, created_at FROM ads ${where}
         ORDER BY created_at DESC, id DESC`,
      )
      .all(...params)
      .map((a) => ({
        rowId: a.id,
        id: a.external_id,
        note: pick(a.note_ar, a.note_en),
        image: a.image,
        date: stamp(a.created_at),
      }));
  }

  async offers(): Promise<OfferLine[]> {
    return this.offerLines('', []);
  }

  async addOffer(offer: NewOffer): Promise<OfferLine> {
    // The insert names no external id, so the line is read back by row id to show what the table
    // really holds. That row was just inserted, which is why the first result is taken to exist.
    const id = Number(
      this.db
        .prepare(
          'INSERT INTO ads (note_ar, note_en, image, created_at) VALUES (@note_ar, @note_en, @image, @date)',
        )
        .run({ ...both('note', offer.note, true), image: offer.image, date: offer.date })
        .lastInsertRowid,
    );
    return this.offerLines('WHERE id = ?', [id])[0]!;
  }

  /**
   * The lines are read before the rows are deleted, so the caller still learns what was removed,
   * image paths included. No picture file is touched here.
   */
  async removeOffers(rowIds: number[]): Promise<Outcome<OfferLine>> {
    const remove = this.db.prepare<[number]>('DELETE FROM ads WHERE id = ?');
    return this.changeAll(
      rowIds,
      (ids) =>
        this.offerLines('WHERE id IN (SELECT value FROM json_each(?))', [JSON.stringify(ids)]),
      (rows) => {
        for (const row of rows) remove.run(row.rowId);
        return rows;
      },
    );
  }

  /**
   * A subject or note that is empty in the chosen text becomes null, so callers have one form of
   * absent to handle.
   */
  private notificationLines(where: string, params: unknown[]): NotificationLine[] {
    return this.db
      .prepare<
        unknown[],
        {
          id: number;
          external_id: string;
          subject_ar: string | null;
          subject_en: string | null;
          note_ar: string | null;
          note_en: string | null;
          created_at: string;
        }
      >(
        `SELECT id, external_id, subject_ar, subject_en, note_ar, note_en, created_at
         FROM notifications ${where}
         ORDER BY created_at DESC, id DESC`,
      )
      .all(...params)
      .map((n) => ({
        rowId: n.id,
        id: n.external_id,
        subject: pick(n.subject_ar, n.subject_en) || null,
        note: pick(n.note_ar, n.note_en) || null,
        date: stamp(n.created_at),
      }));
  }

  async notifications(): Promise<NotificationLine[]> {
    return this.notificationLines('', []);
  }

  /**
   * Works like addOffer: the row is inserted with the caller's date and then read back through the
   * listing query, so both give lines of the same shape.
   */
  async addNotification(n: NewNotification): Promise<NotificationLine> {
    const id = Number(
      this.db
        .prepare(
          `INSERT INTO notifications (subject_ar, subject_en, note_ar, note_en, type_ar, type_en,
                                      is_read, created_at)
           VALUES (@subject_ar, @subject_en, @note_ar, @note_en, @type_ar, @type_en, @read, @date)`,
        )
        .run({
          ...both('subject', n.subject),
          ...both('note', n.note),
          ...both('type', n.type),
          read: n.read ? 1 : 0,
          date: n.date,
        }).lastInsertRowid,
    );
    return this.notificationLines('WHERE id = ?', [id])[0]!;
  }

  /**
   * All or nothing, as with offers: one unknown id leaves the other notifications in place.
   */
  async removeNotifications(rowIds: number[]): Promise<Outcome<NotificationLine>> {
    const remove = this.db.prepare<[number]>('DELETE FROM notifications WHERE id = ?');
    return this.changeAll(
      rowIds,
      (ids) =>
        this.notificationLines('WHERE id IN (SELECT value FROM json_each(?))', [
          JSON.stringify(ids),
        ]),
      (rows) => {
        for (const row of rows) remove.run(row.rowId);
        return rows;
      },
    );
  }

  /**
   * Oldest first, unlike offers and notifications. The user is the account's name, while name and
   * email are those stored with the message, so the two names can differ. A message counts as done
   * once done_at holds any value.
   */
  private supportLines(where: string, params: unknown[]): SupportLine[] {
    return this.db
      .prepare<
        unknown[],
        {
          id: number;
          user: string;
          name: string;
          email: string;
          subject: string;
          message: string;
          created_at: string;
          done_at: string | null;
        }
      >(
        `SELECT m.id, u.name AS user, m.name, m.email, m.subject, m.message, m.created_at, m.done_at
         FROM support_messages m JOIN users u ON u.id = m.user_id ${where}
         ORDER BY m.created_at, m.id`,
      )
      .all(...params)
      .map((m) => ({
        rowId: m.id,
        user: m.user,
        name: m.name,
        email: m.email,
        subject: m.subject,
        message: m.message,
        date: stamp(m.created_at),
        done: m.done_at !== null,
      }));
  }

  /**
   * The two filters are independent and joined with AND. Asking for all messages with no start
   * date leaves the condition empty, so no WHERE is added.
   */
  async supportMessages({ since, all }: { since: string | null; all: boolean }) {
    const where: string[] = [];
    const params: unknown[] = [];
    if (!all) where.push('m.done_at IS NULL');
    // The limit is inclusive, and plain text comparison follows time order because the parts have
    // fixed widths. A stored '2024-05-01T10:00:00Z' is compared as '2024-05-01 10:00:00', so a
    // since of '2024-05-01 09:00:00' includes it.
    if (since !== null) {
      // Stored as "YYYY-MM-DDTHH:MM:SSZ"; compared in that form.
      where.push("replace(replace(m.created_at, 'T', ' '), 'Z', '') >= ?");
      params.push(since);
    }
    return this.supportLines(where.length ? `WHERE ${where.join(' AND ')}` : '', params);
  }

  /**
   * Marking a message again keeps the first time, because coalesce prefers the value already
   * there. The returned lines say done in either case.
   */
  async markSupportDone(rowIds: number[], now: string): Promise<Outcome<SupportLine>> {
    const mark = this.db.prepare<[string, number]>(
      'UPDATE support_messages SET done_at = coalesce(done_at, ?) WHERE id = ?',
    );
    return this.changeAll(
      rowIds,
      (ids) =>
        this.supportLines('WHERE m.id IN (SELECT value FROM json_each(?))', [JSON.stringify(ids)]),
      (rows) =>
        rows.map((row) => {
          mark.run(now, row.rowId);
          return { ...row, done: true };
        }),
    );
  }

  /**
   * The key joins place id and user id, such as 12:7, and is the form removeRatings takes back.
   * Within a place the lines run from the oldest update to the newest.
   */
  private ratingLines(where: string, params: unknown[]): RatingLine[] {
    return this.db
      .prepare<
        unknown[],
        {
          place_id: number;
          user_id: number;
          place: string;
          user: string;
          rating: number;
          comment: string | null;
          updated_at: string;
        }
      >(
        `SELECT r.place_id, r.user_id, coalesce(p.name_ar, p.name_en) AS place, u.name AS user,
                r.rating, r.comment, r.updated_at
         FROM ratings r JOIN places p ON p.id = r.place_id JOIN users u ON u.id = r.user_id ${where}
         ORDER BY r.place_id, r.updated_at, r.user_id`,
      )
      .all(...params)
      .map((r) => ({
        key: `${r.place_id}:${r.user_id}`,
        placeId: r.place_id,
        place: r.place,
        user: r.user,
        rating: r.rating,
        comment: r.comment,
        date: stamp(r.updated_at),
      }));
  }

  async ratings({ placeId }: { placeId: number | null }): Promise<RatingLine[]> {
    return placeId === null
      ? this.ratingLines('', [])
      : this.ratingLines('WHERE r.place_id = ?', [placeId]);
  }

  /**
   * Removes ratings by the keys that ratingLines hands out. It has its own transaction instead of
   * changeAll because a rating is identified by two ids, but it keeps the same rule: one unknown
   * key and nothing is removed.
   */
  async removeRatings(keys: string[]) {
    const db = this.db;
    const find = db.prepare<[number, number]>(
      'SELECT 1 FROM ratings WHERE place_id = ? AND user_id = ?',
    );
    const remove = db.prepare<[number, number]>(
      'DELETE FROM ratings WHERE place_id = ? AND user_id = ?',
    );
    const summary = db.prepare<[number], { rating_sum: number; ratings_count: number }>(
      'SELECT rating_sum, ratings_count FROM places WHERE id = ?',
    );
    return db.transaction(() => {
      // A repeated key is dropped here, since its second turn would look for a rating the first
      // had already deleted.
      const parsed = [...new Set(keys)].map((key) => {
        // Fifteen digits is at most 999999999999999, below the limit up to which a number holds
        // integers exactly. A key of another form becomes 0 and 0, which normally matches no row,
        // so it is reported as unknown in its original spelling.
        const m = /^(\d{1,15}):(\d{1,15})$/.exec(key);
        return { key, place: m ? Number(m[1]) : 0, user: m ? Number(m[2]) : 0 };
      });
      const unknown = [
        ...new Set(parsed.filter((k) => find.get(k.place, k.user) === undefined).map((k) => k.key)),
      ];
      if (unknown.length > 0) return { ok: false as const, unknown };
      const done = parsed.map((k) => {
        // Read before the delete, as the rating's text and user could not be found afterwards.
        const line = this.ratingLines('WHERE r.place_id = ? AND r.user_id = ?', [
          k.place,
          k.user,
        ])[0]!;
        remove.run(k.place, k.user);
        // Read after the delete, one rating at a time, so two ratings of the same place each
        // report the figures the place row holds at their own step. This method does not write
        // those figures itself.
        const s = summary.get(k.place)!;
        return {
          ...line,
          rating_avg: average(s.rating_sum, s.ratings_count),
          ratings_count: s.ratings_count,
        };
      });
      return { ok: true as const, done };
    })();
  }

  async close(): Promise<void> {
    // The connection is shared by the whole store, so no other method can be used after this.
    this.db.close();
  }
}
