/*
 * Checks how service JSON becomes records: first the rules for single values, then the record
 * classes, then random JSON. The tables pair a decoding function with its expected value, or with
 * a marker for failure, so decoding runs inside the test and not while the table is built. The
 * random part relies on round trips: a record decoded from its own JSON form must equal the record
 * that wrote it. Decoding a catalogue in slices is held to the result of decoding it at once,
 * failures included.
 */
import fc from 'fast-check';
import { describe, expect, it } from 'vitest';
import type { JsonMap, JsonValue } from '../apiservice/api_json';
import { asJsonMap, FormatError, isJsonMap } from '../apiservice/api_json';
import { AllPalcesModel, CatalogueSection } from '../screen/all_places/all_palces_model';
import { ConnectWithUsModel } from '../screen/connect_with_us/connect_with_us_model';
import { FavoriteModel } from '../screen/favorite/favorite_model';
import { LoginModel } from '../screen/login/login_model';
import { NotificationsModel } from '../screen/notifications/notifications_model';
import { PalceModel, Place } from '../screen/palce/palce_model';
import { ShopDetailsModel } from '../screen/palce_details/palce_details_model';
import { SectionModel } from '../screen/section/section_model';
import { SignUpModel } from '../screen/sign_up/sign_up_model';
import { Ads, AdsModel } from '../screen/slider_ads/ads_model';
import { integer, real, realText, text } from './json_decode';

/**
 * JSON has no symbols, so this marker cannot be mistaken for a decoded value; null could not
 * serve, being a valid result itself.
 */
const FAILS = Symbol('fails with a TypeError');

const place = (json: JsonMap) => Place.fromJson(json);

describe('the decoding rules', () => {
  // Numbers are where the rules part. `text(42)` gives "42" because integral numbers print as
  // their digits, while `realText(12)` adds ".0". The twenty nines pass the digit pattern but
  // become 1e20, beyond the largest exact integer, so the result is null and not a rounded number.
  // `real(true)` is null because its text form "true" does not read as a number.
  it.each<[string, () => unknown, unknown]>([
    ['text of a text', () => text('x'), 'x'],
    ['text of an integer', () => text(42), '42'],
    ['text of a real', () => text(12.5), '12.5'],
    ['text of true', () => text(true), 'true'],
    ['text of a list', () => text([1, 'a']), '[1,"a"]'],
    ['text of null', () => text(null), null],
    ['the real text form of twelve', () => realText(12), '12.0'],
    ['the real text form of twelve and a half', () => realText(12.5), '12.5'],
    ['real of a signed text with spaces', () => real(' -2.5 '), -2.5],
    ['real of true', () => real(true), null],
    ['integer of "+7"', () => integer('+7'), 7],
    ['integer of 7.5', () => integer(7.5), null],
    ['integer of a text too large to hold', () => integer('99999999999999999999'), null],
  ])('%s', (_case, decode, expected) => {
    expect(decode()).toEqual(expected);
  });
});

describe('records from the JSON the service sends', () => {
  // The records differ in strictness, and these rows pin which is which. A number among `places`
  // fails the whole answer, while one among `notifications` is skipped. An absent `places` stays
  // null, which is not an empty list, but absent `ads` fail. " 7 " is trimmed to 7, yet "7.0" is
  // null because an integer text holds just digits and a sign. An offer without an id gets the
  // text "null", not a null value.
  it.each<[string, () => unknown, unknown]>([
    ['a numeric place id becomes text', () => place({ id: 42 }).id, '42'],
    ['a numeric latitude becomes text', () => place({ latitude: 33.5138 }).latitude, '33.5138'],
    ['rating_avg "4.5"', () => place({ rating_avg: '4.5' }).rating_avg, 4.5],
    ['rating_avg ""', () => place({ rating_avg: '' }).rating_avg, null],
    ['rating_avg "n/a"', () => place({ rating_avg: 'n/a' }).rating_avg, null],
    ['rating_avg 4', () => place({ rating_avg: 4 }).rating_avg, 4],
    ['ratings_count 7', () => place({ ratings_count: 7 }).ratings_count, 7],
    ['ratings_count "7"', () => place({ ratings_count: '7' }).ratings_count, 7],
    ['ratings_count " 7 "', () => place({ ratings_count: ' 7 ' }).ratings_count, 7],
    ['ratings_count "7.0"', () => place({ ratings_count: '7.0' }).ratings_count, null],
    ['user_rating absent', () => place({}).user_rating, null],
    ['places absent: no list', () => PalceModel.fromJson({ success: true }).places, null],
    ['places is an object', () => PalceModel.fromJson({ places: { '0': {} } }), FAILS],
    ['places holds a number', () => PalceModel.fromJson({ places: [1] }), FAILS],
    [
      'notifications skip non-objects',
      () => NotificationsModel.fromJson({ notifications: [1, { id: 3 }] }).notifications,
      [expect.objectContaining({ id: '3' })],
    ],
    [
      'notifications that are not a list',
      () => NotificationsModel.fromJson({ notifications: 'none' }).notifications,
      null,
    ],
    [
      'notification status "1"',
      () => NotificationsModel.fromJson({ notifications: [{ status: '1' }] }),
      FAILS,
    ],
    ['ads with a numeric message', () => AdsModel.fromJson({ ads: [], message: 5 }), FAILS],
    ['ads absent', () => AdsModel.fromJson({ success: true }), FAILS],
    ['an offer with a numeric note', () => Ads.fromJson({ note: 5 }), FAILS],
    [
      'sections with a numeric message',
      () => SectionModel.fromJson({ section: [], message: 5 }).message,
      '5',
    ],
    ['an offer without id', () => Ads.fromJson({ image: 'a.png' }).id, 'null'],
    ['an offer with a null id', () => Ads.fromJson({ id: null }).id, 'null'],
    [
      'a gallery without "favorite"',
      () => ShopDetailsModel.fromJson({ gallery: [] }).favorite,
      false,
    ],
    [
      'a gallery with "favorite" null',
      () => ShopDetailsModel.fromJson({ favorite: null }).favorite,
      false,
    ],
    [
      'a gallery with "favorite" "yes"',
      () => ShopDetailsModel.fromJson({ favorite: 'yes' }),
      FAILS,
    ],
    [
      'catalogue places that are not a list',
      () => AllPalcesModel.fromJson({ section: [{ id: 1, places: 'x' }] }),
      FAILS,
    ],
    [
      'a nested sign-in answer',
      () => LoginModel.fromJson({ success: true, user: { id: 9, name: 'A' } }),
      expect.objectContaining({ id: '9', name: 'A', success: true }),
    ],
    [
      'a flat sign-in answer',
      () => LoginModel.fromJson({ success: true, id: 9 }),
      expect.objectContaining({ id: '9', success: true }),
    ],
    [
      'the sign-in JSON form is flat, in order',
      () => LoginModel.fromJson({ success: true, message: 'hi', user: { id: 9 } }).toJson(),
      {
        id: '9',
        name: null,
        image: null,
        phone: null,
        date_register: null,
        email: null,
        success: true,
        message: 'hi',
      },
    ],
    ['a sign-up answer with a numeric message', () => SignUpModel.fromJson({ message: 5 }), FAILS],
    [
      'an envelope without a list leaves the key out of its JSON form',
      () => Object.entries(PalceModel.fromJson({ success: true }).toJson()),
      [
        ['success', true],
        ['message', null],
      ],
    ],
    [
      'a catalogue section without places leaves them out',
      () => Object.keys(CatalogueSection.fromJson({ id: 1 }).toJson()),
      ['id', 'name', 'image'],
    ],
    [
      'the gallery JSON form ends with "favorite"',
      () =>
        Object.keys(ShopDetailsModel.fromJson({ gallery: [{ id: 1 }], favorite: true }).toJson()),
      ['gallery', 'success', 'message', 'favorite'],
    ],
  ])('%s', (_case, decode, expected) => {
    // For a failure the function itself goes to `expect`, which calls it and catches the throw;
    // calling it here would end the test first.
    if (expected === FAILS) {
      expect(decode).toThrow(TypeError);
    } else {
      expect(decode()).toEqual(expected);
    }
  });

  // The decoders are passed as bare functions, so they must work without `this`. `AdsModel` is
  // given an empty list because it fails when `ads` is absent, which would hide what `success`
  // does.
  const envelopes: [string, (json: JsonMap) => unknown][] = [
    ['PalceModel', PalceModel.fromJson],
    ['SectionModel', SectionModel.fromJson],
    ['AllPalcesModel', AllPalcesModel.fromJson],
    ['AdsModel', (json) => AdsModel.fromJson({ ads: [], ...json })],
    ['NotificationsModel', NotificationsModel.fromJson],
    ['ShopDetailsModel', ShopDetailsModel.fromJson],
    ['FavoriteModel', FavoriteModel.fromJson],
    ['LoginModel', LoginModel.fromJson],
    ['SignUpModel', SignUpModel.fromJson],
    ['ConnectWithUsModel', ConnectWithUsModel.fromJson],
  ];

  it.each(envelopes)('%s needs "success" to be a JSON boolean', (_name, decode) => {
    expect(() => decode({ success: 'true' })).toThrow(TypeError);
    expect(() => decode({ success: 1 })).toThrow(TypeError);
    // False is a valid value and must not be treated like a missing or malformed one.
    expect(() => decode({ success: false })).not.toThrow();
  });

  it('gives back an equal place from its JSON form, none values included', () => {
    // The input mixes types on purpose: the id 5 becomes "5" and the count "12" becomes 12.
    // Decoding the JSON form again must leave these converted values as they are.
    const original = Place.fromJson({
      id: 5,
      name: 'Al Nofara',
      latitude: '33.51',
      rating_avg: 4.5,
      ratings_count: '12',
      user_rating: null,
    });
    const json = original.toJson();
    // Six fields were given, yet all 16 keys are written, the unset ones as null.
    expect(Object.keys(json)).toHaveLength(16);
    expect(Place.fromJson(json)).toEqual(original);
    // The stored form survives a trip through text, as the offline cache keeps it.
    expect(Place.fromJson(asJsonMap(JSON.stringify(json)))).toEqual(original);
  });
});

describe('decoding arbitrary JSON', () => {
  // With random keys alone, nearly every map would miss the fields the decoders read, and the
  // properties would hold without testing much.
  const keys = [
    'id',
    'name',
    'image',
    'note',
    'date_create',
    'time_create',
    'status',
    'rating_avg',
    'ratings_count',
    'user_rating',
    'success',
    'message',
    'favorite',
    'places',
    'section',
    'ads',
    'notifications',
    'gallery',
    'favorites',
    'user',
    'count_place',
  ];
  const value = fc.jsonValue({ maxDepth: 3 }) as fc.Arbitrary<JsonValue>;
  // Known keys with random values (sometimes lists of random objects), plus stray keys.
  const listOfObjects = fc.array(fc.dictionary(fc.constantFrom(...keys), value, { maxKeys: 6 }), {
    maxLength: 3,
  }) as fc.Arbitrary<JsonValue>;
  const map = fc.dictionary(
    fc.oneof(fc.constantFrom(...keys), fc.string()),
    fc.oneof(value, listOfObjects),
    {
      maxKeys: 10,
    },
  ) as fc.Arbitrary<JsonMap>;

  // `AdsModel` needs no added list here, since failing with a TypeError is an accepted outcome.
  const decoders: [string, (json: JsonMap) => { toJson(): JsonMap }][] = [
    ['Place', Place.fromJson],
    ['Ads', Ads.fromJson],
    ['CatalogueSection', CatalogueSection.fromJson],
    ['PalceModel', PalceModel.fromJson],
    ['SectionModel', SectionModel.fromJson],
    ['AllPalcesModel', AllPalcesModel.fromJson],
    ['AdsModel', AdsModel.fromJson],
    ['NotificationsModel', NotificationsModel.fromJson],
    ['ShopDetailsModel', ShopDetailsModel.fromJson],
    ['FavoriteModel', FavoriteModel.fromJson],
    ['LoginModel', LoginModel.fromJson],
    ['SignUpModel', SignUpModel.fromJson],
    ['ConnectWithUsModel', ConnectWithUsModel.fromJson],
  ];

  it.each(decoders)(
    '%s either decodes and re-decodes its own form, or fails with a TypeError',
    (_name, decode) => {
      fc.assert(
        fc.property(map, (json) => {
          let record: { toJson(): JsonMap };
          // Just the first decoding is inside the `try`. An error from `toJson` or from decoding
          // again therefore fails the property, and is not taken for a rejected input.
          try {
            record = decode(json);
          } catch (error) {
            expect(error).toBeInstanceOf(TypeError);
            return;
          }
          const form = record.toJson();
          // Conversion must settle after one pass: 42 read as text gives "42", and "42" stays
          // "42".
          expect(decode(form)).toEqual(record);
          // The form is plain JSON: it survives text.
          expect(JSON.parse(JSON.stringify(form))).toEqual(form);
        }),
        { numRuns: 300 },
      );
    },
  );

  it('decodes a catalogue in slices exactly as at once, failing where it fails', async () => {
    // Each field is either well formed or arbitrary, so the runs cover catalogues that decode as
    // well as ones that fail.
    const catalogue = fc.record({
      section: fc.oneof(fc.array(map, { maxLength: 4 }), value),
      success: fc.oneof(fc.boolean(), value),
      message: value,
    }) as fc.Arbitrary<JsonMap>;
    // Turns success and failure into plain objects that can be compared. Calling `decode` inside
    // the `try` catches a direct throw as well as a rejected promise. For a TypeError the message
    // is dropped, so two ways of decoding may word it differently.
    const outcome = async (decode: () => AllPalcesModel | Promise<AllPalcesModel>) => {
      try {
        return { model: await decode() };
      } catch (error) {
        return { error: error instanceof TypeError ? 'TypeError' : String(error) };
      }
    };
    await fc.assert(
      fc.asyncProperty(catalogue, async (json) => {
        const atOnce = await outcome(() => AllPalcesModel.fromJson(json));
        expect(await outcome(() => AllPalcesModel.fromJsonInSlices(json))).toEqual(atOnce);
        // Sections decoded ahead, as they arrive, give the same catalogue and the same failure.
        const sections = Array.isArray(json['section']) ? json['section'].filter(isJsonMap) : [];
        // A Map finds object keys by identity. `filter` keeps the very section objects that `json`
        // holds, so a lookup with one of them finds its decoding.
        const early = new Map(
          sections.map((section) => {
            const decoding = CatalogueSection.fromJsonInSlices(section);
            // Marks a rejection as handled, because a failure elsewhere in the catalogue may leave
            // this promise unawaited and an unhandled rejection would fail the run. The map still
            // holds the original promise, which rejects for whoever awaits it.
            decoding.catch(() => undefined);
            return [section, decoding] as const;
          }),
        );
        expect(await outcome(() => AllPalcesModel.fromJsonInSlices(json, early))).toEqual(atOnce);
      }),
      { numRuns: 300 },
    );
  });

  it('turns any body into an object or fails with a format or parse error', () => {
    fc.assert(
      fc.property(fc.oneof(fc.jsonValue(), fc.string(), fc.json()), (body) => {
        try {
          const result = asJsonMap(body);
          // `typeof` also gives "object" for null and for lists, so both are ruled out separately.
          expect(typeof result === 'object' && result !== null && !Array.isArray(result)).toBe(
            true,
          );
        } catch (error) {
          // A failed expectation in the `try` lands here too and still fails the test, since an
          // assertion error is neither of these types.
          expect(error instanceof FormatError || error instanceof SyntaxError).toBe(true);
        }
      }),
    );
  });
});
