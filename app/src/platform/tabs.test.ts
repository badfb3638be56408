import { describe, expect, it } from 'vitest';
import { LocalTabLocks, MemoryTabHub, WebTabLocks } from './tabs';

/** Runs two holders of one lock side by side and records how their steps interleave. */
async function interleaving(locks: { run: LocalTabLocks['run'] }): Promise<string[]> {
  const steps: string[] = [];
  const holder = (name: string) =>
    locks.run('boxes', async () => {
      steps.push(`${name} in`);
      // Yields a whole event-loop turn while the lock is held. Without exclusion the second holder
      // would enter here, giving "a in", "b in" before "a out".
      await new Promise((resolve) => setImmediate(resolve));
      steps.push(`${name} out`);
    });
  await Promise.all([holder('a'), holder('b').catch(() => undefined)]);
  return steps;
}

describe('tab locks', () => {
  // Passing null means no manager at all; leaving the argument out would make the constructor look
  // for the browser's own.
  it.each([
    ['the local fallback', new LocalTabLocks()],
    ['Web Locks where the browser has none', new WebTabLocks(null)],
  ])('with %s, one holder at a time, in call order', async (_l, locks) => {
    expect(await interleaving(locks)).toEqual(['a in', 'a out', 'b in', 'b out']);
  });

  it('goes through the Web Locks manager when there is one, under its own prefix', async () => {
    const names: string[] = [];
    const locks = new WebTabLocks({
      // Does no locking itself: it records the name and runs the work at once, so the result 7
      // must travel back through it.
      request: (name, work) => {
        names.push(name);
        return work();
      },
    });
    expect(await locks.run('boxes', async () => 7)).toBe(7);
    expect(names).toEqual(['veltara:boxes']);
  });

  it('keeps the lock usable after a holder fails', async () => {
    const locks = new LocalTabLocks();
    // The caller gets the error, while the chain's tail swallows it, so the next holder still
    // runs.
    await expect(locks.run('boxes', () => Promise.reject(new Error('x')))).rejects.toThrow('x');
    expect(await locks.run('boxes', async () => 'next')).toBe('next');
  });
});

describe('the memory tab channel', () => {
  it('tells every other tab of the hub, later, and never the sender', async () => {
    const hub = new MemoryTabHub();
    const [one, two, three] = [hub.channel(), hub.channel(), hub.channel()];
    const heard: string[] = [];
    one.listen((t) => heard.push(`one ${t}`));
    two.listen((t) => heard.push(`two ${t}`));
    const stop = three.listen((t) => heard.push(`three ${t}`));
    stop();
    one.post('changed');
    // Delivery is queued as a microtask, so nothing is heard within the posting step; the single
    // await below is enough to let it run.
    expect(heard).toEqual([]);
    await Promise.resolve();
    expect(heard).toEqual(['two changed']);
  });
});
