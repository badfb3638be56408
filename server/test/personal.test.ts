/*
 * Exercises a signed-in user's favorites, ratings and support messages by injecting HTTP requests
 * and checking the answers, in places against the SQLite tables. One app and the users alice and
 * bob are made once and shared, so the tests build on each other in order: the favorite 5 that
 * alice gains in the replay test is what later tests expect to find. Time is moved with the app's
 * own advance call, so ordering and ageing are tested without waiting. The suite about a second
 * program starts a separate app on a database file.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { openDatabase } from '../src/db/open.ts';
import { SEARCH_COUNTS_MAX_AGE_MS } from '../src/data/search_results.ts';
import {
  bearer,
  json,
  login,
  newUser,
  PLACE_KEYS,
  startApp,
  type TestApp,
  sqliteDb,
} from './helpers.ts';

let t: TestApp;
let alice: string;
let bob: string;
beforeAll(async () => {
  t = await startApp();
  alice = await newUser(t.app, 'alice');
  bob = await newUser(t.app, 'bob');
});
afterAll(async () => {
  await t.app.close();
});

type Place = Record<string, unknown>;
/**
 * Signs each request with the given token. Without a payload the field stays undefined, which is
 * how the GETs and the rating deletions are sent.
 */
const send = (
  method: 'GET' | 'POST' | 'DELETE',
  url: string,
  token: string,
  payload?: Record<string, unknown>,
) => t.app.inject({ method, url, headers: bearer(token), payload });
/**
 * Keeps the order of the response, so comparing the result with an array checks the sorting as
 * well as the membership.
 */
const favoriteIds = async (token: string) =>
  json<{ favorites: Place[] }>(await send('GET', '/api/favorites', token)).favorites.map(
    (p) => p.id,
  );
/**
 * A function and not a constant, because the it.each tables are built before beforeAll has set the
 * app. It needs at least one unapproved place in the test data, and turns the numeric id into the
 * string form the API uses.
 */
const hiddenId = () =>
  String(sqliteDb(t.app).prepare('SELECT id FROM places WHERE approved = 0').pluck().get());

describe('favorites', () => {
  it('adds, lists with every Place key, and removes', async () => {
    const added = await send('POST', '/api/favorites', alice, { place_id: '4' });
    expect(added.statusCode).toBe(200);
    expect(json(added)).toEqual({ success: true, message: expect.any(String) });
    const body = json<{ favorites: Place[]; success: boolean; message: string }>(
      await send('GET', '/api/favorites', alice),
    );
    // Comparing key arrays pins the order of the fields too, which comparing the objects would
    // not.
    expect(Object.keys(body)).toEqual(['favorites', 'success', 'message']);
    expect(body.favorites.map((p) => p.id)).toEqual(['4']);
    expect(Object.keys(body.favorites[0]!)).toEqual(PLACE_KEYS);
    const removed = await send('DELETE', '/api/favorites', alice, { place_id: '4' });
    expect(json(removed)).toEqual({ success: true, message: expect.any(String) });
    // Leaves alice with an empty list, which the replay test below starts from.
    expect(await favoriteIds(alice)).toEqual([]);
  });

  // Traced through: 5 is added once and repeated twice, the second time as a number; 6 is added,
  // removed and removed again; 7 and 999999 were not in the list to begin with. Only 5 is left.
  it('takes replays of queued changes as no-ops that still succeed', async () => {
    // What an offline queue sends after a flaky network: repeats, ids as numbers, removals of absent places.
    const replay: [method: 'POST' | 'DELETE', id: string | number][] = [
      ['POST', '5'],
      ['POST', '5'],
      ['POST', 5],
      ['POST', '6'],
      ['DELETE', '6'],
      ['DELETE', '6'],
      ['DELETE', 7],
      ['DELETE', '999999'],
    ];
    // Awaiting inside the loop keeps the requests in order; sent together, the DELETE of 6 could
    // overtake its POST and leave 6 in the list.
    for (const [method, id] of replay) {
      const response = await send(method, '/api/favorites', alice, { place_id: id });
      expect(response.statusCode, `${method} ${id}`).toBe(200);
      expect(json<{ success: boolean }>(response).success).toBe(true);
    }
    expect(await favoriteIds(alice)).toEqual(['5']);
    // Replaying the whole run again lands in the same state.
    for (const [method, id] of replay)
      await send(method, '/api/favorites', alice, { place_id: id });
    // Alice keeps this favorite for the rest of the suite, where the tests on refused additions
    // and on other users expect exactly ['5'].
    expect(await favoriteIds(alice)).toEqual(['5']);
  });

  it('lists the latest addition first', async () => {
    await send('POST', '/api/favorites', bob, { place_id: '8' });
    // Separates the two additions by a second. At equal times the higher id would come first and
    // give ['8', '2'], so the expected ['2', '8'] can come only from the time.
    t.advance(1000);
    await send('POST', '/api/favorites', bob, { place_id: '2' });
    expect(await favoriteIds(bob)).toEqual(['2', '8']);
  });

  it.each([
    ['an unapproved place', hiddenId],
    ['an unknown place', () => '999999'],
  ])('answers 404 for adding %s and stores nothing', async (_label, id) => {
    // The id is worked out here, inside the test, when the database is open. The list check at the
    // end shows that the refusal came without a stored row.
    const response = await send('POST', '/api/favorites', alice, { place_id: id() });
    expect(response.statusCode).toBe(404);
    expect(json(response)).toEqual({ success: false, message: expect.any(String) });
    expect(await favoriteIds(alice)).toEqual(['5']);
  });

  // The removal is sent for a place that alice has and carol lacks, so a DELETE that matched on
  // the place alone would empty alice's list and fail here.
  it('keeps each user to their own favorites', async () => {
    const carol = await newUser(t.app, 'carol');
    await send('POST', '/api/favorites', carol, { place_id: '9' });
    // Carol removing Alice's favorite removes nothing of Alice's.
    await send('DELETE', '/api/favorites', carol, { place_id: '5' });
    expect(await favoriteIds(alice)).toEqual(['5']);
    expect(await favoriteIds(carol)).toEqual(['9']);
    expect(await favoriteIds(alice)).not.toContain('9');
  });
});

describe('a favorites list asked for again', () => {
  // Asks for the whole list anew each time and picks one record from it; undefined means that the
  // place is not listed, which one of the cases below expects.
  const place = async (token: string, id: string) =>
    json<{ favorites: Place[] }>(await send('GET', '/api/favorites', token)).favorites.find(
      (p) => p.id === id,
    );
  const db = () => sqliteDb(t.app);

  // What the owner changes, or what changes the catalogue, shows at the next ask.
  it.each([
    [
      'their own rating',
      (token: string) => send('POST', '/api/places/14/rating', token, { rating: 4 }),
      (p: Place | undefined) => expect(p?.user_rating).toBe(4),
    ],
    [
      'their own rating taken back',
      async (token: string) => {
        // The GET between the two changes makes the server build a list that holds the 2 stars.
        // Without it, a list still showing the old rating after the DELETE could go unnoticed.
        await send('POST', '/api/places/14/rating', token, { rating: 2 });
        await send('GET', '/api/favorites', token);
        await send('DELETE', '/api/places/14/rating', token);
      },
      (p: Place | undefined) => expect(p?.user_rating).toBeNull(),
    ],
    [
      'a renamed place',
      () => db().prepare("UPDATE places SET name_ar = 'اسم جديد' WHERE id = 14").run(),
      (p: Place | undefined) => expect(p?.name).toBe('اسم جديد'),
    ],
    [
      'a place no longer shown',
      () => db().prepare('UPDATE places SET approved = 0 WHERE id = 14').run(),
      (p: Place | undefined) => expect(p).toBeUndefined(),
    ],
  ])('shows %s at once', async (_label, change, check) => {
    // Users stay in the shared app, so each case gets a random name and with it an account with no
    // favorites or ratings yet.
    const token = await newUser(t.app, `fresh${Math.random().toString(36).slice(2, 8)}`);
    // Place 14 must be approved before it can be added, since adding an unapproved place answers
    // 404. The cases share the place, and one of them hides it.
    db().prepare('UPDATE places SET approved = 1 WHERE id = 14').run();
    await send('POST', '/api/favorites', token, { place_id: '14' });
    // More than a check: this ask gives the server a list to remember, so the change that follows
    // is tested against a remembered list and not a first read.
    expect(await place(token, '14')).toBeDefined();
    // Some changes are requests that return a promise, others are direct SQL that finishes at
    // once; await takes both.
    await change(token);
    check(await place(token, '14'));
    // Shows place 14 again for whatever runs next. The new name from the rename case stays.
    db().prepare('UPDATE places SET approved = 1 WHERE id = 14').run();
  });

  // The owner's own additions and removals are put into the remembered lists (both languages);
  // each must come out as the database lists them, in its order (newest first, then higher id).
  type Step = ['POST' | 'DELETE', string] | ['wait'];
  // Every case starts from 13, 12, 11, newest first. A 'wait' moves the clock by a second, so the
  // next addition is strictly newer; without one, additions share a moment and the id decides. The
  // second case thus ends as 35, 33, 30, 13, 12, 11, though the requests came as 33, 30, 35.
  it.each<[string, Step[]]>([
    ['an addition', [['wait'], ['POST', '31']]],
    [
      'additions at the same moment',
      [
        ['POST', '33'],
        ['POST', '30'],
        ['POST', '35'],
      ],
    ],
    ['a removal', [['DELETE', '11']]],
    [
      'the last one removed',
      [
        ['DELETE', '11'],
        ['DELETE', '12'],
        ['DELETE', '13'],
      ],
    ],
    ['a repeated addition', [['wait'], ['POST', '12']]],
    ['a rated one removed and added again', [['DELETE', '13'], ['wait'], ['POST', '13']]],
    [
      'an unknown place',
      [
        ['POST', '999999'],
        ['DELETE', '999998'],
      ],
    ],
  ])('keeps a remembered list whole after %s', async (_label, steps) => {
    // The name is kept in a variable because the SQL below finds the account by it.
    const name = `patch${Math.random().toString(36).slice(2, 8)}`;
    const token = await newUser(t.app, name);
    // The clock moves after each addition, the last included, so the three have distinct times and
    // a 'wait' in the steps is not needed to be newer than 13.
    for (const id of ['11', '12', '13']) {
      await send('POST', '/api/favorites', token, { place_id: id });
      t.advance(1000);
    }
    // The language goes in a header, and the list is remembered per language, so a change has to
    // reach both copies.
    const ask = (lang: string) =>
      t.app
        .inject({
          method: 'GET',
          url: '/api/favorites',
          headers: { ...bearer(token), 'accept-language': lang },
        })
        .then((r) => json<{ favorites: Place[] }>(r).favorites);
    // Remembered in both languages before the changes.
    await ask('ar');
    await ask('en');
    // Rates 13 after both lists were remembered, then asks again in both languages. The steps
    // therefore start from lists that carry the rating, which the case of removing and adding 13
    // again depends on.
    await send('POST', '/api/places/13/rating', token, { rating: 3 });
    await ask('ar');
    await ask('en');
    // No list is asked for between the steps, so several changes pile up on the same remembered
    // lists before they are compared.
    for (const step of steps) {
      if (step[0] === 'wait') t.advance(1000);
      else await send(step[0], '/api/favorites', token, { place_id: step[1] });
    }
    // The expected order is read straight from the tables, past anything the app remembers. Ids
    // come back as numbers and are turned into strings to match the API.
    const stored = db()
      .prepare(
        `SELECT f.place_id FROM favorites f JOIN users u ON u.id = f.user_id
         JOIN places p ON p.id = f.place_id
         WHERE u.name = ? AND p.approved = 1 ORDER BY f.created_at DESC, f.place_id DESC`,
      )
      .pluck()
      .all(name)
      .map(String);
    for (const lang of ['ar', 'en']) {
      const listed = await ask(lang);
      expect(
        listed.map((p) => p.id),
        lang,
      ).toEqual(stored);
      // Each record is the place as a list read now shows it to this user.
      for (const p of listed) {
        // Reads the same place through its section's list, as the same user in the same language,
        // and compares the full record. A name in the wrong language or a missing own rating would
        // show up as a difference.
        const section = json<{ places: Place[] }>(
          await t.app.inject({
            method: 'GET',
            url: `/api/places?section_id=${String(p.section_id)}`,
            headers: { ...bearer(token), 'accept-language': lang },
          }),
        ).places.find((q) => q.id === p.id);
        expect(p, `${lang} ${String(p.id)}`).toEqual(section);
      }
    }
  });

  it("shows others' ratings and views once the counts are as old as they may be", async () => {
    const token = await newUser(t.app, 'counted');
    await send('POST', '/api/favorites', token, { place_id: '15' });
    // Takes the counts to compare with, and also leaves a remembered list holding the old ones.
    const before = (await place(token, '15'))!;
    // The rating comes from bob, so the counts change without counted doing anything that would
    // touch their own list.
    await send('POST', '/api/places/15/rating', bob, { rating: 5 });
    await t.app.inject({ method: 'GET', url: '/api/gallery/15' });
    // Views are gathered first and written by a flush; without this call the database would not
    // yet hold the new view.
    t.app.viewCounts.flush();
    // Moves the clock by exactly the greatest age allowed, so the test also fixes the boundary: at
    // that age the counts must already be read anew.
    t.advance(SEARCH_COUNTS_MAX_AGE_MS);
    const after = (await place(token, '15'))!;
    expect(after.ratings_count).toBe(Number(before.ratings_count) + 1);
    expect(Number(after.viewer)).toBe(Number(before.viewer) + 1);
  });
});

describe('a favorites list beside another program on the same file', () => {
  it('shows at once what the other program changed', async () => {
    // The database has to be a real file here, because a second connection opens the same path
    // below.
    const dir = mkdtempSync(join(tmpdir(), 'veltara-favorites-'));
    const other = await startApp({ databasePath: join(dir, 'city.db') });
    try {
      const token = await newUser(other.app, 'neighbour');
      // Added one after the other. 4 comes first in the list either way: as the newer one, or at
      // equal times as the one with the higher id.
      for (const id of ['3', '4'])
        await other.app.inject({
          method: 'POST',
          url: '/api/favorites',
          headers: bearer(token),
          payload: { place_id: id },
        });
      const ids = async () =>
        json<{ favorites: Place[] }>(
          await other.app.inject({ method: 'GET', url: '/api/favorites', headers: bearer(token) }),
        ).favorites.map((p) => p.id);
      // This ask also makes the app remember the list that the other connection is about to make
      // stale.
      expect(await ids()).toEqual(['4', '3']);
      const second = openDatabase(join(dir, 'city.db'));
      // Deletes through a separate connection, so no request tells the app of the change; it has
      // to notice from the database itself.
      second.prepare('DELETE FROM favorites WHERE place_id = 4').run();
      second.close();
      expect(await ids()).toEqual(['3']);
    } finally {
      // The app is closed before its directory is removed, since it still has the database file
      // open. Both happen even when an expectation fails.
      await other.app.close();
      rmSync(dir, { recursive: true, force: true });
    }
  });
});

describe('ratings', () => {
  const rate = (token: string, id: string, payload: Record<string, unknown>) =>
    send('POST', `/api/places/${id}/rating`, token, payload);

  it('answers the new average, the count, the own stars and a message', async () => {
    // The place may already have ratings, so the expected values are worked out from its stored
    // sum and count, not from zero.
    const before = sqliteDb(t.app)
      .prepare('SELECT rating_sum, ratings_count FROM places WHERE id = 20')
      .get() as {
      rating_sum: number;
      ratings_count: number;
    };
    const response = await rate(alice, '20', { rating: 5, comment: '  Lovely terrace  ' });
    expect(response.statusCode).toBe(200);
    const body = json<Record<string, unknown>>(response);
    // Sorted on both sides, so here the set of fields matters and their order does not.
    expect(Object.keys(body).sort()).toEqual([
      'message',
      'rating',
      'rating_avg',
      'ratings_count',
      'success',
    ]);
    expect(body.rating).toBe(5);
    expect(body.ratings_count).toBe(before.ratings_count + 1);
    // With a stored sum of 12 over 3 ratings, 5 more stars would give 17 / 4 = 4.25. The precision
    // of 2 accepts a difference below 0.005, which leaves room for rounding in the answer.
    expect(body.rating_avg).toBeCloseTo((before.rating_sum + 5) / (before.ratings_count + 1), 2);
    const comment = sqliteDb(t.app)
      .prepare(
        "SELECT comment FROM ratings WHERE place_id = 20 AND user_id = (SELECT id FROM users WHERE name = 'alice')",
      )
      .pluck()
      .get();
    // The comment was sent with two spaces at either end and is stored without them.
    expect(comment).toBe('Lovely terrace');
  });

  // Compares the answered count with the rows really in the table, so the place's summary and its
  // ratings cannot drift apart unseen.
  it("replaces the caller's earlier rating instead of adding another", async () => {
    await rate(bob, '21', { rating: 1 });
    const second = json<{ ratings_count: number; rating: number }>(
      await rate(bob, '21', { rating: 4 }),
    );
    const count = sqliteDb(t.app)
      .prepare('SELECT count(*) FROM ratings WHERE place_id = 21')
      .pluck()
      .get();
    expect(second.ratings_count).toBe(count);
    expect(second.rating).toBe(4);
  });

  it("deletes only the caller's own rating", async () => {
    await rate(alice, '25', { rating: 2 });
    await rate(bob, '25', { rating: 4 });
    // Counted after both ratings are in, so removing bob's must give exactly one less, whatever
    // ratings the place had before.
    const countBefore = sqliteDb(t.app)
      .prepare('SELECT count(*) FROM ratings WHERE place_id = 25')
      .pluck()
      .get() as number;
    const deleted = await send('DELETE', '/api/places/25/rating', bob);
    expect(deleted.statusCode).toBe(200);
    const body = json<{
      ratings_count: number;
      rating_avg: number | null;
      message: string;
      success: boolean;
    }>(deleted);
    expect(body.success).toBe(true);
    expect(body.ratings_count).toBe(countBefore - 1);
    // Alice's rating is still hers, and Bob sees none of his own.
    const list = (token: string) =>
      t.app
        .inject({ method: 'GET', url: '/api/places?section_id=3', headers: bearer(token) })
        .then((r) => json<{ places: Place[] }>(r).places.find((p) => p.id === '25'));
    // The same place read by two users: the stars belong to the reader, so alice still sees her 2
    // while bob gets null.
    expect((await list(alice))?.user_rating).toBe(2);
    expect((await list(bob))?.user_rating).toBeNull();
    // Deleting again (a replay) still succeeds and changes nothing.
    const again = json<{ ratings_count: number }>(
      await send('DELETE', '/api/places/25/rating', bob),
    );
    expect(again.ratings_count).toBe(countBefore - 1);
  });

  it('answers no average once the last rating is gone', async () => {
    // Clears the place's other ratings, so that the one alice adds is also the last one to go.
    sqliteDb(t.app).prepare('DELETE FROM ratings WHERE place_id = 26').run();
    await rate(alice, '26', { rating: 3 });
    const body = json<{ rating_avg: number | null; ratings_count: number }>(
      await send('DELETE', '/api/places/26/rating', alice),
    );
    // With no ratings there is nothing to divide by, so the average is null and not 0, which would
    // read as a score.
    expect(body).toMatchObject({ rating_avg: null, ratings_count: 0 });
  });

  it.each([
    ['an unapproved place', hiddenId],
    ['an unknown place', () => '999999'],
    ['a non-numeric id', () => 'abc'],
  ])('answers 404 for rating %s', async (_label, id) => {
    // All three kinds of id get the same 404, the malformed 'abc' included, so a caller can't tell
    // a hidden place from one that doesn't exist.
    const response = await rate(alice, id(), { rating: 3 });
    expect(response.statusCode).toBe(404);
    expect(json(response)).toEqual({ success: false, message: expect.any(String) });
  });
});

describe('technical support', () => {
  it('stores the message with the signed-in user', async () => {
    const token = await login(t.app);
    // The name has spaces around it and the message a line break inside: the first are trimmed,
    // the second must survive as sent.
    const response = await send('POST', '/api/technical-support', token, {
      name: ' Demo User ',
      email: 'demo@mail.example',
      subject: 'Map pin',
      message: 'The pin of a café\nis off by a street.',
    });
    expect(response.statusCode).toBe(201);
    expect(json(response)).toEqual({ success: true, message: expect.any(String) });
    // The inner join finds a row only if the message was stored with the id of an existing user,
    // so getting 'demo' back proves the link.
    const row = sqliteDb(t.app)
      .prepare(
        'SELECT s.name, s.message, u.name AS user FROM support_messages s JOIN users u ON u.id = s.user_id',
      )
      .get();
    expect(row).toEqual({
      name: 'Demo User',
      message: 'The pin of a café\nis off by a street.',
      user: 'demo',
    });
  });
});
