// How catalogue answers travel: compressed for clients that accept it, and revalidated with
// an ETag instead of being sent again while the catalogue stays the same.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { brotliDecompressSync, gunzipSync } from 'node:zlib';
import { preferredEncoding } from '../src/plugins/compression.ts';
import { bearer, login, startApp, type TestApp, sqliteDb } from './helpers.ts';

/**
 * One app serves all the tests here, and some of them change its data, so a test should fetch the
 * tag it compares with and not rely on one from an earlier test.
 */
let t: TestApp;
beforeAll(async () => {
  t = await startApp({ corsOrigins: ['http://app.test'] });
});
afterAll(async () => {
  await t.app.close();
});

/**
 * Without an accept-encoding header the answer comes back uncompressed, which gives the
 * compression tests their baseline.
 */
const get = (url: string, headers: Record<string, string> = {}) =>
  t.app.inject({ method: 'GET', url, headers });

/**
 * Works on the raw bytes, because reading compressed data as a UTF-8 string would damage it before
 * it could be unpacked.
 */
function decoded(response: Awaited<ReturnType<typeof get>>): string {
  const raw = response.rawPayload;
  switch (response.headers['content-encoding']) {
    case 'br':
      return brotliDecompressSync(raw).toString('utf8');
    case 'gzip':
      return gunzipSync(raw).toString('utf8');
    default:
      return raw.toString('utf8');
  }
}

describe('compression', () => {
  // The higher q wins and a missing q counts as 1, so "br;q=0.5, gzip" gives gzip. On a tie, or
  // for "*", br is preferred. An encoding with q=0 is refused, and a missing or empty header means
  // no compression.
  it.each([
    ['br', 'br'],
    ['gzip, deflate', 'gzip'],
    ['gzip, deflate, br', 'br'],
    ['br;q=0.5, gzip', 'gzip'],
    ['*', 'br'],
    ['br;q=0, gzip;q=0', null],
    ['identity', null],
    ['', null],
    [undefined, null],
  ])('picks %j as %s', (header, expected) => {
    expect(preferredEncoding(header)).toBe(expected);
  });

  // The search text is Arabic and has to be percent-encoded to stand in a URL.
  const search = `/api/places?q=${encodeURIComponent('مطعم')}`;
  it.each([
    ['a section list (cached for everyone)', '/api/places?section_id=1', false],
    ['a search (remembered for everyone)', search, false],
    ["a signed-in user's search (built per request)", search, true],
    ["a signed-in user's section list (built per request)", '/api/places?section_id=1', true],
    ["a signed-in user's favorites (remembered for them)", '/api/favorites', true],
  ])(
    'sends %s compressed in the encoding asked for, the same JSON once decoded',
    async (_l, url, signedIn) => {
      const headers = signedIn ? bearer(await login(t.app)) : {};
      // Four favorites are added first so that the list is long enough for the size check below;
      // the other URLs need no preparation.
      if (url === '/api/favorites')
        for (const id of ['2', '3', '4', '5'])
          await t.app.inject({ method: 'POST', url, headers, payload: { place_id: id } });
      const plain = await get(url, headers);
      expect(plain.headers['content-encoding']).toBeUndefined();
      // A long answer is needed for the halving check to mean anything, since small answers are
      // left uncompressed.
      expect(plain.rawPayload.length).toBeGreaterThan(1024);
      // Vary has to be on the plain answer too. Otherwise a shared cache could store one form and
      // hand it to clients that asked for another.
      expect(String(plain.headers['vary'])).toMatch(/accept-encoding/i);
      for (const encoding of ['br', 'gzip']) {
        const response = await get(url, { ...headers, 'accept-encoding': encoding });
        expect(response.statusCode).toBe(200);
        expect(response.headers['content-encoding']).toBe(encoding);
        expect(response.rawPayload.length).toBeLessThan(plain.rawPayload.length / 2);
        // Parsed values are compared, so the test is about the content and not about the exact
        // bytes.
        expect(JSON.parse(decoded(response))).toEqual(JSON.parse(plain.body));
      }
    },
  );

  // The client offers both encodings here, so it is the size of the answer that keeps it plain.
  // The body parsing directly as JSON confirms that nothing was packed without a content-encoding
  // header to say so.
  it('leaves small answers as they are', async () => {
    for (const url of ['/api/gallery/999999', '/api/places?section_id=abc']) {
      const response = await get(url, { 'accept-encoding': 'br, gzip' });
      expect(response.headers['content-encoding']).toBeUndefined();
      expect(() => JSON.parse(response.body)).not.toThrow();
    }
  });
});

describe('revalidation', () => {
  const cases = [
    ['the sections', '/api/sections'],
    ['a section list', '/api/places?section_id=2'],
  ];

  it.each(cases)(
    'names %s with an ETag and answers 304 to a client that holds it',
    async (_l, url) => {
      const first = await get(url, { 'accept-encoding': 'gzip' });
      const etag = first.headers['etag'] as string;
      // The tag is weak because it names the content, not the bytes: this answer was asked for
      // with gzip, and the stale request below gets the same tag without it.
      expect(etag).toMatch(/^W\/".+"$/);
      // no-cache still lets a client store the answer, but makes it ask again before each reuse,
      // which is what leads to the 304.
      expect(first.headers['cache-control']).toBe('no-cache');
      expect(String(first.headers['vary'])).toMatch(/accept-language/i);
      const again = await get(url, { 'accept-encoding': 'gzip', 'if-none-match': etag });
      expect(again.statusCode).toBe(304);
      expect(again.rawPayload.length).toBe(0);
      expect(again.headers['etag']).toBe(etag);
      // One of several held, or the strong form of the tag, still matches.
      const among = await get(url, { 'if-none-match': `"other", ${etag.slice(2)}` });
      // slice(2) removed the W/ prefix. If-None-Match compares weakly, so the tag matches with or
      // without it, and its place in the list does not matter.
      expect(among.statusCode).toBe(304);
      // A tag that does not match must bring the full answer with the current tag, so the client
      // can replace what it holds.
      const stale = await get(url, { 'if-none-match': 'W/"0.0-en"' });
      expect(stale.statusCode).toBe(200);
      expect(stale.headers['etag']).toBe(etag);
    },
  );

  it.each(cases)('names %s anew when the catalogue changes, and per language', async (_l, url) => {
    const before = (await get(url)).headers['etag'] as string;
    const arabic = (await get(url, { 'accept-language': 'ar' })).headers['etag'];
    const english = (await get(url, { 'accept-language': 'en' })).headers['etag'];
    expect(arabic).not.toBe(english);
    // The edit goes straight to the database and not through a route, so the new tag has to follow
    // from the data itself. The requests before and after send no accept-language, which rules out
    // language as the cause of the difference.
    sqliteDb(t.app)
      .prepare("UPDATE places SET name_ar = name_ar || ' ' WHERE id = (SELECT min(id) FROM places)")
      .run();
    const after = await get(url, { 'if-none-match': before });
    expect(after.statusCode).toBe(200);
    expect(after.headers['etag']).not.toBe(before);
  });

  it("keeps views out of the lists' names: a view does not make clients download a list again", async () => {
    const url = '/api/places?section_id=3';
    const etag = (await get(url)).headers['etag'] as string;
    const id = (JSON.parse((await get(url)).body) as { places: { id: string }[] }).places[0]!.id;
    await get(`/api/gallery/${id}`);
    // Without the flush the view might still be waiting outside the database, and the 304 below
    // would prove nothing.
    t.app.viewCounts.flush();
    expect((await get(url, { 'if-none-match': etag })).statusCode).toBe(304);
  });

  // This list depends on who asks, while the same URL without a token does carry a tag in the
  // tests above.
  it("gives a signed-in user's list (with their ratings) no ETag", async () => {
    const token = await login(t.app);
    const response = await get('/api/places?section_id=2', bearer(token));
    expect(response.statusCode).toBe(200);
    expect(response.headers['etag']).toBeUndefined();
  });

  it('lets a page on an allowed origin revalidate and read the ETag', async () => {
    const origin = 'http://app.test';
    // If-None-Match is not among the headers a browser sends across origins freely, so it asks by
    // preflight first and drops the request if the header is not allowed.
    const preflight = await t.app.inject({
      method: 'OPTIONS',
      url: '/api/sections',
      headers: {
        origin,
        'access-control-request-method': 'GET',
        'access-control-request-headers': 'if-none-match, accept-language',
      },
    });
    expect(String(preflight.headers['access-control-allow-headers'])).toMatch(/if-none-match/i);
    const first = await get('/api/sections', { origin });
    const again = await get('/api/sections', {
      origin,
      'if-none-match': first.headers['etag'] as string,
    });
    // The 304 is checked like the 200, since a browser applies the CORS rules to both. ETag must
    // be exposed or scripts cannot read it, and Vary must name Origin because the allowed origin
    // is part of the answer.
    for (const response of [first, again]) {
      expect(response.headers['access-control-allow-origin']).toBe(origin);
      expect(String(response.headers['access-control-expose-headers'])).toMatch(/etag/i);
      expect(String(response.headers['vary'])).toMatch(/origin/i);
    }
    expect(again.statusCode).toBe(304);
  });
});
