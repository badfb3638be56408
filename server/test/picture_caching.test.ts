/*
 * Pins down which picture names may be cached for good, first on the name check alone and then
 * through the app. The second part fills a temporary folder with two pictures, starts an unseeded
 * app on it and compares the headers of both.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { isContentAddressed } from '../src/data/picture_paths.ts';
import { startApp, type TestApp } from './helpers.ts';

describe('content-addressed picture names', () => {
  // Accepted names have 16 or 32 hex digits, in either case, right before the extension. Refused
  // are 8 digits, 16 characters ending in a `g`, and 20 hex digits with no extension.
  it.each([
    ['cover.0123456789abcdef.svg', true],
    ['places/3/0123456789abcdef0123456789abcdef.jpg', true],
    ['ads/offer-89ABCDEF01234567.webp', true],
    ['places/3/cover.svg', false],
    ['places/3/2.svg', false],
    ['cover.0123abcd.svg', false],
    ['cover.0123456789abcdeg.svg', false],
    ['0123456789abcdef0123', false],
  ])('%s: %s', (path, expected) => {
    expect(isContentAddressed(path)).toBe(expected);
  });
});

describe('pictures from the folder', () => {
  // Created while the tests are being collected, so the path exists before any hook runs.
  const dir = mkdtempSync(join(tmpdir(), 'veltara-cache-'));
  let t: TestApp;
  beforeAll(async () => {
    mkdirSync(join(dir, 'sections'), { recursive: true });
    // Both files hold the same bytes, so the difference in cache-control can only come from the
    // name.
    writeFileSync(join(dir, 'sections', 'plain.svg'), '<svg xmlns="http://www.w3.org/2000/svg"/>');
    writeFileSync(
      join(dir, 'sections', 'tile.0123456789abcdef.svg'),
      '<svg xmlns="http://www.w3.org/2000/svg"/>',
    );
    t = await startApp({ seed: false, storageDir: dir });
  });
  afterAll(async () => {
    // The app closes before the folder it serves from is removed.
    await t.app.close();
    rmSync(dir, { recursive: true, force: true });
  });

  it('carry an ETag, and a long cache only when the name carries the content digest', async () => {
    const plain = await t.app.inject({ url: '/storage/sections/plain.svg' });
    const addressed = await t.app.inject({ url: '/storage/sections/tile.0123456789abcdef.svg' });
    expect([plain.statusCode, addressed.statusCode]).toEqual([200, 200]);
    expect(plain.headers.etag).toBeTruthy();
    // 3600 seconds is an hour, 31536000 is 365 days. The plain name may get new content later, so
    // clients have to ask again.
    expect(plain.headers['cache-control']).toBe('public, max-age=3600');
    expect(addressed.headers['cache-control']).toBe('public, max-age=31536000, immutable');
    const again = await t.app.inject({
      url: '/storage/sections/plain.svg',
      headers: { 'if-none-match': String(plain.headers.etag) },
    });
    expect(again.statusCode).toBe(304);
  });
});
