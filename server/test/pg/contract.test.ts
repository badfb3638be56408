// What the store behind the seam must do, held against SQLite and PostgreSQL alike.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { createHash } from 'node:crypto';
import { nameKey, nameSkeleton } from '../../src/auth/names.ts';
import type { Db } from '../../src/db/open.ts';
import type { LimitStore } from '../../src/limits/limit_store.ts';
import { MemoryLimitStore } from '../../src/limits/memory_limit_store.ts';
import { SharedLimitStore } from '../../src/limits/shared_limit_store.ts';
import { PLACE_KEYS } from '../helpers.ts';
import { openStore, STORE_KINDS, type StoreUnderTest } from './stores.ts';

// A small city where each place exercises one spelling rule (ids, section, name, address,
// description, approved).
const PLACES: [number, number, string, string, string, number][] = [
  [1, 1, 'مدرسة الأمل', 'حي الجامعة', 'Bilingual school', 1],
  [2, 2, 'مستشفى الرحمة', 'طريق المطار', 'Emergency care', 1],
  [3, 3, 'مطعم أمواج', 'شارع ١٢', 'Seafood and salads', 1],
  [4, 3, 'مقهى اللؤلؤة', 'ساحة الساعة', 'قهوة مختصة', 1],
  [5, 3, 'Café Near the Bridge', 'Bridge street 12', 'A café near the "old" bridge - open late', 1],
  [6, 3, 'دار الاشراقه', 'حي الزيتون', 'ضيافة', 1],
  [7, 3, 'فندق إشراقة', 'شارع الورود', 'غرف واسعة', 1],
  [8, 3, 'مطعم أمواج السري', 'شارع ١٢', 'Seafood too', 0],
  [9, 1, 'روضة النخيل', 'حي النخيل', 'Kindergarten', 1],
  [10, 3, 'مطعم الواحة', 'ساحة الساعة', 'مطل على النخيل', 1],
  [11, 3, 'Salle des fêtes', 'Rue 5', 'Fêtes et mariages', 1],
];

/**
 * Ids are fixed so that the tests can name places by number. Sections 1 to 3 and the places in
 * `PLACES` have only Arabic columns filled; section 4 with places 12 and 13 serves the language
 * tests.
 */
function smallCity(db: Db): void {
  for (const [id, name] of [
    [1, 'مدرسة'],
    [2, 'مستشفى'],
    [3, 'مطعم'],
  ] as const)
    db.prepare('INSERT INTO sections (id, name_ar, sort_order) VALUES (?, ?, ?)').run(id, name, id);
  db.prepare(
    "INSERT INTO sections (id, name_ar, name_en, sort_order) VALUES (4, 'فندق', 'Hotels', 4)",
  ).run();
  // One place with both forms, one with the English form only.
  db.prepare(
    `
    INSERT INTO places (id, section_id, name_ar, name_en, city_name_ar, city_name_en, address_ar, address_en, approved)
    VALUES (12, 4, 'فندق الياسمين', 'Yasmin Hotel', 'الواحة', 'Al Waha', 'شارع البحيرة', NULL, 1),
           (13, 4, '', 'Grand Hôtel', NULL, NULL, NULL, 'Lake Street', 1)`,
  ).run();
  const insert = db.prepare(
    `INSERT INTO places (id, section_id, name_ar, city_name_ar, address_ar, description_ar, approved, latitude, longitude)
     VALUES (?, ?, ?, 'الواحة', ?, ?, ?, 33.5, 36.25)`,
  );
  // The tuple is spread into the placeholders, so the order of its fields must match the column
  // list above, where city and position are constants.
  for (const place of PLACES) insert.run(...place);
  // Stored first but sorted second: the gallery must come out as b, a, which insertion order would
  // not give.
  db.prepare(
    "INSERT INTO gallery (place_id, image, sort_order) VALUES (3, 'places/3/a.svg', 1)",
  ).run();
  db.prepare(
    "INSERT INTO gallery (place_id, image, sort_order) VALUES (3, 'places/3/b.svg', 0)",
  ).run();
  // The older offer goes in first, so an answer with the newest first proves that the list is
  // sorted by time.
  db.prepare(
    "INSERT INTO ads (image, note_ar, created_at) VALUES ('ads/1.svg', 'old', '2026-12-01 09:30:00'), (NULL, 'new', '2026-12-05 18:05:09')",
  ).run();
  db.prepare(
    "INSERT INTO notifications (subject_ar, subject_en, note_ar, type_ar, type_en, is_read, created_at) VALUES ('s', 'S', 'n', 't', 'T', 1, '2026-12-02 10:15:00')",
  ).run();
}

/** A place list as the stores hand it out: JSON text or its UTF-8 bytes. */
const parseList = (json: string | Buffer): unknown => JSON.parse(String(json));
/**
 * Keeps the order of the list, because several tests check ranking or sorting through it.
 */
const ids = (json: string | Buffer) =>
  (parseList(json) as { id: string }[]).map((p) => Number(p.id));
/**
 * Copies first, since `sort` changes its array, and compares as numbers, since the default text
 * order would put 10 before 9.
 */
const sorted = (list: number[]) => [...list].sort((a, b) => a - b);

// One store per kind serves all tests below, and what they write stays. Accounts therefore need a
// new name in each test, and the approval tests, which rename place 1, come after the searches
// that expect its first name.
describe.each(STORE_KINDS)('the %s store', (kind) => {
  let s: StoreUnderTest;
  beforeAll(async () => {
    s = await openStore(kind, smallCity);
  });
  afterAll(async () => {
    await s.close();
  });
  // A function because `s` is set in `beforeAll`, after this body has run; reading it here
  // directly would fail.
  const repos = () => s.store.repos;
  // Searches as an anonymous visitor in Arabic and returns ids in ranked order. A null section
  // means the whole city.
  const search = async (q: string, sectionId: number | null = null) =>
    ids((await repos().catalogue.places({ q, sectionId, userId: null, lang: 'ar' })).json);
  const newAccount = async (name: string) => {
    const user = await repos().accounts.create({
      name,
      nameKey: nameKey(name),
      nameSkeleton: nameSkeleton(name),
      passwordHash: 'hash-of-' + name,
      phone: '011 555 1234',
      email: `${name}@mail.example`,
    });
    // `create` answers null for a name already in use. Throwing here makes a name reused between
    // tests fail at once instead of later, with a strange id.
    if (!user) throw new Error('not created');
    return Number(user.id);
  };

  describe('accounts and tokens', () => {
    it('creates an account once per name key and finds it by that key', async () => {
      const created = await repos().accounts.create({
        name: 'Émile',
        nameKey: nameKey('Émile'),
        nameSkeleton: nameSkeleton('Émile'),
        passwordHash: 'h1',
        phone: '1',
        email: 'e@mail.example',
      });
      expect(created).toMatchObject({
        name: 'Émile',
        phone: '1',
        email: 'e@mail.example',
        image: null,
      });
      expect(created!.date_register).toMatch(/^\d{4}-\d{2}-\d{2}$/);
      // Same name in another case, with every other value different. The lookup below still finds
      // `h1`, so the refused attempt did not overwrite the first account.
      const again = await repos().accounts.create({
        name: 'émile',
        nameKey: nameKey('émile'),
        nameSkeleton: nameSkeleton('émile'),
        passwordHash: 'h2',
        phone: '2',
        email: 'x@mail.example',
      });
      expect(again).toBeNull();
      const found = await repos().accounts.findByNameKey(nameKey('ÉMILE'));
      // The password hash stands beside the user, not inside it, so the user object equals the one
      // `create` returned.
      expect(found).toEqual({ user: created, passwordHash: 'h1' });
      expect(await repos().accounts.findByNameKey(nameKey('nobody'))).toBeNull();
    });

    it('refuses a new name that looks like an existing one, and tells the look in use', async () => {
      await newAccount('Latin-demo');
      const lookalike = 'Lаtin-dеmo'; // Cyrillic а and е
      // Two letters are different code points from those in `Latin-demo`, so comparing the texts
      // would not find the clash. That is why the skeleton is passed along with the key.
      expect(await repos().accounts.nameInUse(nameKey(lookalike), nameSkeleton(lookalike))).toBe(
        true,
      );
      const created = await repos().accounts.create({
        name: lookalike,
        nameKey: nameKey(lookalike),
        nameSkeleton: nameSkeleton(lookalike),
        passwordHash: 'h3',
        phone: '3',
        email: 'l@mail.example',
      });
      expect(created).toBeNull();
      expect(await repos().accounts.nameInUse(nameKey('other'), nameSkeleton('other'))).toBe(false);
    });

    it('knows a token by its hash, tells an expired one, and drops expired ones on a new sign-in', async () => {
      const user = await newAccount('token-owner');
      const hash = (t: string) => createHash('sha256').update(t).digest();
      // The last two arguments are the expiry and the current time, in that order: this token is
      // made at 500 and expires at 1000.
      await repos().accounts.saveToken(user, hash('old'), 1_000, 500);
      // Saved at 900, when `old` still has 100 left, so this sign-in must not drop it.
      await repos().accounts.saveToken(user, hash('current'), 5_000, 900);
      expect(await repos().accounts.tokenOwner(hash('current'), 1_000)).toEqual({
        userId: user,
        expired: false,
        expiresAt: 5_000,
        createdAt: 900,
      });
      // Asked at exactly its expiry, 1000, the token already counts as expired. It is still
      // reported with its owner, unlike an unknown token, which gives null.
      expect(await repos().accounts.tokenOwner(hash('old'), 1_000)).toMatchObject({
        userId: user,
        expired: true,
      });
      expect(await repos().accounts.tokenOwner(hash('never'), 1_000)).toBeNull();
      // This sign-in happens at 1000, when `old` has expired, so `old` is removed and now looks
      // unknown. `current`, valid until 5000, stays.
      await repos().accounts.saveToken(user, hash('newest'), 9_000, 1_000);
      expect(await repos().accounts.tokenOwner(hash('old'), 1_000)).toBeNull();
      expect(await repos().accounts.tokenOwner(hash('current'), 1_000)).not.toBeNull();
    });

    it("renews a token, revokes one, and revokes all of a user's tokens", async () => {
      const [user, other] = [await newAccount('revoker'), await newAccount('bystander')];
      // The prefix keeps these hashes apart from the ones the previous test stored.
      const hash = (t: string) => createHash('sha256').update(`r-${t}`).digest();
      for (const t of ['a', 'b', 'c']) await repos().accounts.saveToken(user, hash(t), 5_000, 900);
      await repos().accounts.saveToken(other, hash('o'), 5_000, 900);
      await repos().accounts.renewToken(hash('a'), 8_000);
      // Asked at 6000, between the first expiry of 5000 and the renewed one of 8000, so only a
      // renewal that was stored gives `expired: false`.
      expect(await repos().accounts.tokenOwner(hash('a'), 6_000)).toMatchObject({
        expired: false,
        expiresAt: 8_000,
      });
      await repos().accounts.revokeToken(hash('a'));
      // Revoking a token that does not exist must pass without an error.
      await repos().accounts.revokeToken(hash('never'));
      expect(await repos().accounts.tokenOwner(hash('a'), 1_000)).toBeNull();
      expect(await repos().accounts.tokenOwner(hash('b'), 1_000)).not.toBeNull();
      await repos().accounts.revokeUserTokens(user);
      expect(await repos().accounts.tokenOwner(hash('b'), 1_000)).toBeNull();
      expect(await repos().accounts.tokenOwner(hash('c'), 1_000)).toBeNull();
      // The other user's token survives, so revoking all is limited to one owner.
      expect(await repos().accounts.tokenOwner(hash('o'), 1_000)).not.toBeNull();
    });
  });

  describe('rate limits', () => {
    // One process counts in memory; instances on PostgreSQL count in its rows, alike.
    const limits = (): LimitStore =>
      s.store.limits ? new SharedLimitStore(s.store.limits) : new MemoryLimitStore();
    const limit = { max: 3, windowMs: 60_000 };

    it('reserves up to the limit however many arrive at once, and gives back and clears', async () => {
      const store = limits();
      // One time for every call, so no reservation can fall into another window while the test
      // runs.
      const now = Date.now();
      const answers = await Promise.all(
        Array.from({ length: 8 }, () => store.reserve('contract burst', limit, now)),
      );
      // Eight arrive together and three fit. A store that first read the count and then wrote it
      // could let more through.
      expect(answers.filter((a) => a.ok)).toHaveLength(3);
      const refused = answers.find((a) => !a.ok);
      // The chain lets TypeScript see the refused form, which has `retryAfterMs`. If nothing was
      // refused the value is undefined and the check fails.
      expect(refused && !refused.ok && refused.retryAfterMs).toBeGreaterThan(0);
      // Refused attempts are not counted: 3, not 8.
      expect(await store.count('contract burst', limit, now)).toBe(3);
      // Giving one back lowers the count from 3 to 2, which makes room for exactly the reservation
      // that follows.
      await store.release('contract burst', limit, now);
      expect((await store.reserve('contract burst', limit, now)).ok).toBe(true);
      await store.clear('contract burst', limit);
      expect(await store.count('contract burst', limit, now)).toBe(0);
    });

    it('lets one attempt through per delay', async () => {
      const store = limits();
      const now = Date.now();
      // Unlike `reserve`, this has no maximum, only a delay: of four attempts at the same moment,
      // one passes.
      const answers = await Promise.all(
        Array.from({ length: 4 }, () => store.space('contract spacing', 60_000, now)),
      );
      expect(answers.filter((a) => a.ok)).toHaveLength(1);
    });
  });

  describe('favorites, ratings and support messages', () => {
    it('adds approved places only, takes replays, and lists the latest first with every key', async () => {
      const user = await newAccount('fav-user');
      expect(await repos().personal.addFavorite(user, 3, 1_000)).toBe(true);
      // Adding the same place again succeeds without a second entry, so a repeated request does no
      // harm; the list below holds place 3 once.
      expect(await repos().personal.addFavorite(user, 3, 1_500)).toBe(true);
      expect(await repos().personal.addFavorite(user, 4, 2_000)).toBe(true);
      // Place 8 exists but is not approved, and 999 does not exist. Both get the same false.
      expect(await repos().personal.addFavorite(user, 8, 3_000)).toBe(false);
      expect(await repos().personal.addFavorite(user, 999, 3_000)).toBe(false);
      const list = parseList((await repos().personal.favorites(user, 'ar')).json) as Record<
        string,
        unknown
      >[];
      expect(list.map((p) => p.id)).toEqual(['4', '3']);
      // Arrays are compared in order, so the keys must also come in the order of `PLACE_KEYS`.
      expect(Object.keys(list[0]!)).toEqual(PLACE_KEYS);
      await repos().personal.removeFavorite(user, 4);
      // Removing a favorite that is already gone must not fail.
      await repos().personal.removeFavorite(user, 4);
      expect(ids((await repos().personal.favorites(user, 'ar')).json)).toEqual([3]);
      // Another user's list is their own.
      expect(
        ids((await repos().personal.favorites(await newAccount('other-fav'), 'ar')).json),
      ).toEqual([]);
    });

    it('keeps averages and counts through rating, re-rating and removing, on approved places only', async () => {
      const [a, b] = [await newAccount('rater-a'), await newAccount('rater-b')];
      expect(await repos().personal.rate(a, 4, 5, 'great')).toEqual({
        rating_avg: 5,
        ratings_count: 1,
      });
      // The average is now (5 + 2) / 2 = 3.5.
      expect(await repos().personal.rate(b, 4, 2, null)).toEqual({
        rating_avg: 3.5,
        ratings_count: 2,
      });
      // A second rating by the same user replaces the first: (5 + 3) / 2 = 4, and the count stays
      // at 2.
      expect(await repos().personal.rate(b, 4, 3, null)).toEqual({
        rating_avg: 4,
        ratings_count: 2,
      });
      // An unapproved place answers null for both rating and removing, so a caller can tell it
      // from a place without ratings.
      expect(await repos().personal.rate(a, 8, 4, null)).toBeNull();
      expect(await repos().personal.unrate(a, 8)).toBeNull();
      const forA = parseList(
        (await repos().catalogue.places({ q: 'اللؤلؤة', sectionId: null, userId: a, lang: 'ar' }))
          .json,
      ) as Record<string, unknown>[];
      // `user_rating` is what this user gave, 5, while the average covers everybody. The anonymous
      // list below has null there.
      expect(forA[0]).toMatchObject({ id: '4', rating_avg: 4, ratings_count: 2, user_rating: 5 });
      const anonymous = parseList(
        (
          await repos().catalogue.places({
            q: 'اللؤلؤة',
            sectionId: null,
            userId: null,
            lang: 'ar',
          })
        ).json,
      ) as Record<string, unknown>[];
      expect(anonymous[0]).toMatchObject({ user_rating: null });
      // Only the 3 from the second user remains. Removing again returns the same figures instead
      // of lowering the count twice.
      expect(await repos().personal.unrate(a, 4)).toEqual({ rating_avg: 3, ratings_count: 1 });
      expect(await repos().personal.unrate(a, 4)).toEqual({ rating_avg: 3, ratings_count: 1 });
      // A user who removed a rating can rate again and is counted again: (1 + 3) / 2 = 2.
      expect(await repos().personal.rate(a, 4, 1, null)).toEqual({
        rating_avg: 2,
        ratings_count: 2,
      });
      expect(await repos().personal.rate(a, 4, 2, null)).toEqual({
        rating_avg: 2.5,
        ratings_count: 2,
      });
      const thirds = await newAccount('rater-c');
      // Averages are rounded to two decimals: (2 + 3 + 5) / 3 = 3.333… becomes 3.33.
      expect(await repos().personal.rate(thirds, 4, 5, null)).toEqual({
        rating_avg: 3.33,
        ratings_count: 3,
      });
    });

    it('keeps support messages', async () => {
      const user = await newAccount('writer');
      await repos().personal.saveSupportMessage(user, {
        name: 'W',
        email: 'w@mail.example',
        subject: 'S',
        message: 'M\nline',
      });
      // Read from the table itself. The account is new in this test, so exactly one row can belong
      // to it, and the line break in the message must survive.
      const rows = await s.sql<{ subject: string; message: string }>(
        'SELECT subject, message FROM support_messages WHERE user_id = ?',
        [user],
      );
      expect(rows).toEqual([{ subject: 'S', message: 'M\nline' }]);
    });
  });

  describe('catalogue', () => {
    it('answers sections, offers and notifications in order with their counts and times', async () => {
      // Counts are texts and cover approved places only: section 3 has eight places, but place 8
      // is not approved, so it says 7.
      expect(await repos().catalogue.sections('ar')).toEqual([
        { id: '1', name: 'مدرسة', image: null, count_place: '2' },
        { id: '2', name: 'مستشفى', image: null, count_place: '1' },
        { id: '3', name: 'مطعم', image: null, count_place: '7' },
        { id: '4', name: 'فندق', image: null, count_place: '2' },
      ]);
      expect(
        (await repos().catalogue.ads('ar')).map((a) => [a.note, a.date_create, a.time_create]),
      ).toEqual([
        ['new', '2026-12-05', '18:05:09'],
        ['old', '2026-12-01', '09:30:00'],
      ]);
      expect(await repos().catalogue.notifications('ar')).toEqual([
        expect.objectContaining({
          subject: 's',
          status: true,
          date_create: '2026-12-02',
          time_create: '10:15:00',
        }),
      ]);
    });

    it('lists a section by id with every key, positions as texts, and no unapproved place', async () => {
      const list = parseList(
        (await repos().catalogue.places({ q: null, sectionId: 3, userId: null, lang: 'ar' })).json,
      ) as Record<string, unknown>[];
      // Ordered by id as a number; sorted as texts, 10 and 11 would come before 3.
      expect(list.map((p) => p.id)).toEqual(['3', '4', '5', '6', '7', '10', '11']);
      expect(Object.keys(list[0]!)).toEqual(PLACE_KEYS);
      expect(list[0]).toMatchObject({
        section_name: 'مطعم',
        section_id: '3',
        latitude: '33.5',
        longitude: '36.25',
        viewer: '0',
      });
      expect(await repos().catalogue.isPlaceShown(3)).toBe(true);
      expect(await repos().catalogue.isPlaceShown(8)).toBe(false);
      expect(await repos().catalogue.isPlaceShown(999)).toBe(false);
    });

    it('shows a gallery in order, counts one view per client per window, and writes the counts on a flush', async () => {
      // The third argument identifies the client for view counting; the tests below vary it to act
      // as different visitors.
      const first = await repos().catalogue.viewGallery(3, null, 'a 10.0.0.1', 'ar');
      expect(first?.gallery.map((g) => g.image)).toEqual(['places/3/b.svg', 'places/3/a.svg']);
      // The answer already includes this view although nothing has been flushed yet: the stored
      // count and the one in memory are added together.
      expect(first?.place.viewer).toBe('1');
      expect((await repos().catalogue.viewGallery(3, null, 'a 10.0.0.1', 'ar'))?.place.viewer).toBe(
        '1',
      );
      expect((await repos().catalogue.viewGallery(3, null, 'a 10.0.0.2', 'ar'))?.place.viewer).toBe(
        '2',
      );
      expect(await repos().catalogue.viewGallery(8, null, 'a 10.0.0.1', 'ar')).toBeNull();
      await repos().views.flush();
      // The cast makes both databases answer with a plain number, so one expected value fits both.
      expect(
        await s.sql('SELECT CAST(viewer AS INTEGER) AS viewer FROM places WHERE id = 3'),
      ).toEqual([{ viewer: 2 }]);
      // The flush writes the counts but does not forget who has been seen: the same client in the
      // same window still adds nothing.
      expect((await repos().catalogue.viewGallery(3, null, 'a 10.0.0.1', 'ar'))?.place.viewer).toBe(
        '2',
      );
      // Moves the store's clock just past one minute, after which the same client counts as a new
      // view, from 2 to 3.
      s.advance(60_001);
      expect((await repos().catalogue.viewGallery(3, null, 'a 10.0.0.1', 'ar'))?.place.viewer).toBe(
        '3',
      );
      await repos().views.flush();
      expect(
        await s.sql('SELECT CAST(viewer AS INTEGER) AS viewer FROM places WHERE id = 3'),
      ).toEqual([{ viewer: 3 }]);
    });
  });

  describe('search folds Arabic spelling on both sides', () => {
    // Each row gives a label, the typed text and the ids expected. Every word must match, and
    // operator signs are dropped or read as plain text: `café OR مطعم` finds nothing because no
    // place holds all its words. Place 8 fits some rows, such as `12`, but is left out as
    // unapproved.
    it.each([
      ['ta marbuta typed as ha', 'مدرسه', [1]],
      ['with the article', 'المدرسة', [1]],
      ['with diacritics', 'مَدْرَسَةُ', [1]],
      ['with tatweel', 'مدرســة', [1]],
      ['a prefix', 'مدر', [1]],
      ['a two-letter prefix', 'مس', [2]],
      ['alef maqsura typed as ya', 'مستشفي', [2]],
      ['hamza on alef dropped', 'امواج', [3]],
      ['alef with madda', 'آمواج', [3]],
      ['hamza on waw dropped', 'اللولوه', [4]],
      ['stored without hamza, typed with it', 'إشراقة', [6, 7]],
      ['stored with hamza, typed without', 'اشراقه', [6, 7]],
      ['Arabic-Indic digits meet Latin ones', '١٢', [3, 5]],
      ['Latin digits meet Arabic-Indic ones', '12', [3, 5]],
      ['Latin accents and case', 'FETES', [11]],
      ['two words, both needed', 'مطعم امواج', [3]],
      ['a lone double quote', '"', []],
      ['an unbalanced quote', 'café "near', [5]],
      ['NEAR(', 'NEAR(', [5]],
      ['a star after a word', 'caf*', [5]],
      ['a leading minus', '-café', [5]],
      ['column syntax', 'name:café', []],
      ['OR between words', 'café OR مطعم', []],
      ['a quote and a backslash', "caf'\\é", []],
      ['tsquery operators', 'café & !bridge | <->', [5]],
      ['only punctuation', '()!?:;', []],
    ])('%s: "%s"', async (_label, q, expected) => {
      // Sorted before comparing, because these rows test what is found; the ranking has its own
      // test below.
      expect(sorted(await search(q))).toEqual(expected);
    });

    it('ranks a match in the name above one in the description, and searches inside a section', async () => {
      // Not sorted here: place 9 has the word in its name and place 10 only in its description, so
      // 9 must come first.
      expect(await search('النخيل')).toEqual([9, 10]);
      expect(await search('النخيل', 3)).toEqual([10]);
      expect(await search('النخيل', 2)).toEqual([]);
    });
  });

  describe('languages', () => {
    it('answers each text in the asked language, or in the other when it has one form', async () => {
      const list = async (lang: 'ar' | 'en') =>
        (
          parseList(
            (await repos().catalogue.places({ q: null, sectionId: 4, userId: null, lang })).json,
          ) as Record<string, unknown>[]
        ).map((p) => [p.name, p.section_name, p.city_name, p.address]);
      // Place 12 has no English address, so the Arabic one is shown. Place 13 has no city in
      // either language, so that stays null instead of borrowing from elsewhere.
      expect(await list('en')).toEqual([
        ['Yasmin Hotel', 'Hotels', 'Al Waha', 'شارع البحيرة'],
        ['Grand Hôtel', 'Hotels', null, 'Lake Street'],
      ]);
      // The Arabic name of place 13 is an empty text, not null. It counts as missing all the same,
      // and the English name takes its place.
      expect(await list('ar')).toEqual([
        ['فندق الياسمين', 'فندق', 'الواحة', 'شارع البحيرة'],
        ['Grand Hôtel', 'فندق', null, 'Lake Street'],
      ]);
      expect((await repos().catalogue.sections('en')).map((x) => x.name)).toEqual([
        'مدرسة',
        'مستشفى',
        'مطعم',
        'Hotels',
      ]);
      expect((await repos().catalogue.notifications('en'))[0]).toMatchObject({
        subject: 'S',
        note: 'n',
        type: 'T',
      });
      expect((await repos().catalogue.viewGallery(12, null, 'a lang', 'en'))?.place.name).toBe(
        'Yasmin Hotel',
      );
    });

    // Words may match in different languages of one place, as in `ياسمين hotel`. The section's
    // name is not searched: place 13 lies in the section `فندق` but is not found by that word.
    it.each([
      ['hotel', [12, 13]],
      ['HÔTEL', [12, 13]],
      ['فندق', [7, 12]],
      ['ياسمين hotel', [12]],
      ['lake', [13]],
    ])('finds "%s" in either form', async (q, expected) => {
      expect(sorted(await search(q))).toEqual(expected);
    });
  });

  describe('approval', () => {
    it('keeps unapproved places out of search and lists, and follows withdrawals and renames', async () => {
      expect(await search('السري')).toEqual([]);
      // Changes the row directly, past the repositories, and the clock is not moved before the
      // next search, so search must follow the table at once.
      await s.sql('UPDATE places SET approved = FALSE WHERE id = 2');
      expect(await search('مستشفى')).toEqual([]);
      await s.sql('UPDATE places SET approved = TRUE WHERE id = 2');
      expect(await search('مستشفى')).toEqual([2]);
      await s.renamePlace(1, 'مدرسة السنابل');
      expect(await search('السنابل')).toEqual([1]);
      // The old name must stop matching as well; an index that only gained the new words would
      // still find place 1 here.
      expect(await search('الأمل')).toEqual([]);
      // Shared lists may lag a catalogue edit by their freshness window, no more.
      s.advance(1_001);
      const list = parseList(
        (await repos().catalogue.places({ q: null, sectionId: 1, userId: null, lang: 'ar' })).json,
      ) as { id: string; name: string }[];
      expect(list.find((p) => p.id === '1')?.name).toBe('مدرسة السنابل');
    });
  });
});
