// Moderation commands on both stores: each prints what it did, refuses unknown ids, and the
// service answers accordingly.
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import {
  city,
  get,
  goodFiles,
  placesOf,
  png,
  removeDirs,
  snapshot,
  sqliteTarget,
  storedPictures,
  tempDir,
  withService,
  writeBundle,
  type CityTarget,
  type Json,
} from '../city_helpers.ts';
import { bearer, newUser } from '../helpers.ts';
import { freshDatabase } from './db.ts';
import { STORE_KINDS } from './stores.ts';

const root = tempDir('city-moderation');
afterAll(() => removeDirs(root));

// The whole suite runs once per kind of store, with directories named after the kind so the runs
// don't share files. Within a run the tests share one store and go in order, so those that hide a
// place show it again before they end.
describe.each(STORE_KINDS)('on %s', (kind) => {
  let t: CityTarget;
  /** Store ids by bundle id. */
  const row: Record<string, number> = {};

  beforeAll(async () => {
    const local = sqliteTarget(join(root, kind));
    // Other kinds start from the SQLite target and replace where the data and the pictures live;
    // the remaining settings stay as they are.
    t =
      kind === 'sqlite'
        ? local
        : { ...local, kind, databaseUrl: await freshDatabase(), pictureStore: 'database' };
    expect(
      (await city(t, 'import', writeBundle(join(root, `bundle-${kind}`), goodFiles()))).code,
    ).toBe(0);
    // The store gives places ids of its own, so the tests look them up by the id used in the
    // bundle, as in row.p1.
    for (const p of (await snapshot(t)).places) row[p.id] = p.rowId;
    await withService(t, async (app) => {
      const ana = await newUser(app, 'ana');
      const ben = await newUser(app, 'ben');
      // Gives p1 a sum of 8 over 2 ratings, an average of 4, which the removal test later brings
      // down to 3.
      for (const [token, rating] of [
        [ana, 5],
        [ben, 3],
      ] as const)
        await app.inject({
          method: 'POST',
          url: `/api/places/${row.p1}/rating`,
          headers: bearer(token),
          payload: { rating, comment: 'ok' },
        });
      // Both messages carry the same name and address and differ in account and subject, so the
      // support test has to tell them apart by account.
      for (const [token, subject] of [
        [ana, 'Wrong phone number'],
        [ben, 'Opening hours'],
      ] as const) {
        const sent = await app.inject({
          method: 'POST',
          url: '/api/technical-support',
          headers: bearer(token),
          payload: {
            name: 'Ana',
            email: 'ana@mail.example',
            subject,
            message: 'Line one\nLine two',
          },
        });
        expect(sent.statusCode).toBe(201);
      }
    });
  });

  it('lists the places awaiting approval, approves and hides them', async () => {
    const pending = await city(t, 'places', 'list', '--pending');
    // Compares the full output, which also pins the tabs, the header and the singular "place".
    // After the import p2 is the one place still pending.
    expect(pending.out.split('\n')).toEqual([
      'id\tstate\tsection\tname\tbundle id',
      `${row.p2}\tpending\tفنادق\tفندق سما\tp2`,
      '1 place awaiting approval.',
    ]);
    const approved = await city(t, 'places', 'approve', String(row.p2));
    expect(approved).toMatchObject({ code: 0, out: `Approved place ${row.p2} (فندق سما).` });
    const hidden = await city(t, 'places', 'hide', String(row.p1));
    expect(hidden.out).toBe(`Hid place ${row.p1} (مطعم الياسمين).`);
    // The service is asked after the commands have run. It is read in English, though the commands
    // print the Arabic names.
    await withService(t, async (app) => {
      const names = (await placesOf(app, 'en')).map((p) => p.name);
      expect(names).toContain('Sama Hotel');
      expect(names).not.toContain('Jasmine');
      // A hidden place is gone from the list and also answers 404 when asked for directly.
      expect((await get(app, `/api/gallery/${row.p1}`)).status).toBe(404);
    });
    // Shows p1 again, which the rating test further down needs to find in the list.
    expect((await city(t, 'places', 'approve', String(row.p1))).code).toBe(0);
    expect((await city(t, 'places', 'list', '--pending')).out).toContain(
      '0 places awaiting approval.',
    );
  });

  // 'p1' is an id from the bundle and not from the store, so it counts as unknown too. A rating is
  // named by two parts joined with a colon, as in 1:999999.
  it.each([
    [['places', 'approve', '999999'], 'No place with id "999999"; nothing was changed.'],
    [['places', 'hide', 'p1'], 'No place with id "p1"; nothing was changed.'],
    [['offers', 'remove', '999999'], 'No offer with id "999999"'],
    [['notifications', 'remove', '999999'], 'No notification with id "999999"'],
    [['support', 'done', '999999'], 'No support message with id "999999"'],
    [['ratings', 'remove', '1:999999'], 'No rating with id "1:999999"'],
    [['ratings', 'list', '--place', 'x'], 'No place with id "x"'],
  ])('%j refuses an unknown id and changes nothing', async (argv, message) => {
    // The snapshot is taken as text before and after, so a change to anything it covers is
    // noticed, not just to the record named.
    const before = JSON.stringify(await snapshot(t));
    const run = await city(t, ...argv);
    // Exit code 4 stands for an unknown id; the refusals at the end of the suite use 2 and 3.
    expect(run.code).toBe(4);
    expect(run.err).toContain(message);
    expect(JSON.stringify(await snapshot(t))).toBe(before);
  });

  it('changes none of the ids when one of them is unknown', async () => {
    await city(t, 'places', 'hide', String(row.c1));
    // The valid id comes first on purpose. If ids were applied one by one, c1 would be approved
    // before 999999 failed; it must still be pending.
    const run = await city(t, 'places', 'approve', String(row.c1), '999999');
    expect(run.code).toBe(4);
    expect((await city(t, 'places', 'list', '--pending')).out).toContain(`${row.c1}\tpending`);
    await city(t, 'places', 'approve', String(row.c1));
  });

  it('removes a rating, and the average and count follow', async () => {
    const list = await city(t, 'ratings', 'list', '--place', String(row.p1));
    // Drops the header and the closing summary line, then splits each row at its tabs. Column 0 is
    // the key that the remove command takes, 1 the stars and 3 the user.
    const keys = list.out
      .split('\n')
      .slice(1, -1)
      .map((l) => l.split('\t'));
    expect(keys.map((k) => [k[1], k[3]])).toEqual([
      ['5', 'ana'],
      ['3', 'ben'],
    ]);
    const removed = await city(t, 'ratings', 'remove', keys[0]![0]!);
    // Removing the 5 from 5 and 3 leaves a sum of 3 over 1 rating, so the average goes from 4 to
    // 3.
    expect(removed.out).toBe(
      `Removed the rating ${keys[0]![0]} (5 stars by ana) of مطعم الياسمين; it now has 1 rating, average 3.`,
    );
    // Checks that the service shows the same figures as the command printed, so the place's
    // summary was changed along with the rating.
    await withService(t, async (app) => {
      const place = (await placesOf(app)).find((p) => p.id === String(row.p1))!;
      expect(place).toMatchObject({ rating_avg: 3, ratings_count: 1 });
    });
  });

  it('lists support messages, open or since a time, and marks them done', async () => {
    const open = await city(t, 'support', 'list');
    expect(open.out).toContain('subject: Wrong phone number');
    // Each line of a message is printed behind its own bar, so a line break in the text can't pass
    // for a new entry in the list.
    expect(open.out).toContain('  | Line one\n  | Line two');
    expect(open.out).toContain('2 messages open.');
    // Matches on the account, since both messages say they are from Ana. This picks the one about
    // the phone number.
    const id = /#(\d+) .* from Ana <ana@mail\.example> \(account ana\)/.exec(open.out)![1]!;
    expect((await city(t, 'support', 'done', id)).out).toBe(
      `Marked support message ${id} (Wrong phone number) as done.`,
    );
    expect((await city(t, 'support', 'list')).out).toContain('1 message open.');
    // Done messages appear only with --all. The [^]* part crosses line breaks, which a dot would
    // not, to reach the total of 2 at the end.
    expect((await city(t, 'support', 'list', '--all')).out).toMatch(
      /#\d+ .* done .*\n[^]*2 messages\./,
    );
    // A date without a time is read as midnight, and the summary repeats it in full.
    expect((await city(t, 'support', 'list', '--since', '2999-01-01')).out).toBe(
      '0 messages open since 2999-01-01 00:00:00.',
    );
  });

  it('adds and removes offers and notifications, in both languages', async () => {
    // The bundle helper is used here just to put a picture on disk for the --image option.
    writeBundle(join(root, `offer-${kind}`), { 'pictures/offer.png': png(77) });
    const file = join(root, `offer-${kind}`, 'pictures', 'offer.png');
    const offer = await city(
      t,
      'offers',
      'add',
      '--note-ar',
      'عرض الشتاء',
      '--note-en',
      'Winter offer',
      '--image',
      file,
      '--date',
      '2026-12-24 18:00',
    );
    // The seconds left out of --date are filled in as 00. The id is taken from the printed line,
    // since the store chooses it.
    expect(offer.out).toMatch(/^Added offer (\d+) \(عرض الشتاء\), dated 2026-12-24 18:00:00\.$/);
    const offerId = /offer (\d+)/.exec(offer.out)![1]!;
    const posted = await city(
      t,
      'notifications',
      'add',
      '--subject-ar',
      'تنبيه',
      '--subject-en',
      'Notice',
      '--note-en',
      'Roads closed on Friday',
    );
    // No --date was given, so the notification gets the current time as this target's clock has
    // it.
    expect(posted.out).toMatch(/^Posted notification \d+ \(تنبيه\), dated 2026-12-20 10:00:00\.$/);
    const notificationId = /notification (\d+)/.exec(posted.out)![1]!;
    await withService(t, async (app) => {
      // The new offer is expected first in the list, with its English note and with the date cut
      // to the day.
      const ads = (await get(app, '/api/ads', 'en')).ads as Json[];
      expect(ads[0]).toMatchObject({
        id: offerId,
        note: 'Winter offer',
        date_create: '2026-12-24',
      });
      const image = await app.inject({ url: `/storage/${ads[0]!.image}` });
      // The picture is fetched through the service and compared byte for byte, which holds for
      // both places where pictures can be stored.
      expect(image.rawPayload).toEqual(png(77));
      const notes = (await get(app, '/api/notifications', 'ar')).notifications as Json[];
      // No Arabic note: the English one stands in.
      expect(notes[0]).toMatchObject({
        id: notificationId,
        subject: 'تنبيه',
        note: 'Roads closed on Friday',
      });
    });
    expect((await city(t, 'offers', 'list')).out).toContain(
      `${offerId}\t2026-12-24 18:00:00\tعرض الشتاء`,
    );
    expect((await city(t, 'offers', 'remove', offerId)).out).toBe(
      `Removed offer ${offerId} (عرض الشتاء).`,
    );
    expect((await city(t, 'notifications', 'remove', notificationId)).out).toBe(
      `Removed notification ${notificationId} (تنبيه).`,
    );
    // Removing an offer must take its picture along: a file left behind would raise this count
    // above one.
    expect((await storedPictures(t)).filter((p) => p.startsWith('ads/'))).toHaveLength(1);
    await withService(t, async (app) => {
      expect(((await get(app, '/api/ads')).ads as Json[]).map((a) => a.id)).not.toContain(offerId);
    });
  });

  // Two kinds of refusal: code 3 when a value is missing or its content is not acceptable, code 2
  // when the command line can't be understood. A date that doesn't parse, such as 'tomorrow',
  // belongs to the second.
  it.each([
    [
      ['offers', 'add', '--note-en', 'x', '--image', '/nonexistent.png'],
      3,
      'picture "/nonexistent.png" is missing',
    ],
    [['offers', 'add', '--note-en', 'x\u0007'], 3, '--note-en: holds a control character'],
    [['notifications', 'add', '--subject-en', 'no note'], 3, '--note-ar or --note-en is required'],
    [['offers', 'add', '--note-en', 'x', '--date', 'tomorrow'], 2, '--date: not a date'],
    [['places', 'approve'], 2, 'expected one or more IDs'],
    [['places', 'list', '--pendng'], 2, "Unknown option '--pendng'"],
    [['parks'], 2, 'unknown command "parks"'],
  ])('%j is refused with exit code %i', async (argv, code, message) => {
    // Compared again after the run, so a command that failed halfway, with part of its work
    // already stored, would not pass.
    const before = JSON.stringify(await snapshot(t));
    const run = await city(t, ...argv);
    expect(run.code).toBe(code);
    expect(run.err).toContain(message);
    expect(JSON.stringify(await snapshot(t))).toBe(before);
  });
});
