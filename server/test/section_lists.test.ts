/*
 * Drives a cache of per-section lists with a fake source and a hand-set clock, so that the tests
 * decide when a build ends. A request that has no usable list waits for a build; a request that
 * finds an aged one gets it at once while the new one is built. Tests therefore start a request,
 * release the builds and then await the answer, and tell old from new by the version and live
 * value written into the JSON.
 */
import { describe, expect, it } from 'vitest';
import { SectionListCache, type SectionListSource } from '../src/data/section_lists.ts';

/** A source whose builds finish when the test says so, recording what ran at once. */
function source() {
  const state = { version: 1, live: 'a', running: 0, mostAtOnce: 0, built: [] as number[] };
  const waiting: (() => void)[] = [];
  const src: SectionListSource = {
    catalogueVersion: () => state.version,
    liveVersion: () => state.live,
    build: async (sectionId) => {
      state.running += 1;
      state.mostAtOnce = Math.max(state.mostAtOnce, state.running);
      // The build parks here until finishAll calls its resolver. The JSON is composed after this
      // wait, so it carries the version and live value at the end of the build, not at its start.
      await new Promise<void>((resolve) => waiting.push(resolve));
      state.running -= 1;
      state.built.push(sectionId);
      return `[${sectionId},"${state.version}${state.live}"]`;
    },
  };
  /** Lets the builds run one by one until none is left. */
  const finishAll = async () => {
    // Each turn lets pending promise callbacks run first, so a build started by the previous one's
    // end can queue its resolver before the shift. An empty queue is skipped, and one call
    // releases at most 50 builds.
    for (let i = 0; i < 50; i++) {
      await new Promise((resolve) => setImmediate(resolve));
      waiting.shift()?.();
    }
  };
  return { state, src, finishAll };
}

describe('section list cache', () => {
  it('builds one list at a time, and each list once for every caller that waits for it', async () => {
    const { state, src, finishAll } = source();
    const cache = new SectionListCache(src, () => 0, 60_000);
    const asked = [cache.get(1), cache.get(2), cache.get(1), cache.get(3), cache.get(2)];
    await finishAll();
    const lists = await Promise.all(asked);
    expect(state.mostAtOnce).toBe(1);
    expect(state.built).toEqual([1, 2, 3]);
    expect(lists[0]).toBe(lists[2]);
    expect(lists[1]).toBe(lists[4]);
    expect(lists[0]!.json).toBe('[1,"1a"]');
  });

  it('keeps serving a list whose counts moved until it is older than its age, then refreshes it behind the answer', async () => {
    const { state, src, finishAll } = source();
    let clock = 0;
    const cache = new SectionListCache(src, () => clock, 60_000);
    const first = cache.get(1);
    await finishAll();
    const built = await first;
    state.live = 'b';
    clock = 59_999;
    expect(await cache.get(1)).toBe(built);
    expect(cache.buildCount).toBe(1);
    clock = 60_000;
    // Too old now: answered at once with the old list, while the new one is built.
    expect(await cache.get(1)).toBe(built);
    // A second request during the refresh must not start another: the count of 2 below covers
    // both.
    expect(await cache.get(1)).toBe(built);
    await finishAll();
    expect((await cache.get(1)).json).toBe('[1,"1b"]');
    expect(cache.buildCount).toBe(2);
    // Counts that did not move keep a list however old it is.
    clock = 10 * 60_000;
    await cache.get(1);
    expect(cache.buildCount).toBe(2);
  });

  it('never serves a list of an older catalogue, and names each build differently', async () => {
    const { state, src, finishAll } = source();
    const cache = new SectionListCache(src, () => 0, 60_000);
    const first = cache.get(1);
    await finishAll();
    const old = await first;
    state.version = 2;
    // Awaiting this call here would hang, since its build ends only once finishAll releases it.
    const next = cache.get(1);
    await finishAll();
    const fresh = await next;
    expect(fresh.json).toBe('[1,"2a"]');
    expect(fresh.tag).not.toBe(old.tag);
  });

  it('serves the old list until its successor is prepared, and a failed preparation keeps the list', async () => {
    const { state, src, finishAll } = source();
    let clock = 0;
    const cache = new SectionListCache(src, () => clock, 60_000);
    let release = () => {};
    const prepared: string[] = [];
    cache.prepare = (list) => {
      prepared.push(String(list.json));
      // The first list's preparation is refused, yet the request for it still resolves with that
      // list. The second stays pending until release, which gets its real function only when that
      // call is made.
      if (prepared.length === 1) return Promise.reject(new Error('no space'));
      return new Promise<void>((resolve) => (release = resolve));
    };
    const first = cache.get(1);
    await finishAll();
    const old = await first;
    expect(old.json).toBe('[1,"1a"]');
    state.live = 'b';
    clock = 60_000;
    await cache.get(1);
    await finishAll();
    // Built, but not prepared yet: still the old one.
    expect(prepared).toEqual(['[1,"1a"]', '[1,"1b"]']);
    expect(await cache.get(1)).toBe(old);
    release();
    await finishAll();
    expect((await cache.get(1)).json).toBe('[1,"1b"]');
  });

  it('lets a failed build fail its callers only, and builds again on the next request', async () => {
    const { src } = source();
    let fail = true;
    // The replaced build settles by itself, so no finishAll is needed here.
    const cache = new SectionListCache(
      { ...src, build: async (id) => (fail ? Promise.reject(new Error('disk')) : `[${id}]`) },
      () => 0,
    );
    await expect(cache.get(4)).rejects.toThrow('disk');
    fail = false;
    expect((await cache.get(4)).json).toBe('[4]');
  });
});
