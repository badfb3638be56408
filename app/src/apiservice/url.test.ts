/*
 * Runs resolveMediaUrl over a table of inputs with the configuration pinned to one https origin,
 * and clears that configuration after each case.
 */
import { afterEach, beforeEach, expect, it } from 'vitest';
import { loadConfig, setAppConfigForTests } from '../app_config';
import { resolveMediaUrl } from './url';

beforeEach(() => setAppConfigForTests(loadConfig({ VITE_API_ORIGIN: 'https://guide.example' })));
afterEach(() => setAppConfigForTests(null));

// Three spaces pass the empty check, which runs before trimming, so they give the bare storage
// folder instead of ''.
it.each<[string | null | undefined, string]>([
  [null, ''],
  [undefined, ''],
  ['', ''],
  ['   ', 'https://guide.example/storage/'],
  ['places/1.jpg', 'https://guide.example/storage/places/1.jpg'],
  ['/storage/places/1.jpg', 'https://guide.example/storage/places/1.jpg'],
  ['  https://cdn.example/a b.jpg  ', 'https://cdn.example/a b.jpg'],
  ['http://cdn.example/a.jpg', 'http://cdn.example/a.jpg'],
  ['  ads/2.png ', 'https://guide.example/storage/ads/2.png'],
])('resolveMediaUrl(%j) is %j', (path, expected) => {
  expect(resolveMediaUrl(path)).toBe(expected);
});
