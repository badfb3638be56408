/*
 * Sends a table of malformed requests to one running app and checks that each is refused in a way
 * fit for people and leaves the stored data as it was. Every case goes through the same steps:
 * count the rows, send the request with a valid token, check the status and the message, count
 * again. Two tests at the end stand apart: one pins the exact message for a rating out of range,
 * the other an odd but accepted removal with an empty body.
 */
import { text } from '../src/messages.ts';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { bearer, json, login, startApp, type TestApp, sqliteDb } from './helpers.ts';

let t: TestApp;
/**
 * One sign-in serves all the cases. Sharing it works because a refused request must not change
 * anything, so the cases do not depend on their order.
 */
let token: string;
beforeAll(async () => {
  t = await startApp();
  token = await login(t.app);
});
afterAll(async () => {
  await t.app.close();
});

/**
 * Valid as it stands. Each sign-up case copies it and spoils a single field, so a refusal can be
 * put down to that field. If a rule changes so that this base no longer passes, those cases would
 * still get their 400, but for the wrong reason.
 */
const signup = {
  name: 'newcomer',
  password: 'a-quiet-garden-42',
  phone: '011 555 1234',
  email: 'new@mail.example',
};
/**
 * The same idea for support messages: keep every field acceptable, or the cases built on it stop
 * testing what their labels say.
 */
const support = {
  name: 'Demo',
  email: 'demo@mail.example',
  subject: 'Hello',
  message: 'A question',
};

/**
 * One bad request and the answer expected for it. Give either body, which is sent as JSON, or raw,
 * which is sent untouched; if both are set, raw wins. With neither, the request has no body and no
 * content type.
 */
interface Case {
  label: string;
  method: 'GET' | 'POST' | 'DELETE';
  url: string;
  body?: unknown;
  /** Sent as is, for bodies that are not valid JSON. */
  raw?: string;
  /**
   * Used only when there is a body or raw text to send; application/json if left out.
   */
  contentType?: string;
  /**
   * The expected status, 400 if left out. The form body sets 415, because there the content type
   * is refused and not a field.
   */
  status?: number;
}

/**
 * A field set to undefined is dropped by JSON.stringify, so it stands for a missing key. The
 * __proto__ cases need raw text, since in an object literal that key would set the prototype and
 * never be sent. Unpaired surrogates survive the trip because JSON.stringify writes them as
 * escapes. Over-long values are built by length, such as a name of 61 letters or a comment of
 * 1001, so raising a limit past one of them means lengthening its case too.
 */
const cases: Case[] = [
  // Favorites
  { label: 'favorite without place_id', method: 'POST', url: '/api/favorites', body: {} },
  { label: 'favorite with no body', method: 'POST', url: '/api/favorites' },
  {
    label: 'favorite with a place_id of letters',
    method: 'POST',
    url: '/api/favorites',
    body: { place_id: 'abc' },
  },
  {
    label: 'favorite with a negative place_id',
    method: 'POST',
    url: '/api/favorites',
    body: { place_id: -3 },
  },
  {
    label: 'favorite with a fractional place_id',
    method: 'POST',
    url: '/api/favorites',
    body: { place_id: 2.5 },
  },
  {
    label: 'favorite with place_id true',
    method: 'POST',
    url: '/api/favorites',
    body: { place_id: true },
  },
  {
    label: 'favorite with a list body',
    method: 'POST',
    url: '/api/favorites',
    body: [{ place_id: '1' }],
  },
  {
    label: 'favorite removal with place_id null',
    method: 'DELETE',
    url: '/api/favorites',
    body: { place_id: null },
  },
  {
    label: 'favorite with broken JSON',
    method: 'POST',
    url: '/api/favorites',
    raw: '{"place_id": "1"',
  },
  {
    label: 'favorite with a __proto__ key',
    method: 'POST',
    url: '/api/favorites',
    raw: '{"place_id": "1", "__proto__": {"admin": true}}',
  },
  {
    label: 'favorite with a __proto__ key spelled in escapes',
    method: 'POST',
    url: '/api/favorites',
    raw: '{"place_id": "1", "\\u005f_proto__": {"admin": true}}',
  },
  {
    label: 'favorite whose id holds half a character',
    method: 'POST',
    url: '/api/favorites',
    raw: '{"place_id": "1\\ud800"}',
  },
  {
    label: 'favorite as a form',
    method: 'POST',
    url: '/api/favorites',
    raw: 'place_id=1',
    contentType: 'application/x-www-form-urlencoded',
    status: 415,
  },
  // Ratings
  { label: 'rating 0', method: 'POST', url: '/api/places/1/rating', body: { rating: 0 } },
  { label: 'rating 6', method: 'POST', url: '/api/places/1/rating', body: { rating: 6 } },
  { label: 'rating 3.5', method: 'POST', url: '/api/places/1/rating', body: { rating: 3.5 } },
  { label: 'rating as text', method: 'POST', url: '/api/places/1/rating', body: { rating: '4' } },
  {
    label: 'rating missing',
    method: 'POST',
    url: '/api/places/1/rating',
    body: { comment: 'nice' },
  },
  {
    label: 'rating with a numeric comment',
    method: 'POST',
    url: '/api/places/1/rating',
    body: { rating: 4, comment: 5 },
  },
  {
    label: 'rating with an over-long comment',
    method: 'POST',
    url: '/api/places/1/rating',
    body: { rating: 4, comment: 'x'.repeat(1001) },
  },
  // Sign-in and registration
  { label: 'login without password', method: 'POST', url: '/api/login', body: { name: 'demo' } },
  {
    label: 'login with a blank name',
    method: 'POST',
    url: '/api/login',
    body: { name: '   ', password: 'whatever-it-is' },
  },
  {
    label: 'login with a numeric name',
    method: 'POST',
    url: '/api/login',
    body: { name: 12, password: 'whatever-it-is' },
  },
  {
    label: 'signup without email',
    method: 'POST',
    url: '/api/signup',
    body: { ...signup, email: undefined },
  },
  {
    label: 'signup with a two-letter name',
    method: 'POST',
    url: '/api/signup',
    body: { ...signup, name: 'ab' },
  },
  {
    label: 'signup with an over-long name',
    method: 'POST',
    url: '/api/signup',
    body: { ...signup, name: 'n'.repeat(61) },
  },
  {
    label: 'signup with a control character in the name',
    method: 'POST',
    url: '/api/signup',
    body: { ...signup, name: 'new\u0000comer' },
  },
  {
    label: 'signup with an email without @',
    method: 'POST',
    url: '/api/signup',
    body: { ...signup, email: 'new.mail.example' },
  },
  {
    label: 'signup with an over-long email',
    method: 'POST',
    url: '/api/signup',
    body: { ...signup, email: `${'e'.repeat(250)}@x.example` },
  },
  {
    label: 'signup with letters for a phone',
    method: 'POST',
    url: '/api/signup',
    body: { ...signup, phone: 'call me' },
  },
  {
    label: 'signup with a numeric phone',
    method: 'POST',
    url: '/api/signup',
    body: { ...signup, phone: 115551234 },
  },
  {
    label: 'signup with an unpaired surrogate in the password',
    method: 'POST',
    url: '/api/signup',
    body: { ...signup, password: 'a-quiet-garden-\ud800' },
  },
  {
    label: 'signup with a control character in the email',
    method: 'POST',
    url: '/api/signup',
    body: { ...signup, email: 'new\u0001comer@mail.example' },
  },
  {
    label: 'signup with a zero-width space in the email',
    method: 'POST',
    url: '/api/signup',
    body: { ...signup, email: 'new\u200bcomer@mail.example' },
  },
  {
    label: 'login with an unpaired surrogate in the password',
    method: 'POST',
    url: '/api/login',
    body: { name: 'demo', password: 'whatever-it-is\udc00' },
  },
  // Support
  {
    label: 'support without subject',
    method: 'POST',
    url: '/api/technical-support',
    body: { ...support, subject: undefined },
  },
  {
    label: 'support with a blank message',
    method: 'POST',
    url: '/api/technical-support',
    body: { ...support, message: '   ' },
  },
  {
    label: 'support with an over-long message',
    method: 'POST',
    url: '/api/technical-support',
    body: { ...support, message: 'm'.repeat(5001) },
  },
  {
    label: 'support with an over-long subject',
    method: 'POST',
    url: '/api/technical-support',
    body: { ...support, subject: 's'.repeat(201) },
  },
  {
    label: 'support with a bad email',
    method: 'POST',
    url: '/api/technical-support',
    body: { ...support, email: 'nobody' },
  },
  {
    label: 'support with an unpaired surrogate in the message',
    method: 'POST',
    url: '/api/technical-support',
    body: { ...support, message: 'Hello \ud83d there' },
  },
  {
    label: 'support with a C1 control in the subject',
    method: 'POST',
    url: '/api/technical-support',
    body: { ...support, subject: 'Hello\u009b31m' },
  },
  {
    label: 'support with a control character in the email',
    method: 'POST',
    url: '/api/technical-support',
    body: { ...support, email: 'demo\u0007@mail.example' },
  },
  {
    label: 'rating with an unpaired surrogate in the comment',
    method: 'POST',
    url: '/api/places/1/rating',
    body: { rating: 4, comment: 'good \udfff' },
  },
  // Queries
  {
    label: 'places with a section id of letters',
    method: 'GET',
    url: '/api/places?section_id=abc',
  },
  {
    label: 'places with an over-long search text',
    method: 'GET',
    url: `/api/places?q=${'a'.repeat(201)}`,
  },
  { label: 'places with a repeated q', method: 'GET', url: '/api/places?q=a&q=b' },
];

/**
 * Sums up the stored data that the bad requests could touch. Row counts alone would miss a rating
 * that overwrites an earlier one by the same user, so the sum of the places' rating totals is
 * taken as well. A new table that these routes write to should be added here, or changes to it go
 * unnoticed.
 */
function snapshot() {
  // A table name cannot be a bound parameter and is put into the SQL as text, so pass only fixed
  // names such as those below.
  const count = (table: string) =>
    sqliteDb(t.app).prepare(`SELECT count(*) FROM ${table}`).pluck().get();
  return {
    favorites: count('favorites'),
    ratings: count('ratings'),
    users: count('users'),
    support: count('support_messages'),
    ratingSums: sqliteDb(t.app).prepare('SELECT sum(rating_sum) FROM places').pluck().get(),
  };
}

describe('bad input', () => {
  it.each(cases)(
    '$label: 4xx with a message, nothing changed',
    async ({ method, url, body, raw, contentType, status }) => {
      // Taken anew for each case, so the check compares before with after and does not depend on
      // how many rows the test data starts with.
      const before = snapshot();
      // The token goes with every case, even sign-in and sign-up, so that a 401 for a missing
      // token cannot hide the validation being tested.
      const headers: Record<string, string> = { ...bearer(token) };
      // A case without a body gets no content type either, so "favorite with no body" tests a
      // truly bare request and not an empty JSON one.
      if (raw !== undefined || body !== undefined)
        headers['content-type'] = contentType ?? 'application/json';
      // The body is turned into text here and not left to inject, so raw and ordinary bodies
      // travel the same way and the content type set above stays in charge.
      const response = await t.app.inject({
        method,
        url,
        headers,
        payload: raw ?? (body === undefined ? undefined : JSON.stringify(body)),
      });
      expect(response.statusCode).toBe(status ?? 400);
      const answer = json<{ success: unknown; message: unknown }>(response);
      expect(answer.success).toBe(false);
      expect(answer.message).toEqual(expect.any(String));
      // Validator wording ("body/rating must be >= 1") is not for people.
      expect(String(answer.message)).not.toMatch(
        /(body|querystring|params)\/|must (be [<>=]|be (integer|string|object)|have required|match pattern)/,
      );
      // Compared after the answer has come back, so a handler that writes first and refuses
      // afterwards is caught even though its status looks right.
      expect(snapshot()).toEqual(before);
    },
  );

  // The table accepts any readable message, so this pins the particular one. The request names no
  // language, and text is called without one, so both sides use the default.
  it('names the rating rule when the stars are out of range', async () => {
    const response = await t.app.inject({
      method: 'POST',
      url: '/api/places/1/rating',
      headers: bearer(token),
      payload: { rating: 6 },
    });
    expect(json<{ message: string }>(response).message).toBe(text('ratingInvalid'));
  });

  // An empty string is not valid JSON, so a plain parse would refuse this request; it must be let
  // through for clients that label every request as JSON. No case above manages to save a rating,
  // so the 200 does not rest on one made in this run.
  it('accepts a removal without a body on the rating path (clients send an empty JSON body)', async () => {
    const response = await t.app.inject({
      method: 'DELETE',
      url: '/api/places/1/rating',
      headers: { ...bearer(token), 'content-type': 'application/json' },
      payload: '',
    });
    expect(response.statusCode).toBe(200);
  });
});
