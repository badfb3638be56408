/*
 * Exercises a bounded in-memory store of search answers with a clock the test moves by hand. An
 * answer hits only under the catalogue version it was stored with; a changed live value is
 * tolerated until the entry reaches its age.
 */
import { describe, expect, it } from 'vitest';
import { RememberedLists } from '../src/data/search_results.ts';

describe('remembered search answers', () => {
  it.each([
    ['the same catalogue and counts, however old', 1, 'a', 60_000, true],
    ['counts that moved, within their age', 1, 'b', 9_999, true],
    ['counts that moved, past their age', 1, 'b', 10_000, false],
    ['another catalogue version, at once', 2, 'a', 0, false],
  ])('answer again for %s: %s', (_label, version, live, later, hit) => {
    let clock = 0;
    const results = new RememberedLists(() => clock, 10_000);
    const list = { json: '[1]' };
    results.set('ar q', 1, 'a', list);
    clock = later;
    expect(results.get('ar q', version, live)).toBe(hit ? list : null);
  });

  it('keeps at most its number of searches, forgetting the least recently asked', () => {
    const results = new RememberedLists(() => 0, 10_000, 2);
    const [a, b, c] = [{ json: 'a' }, { json: 'b' }, { json: 'c' }];
    results.set('a', 1, 'x', a);
    results.set('b', 1, 'x', b);
    // This read makes 'a' newer than 'b', so storing 'c' in a store of two drops 'b', although 'a'
    // went in first.
    expect(results.get('a', 1, 'x')).toBe(a);
    results.set('c', 1, 'x', c);
    expect(results.get('b', 1, 'x')).toBeNull();
    expect(results.get('a', 1, 'x')).toBe(a);
    expect(results.get('c', 1, 'x')).toBe(c);
  });
});
