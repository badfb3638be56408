/*
 * Pins down how the registry treats a registration from start to end: when its hooks run, which
 * instance wins for a repeated key, when lazy and async builders take effect, and what removes it.
 * Each test assigns a new registry to the shared `reg`, which is reset afterwards. In the route
 * tests, the value of currentRoute at registration decides the owner, and routeRemoved then plays
 * the part of a route leaving the stack.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { ServiceRegistry, token, type Lifecycle } from './registry';

/** Records its hooks in a shared log, so ordering across instances shows. */
function tracked(log: string[], name: string) {
  // Each call makes a new class, so the class itself can serve as a separate registry key.
  return class implements Lifecycle {
    readonly label = name;
    onInit() {
      log.push(`${name}:init`);
    }
    onReady() {
      log.push(`${name}:ready`);
    }
    onClose() {
      log.push(`${name}:close`);
    }
  };
}

/**
 * A zero timeout resolves in a later task, after pending microtasks, so a deferred onReady has run
 * by then.
 */
const flush = () => new Promise<void>((resolve) => setTimeout(resolve, 0));

describe('ServiceRegistry', () => {
  let reg: ServiceRegistry;
  afterEach(() => reg.reset());

  it('runs init at registration, ready after the current task, close at removal', async () => {
    reg = new ServiceRegistry();
    const log: string[] = [];
    const A = tracked(log, 'a');
    reg.put(A, new A());
    // This marker splits the log: init must come before it, inside put, and ready after it.
    log.push('after put');
    await flush();
    reg.delete(A);
    expect(log).toEqual(['a:init', 'after put', 'a:ready', 'a:close']);
  });

  it('keeps the existing instance and drops the new one without running its hooks', async () => {
    reg = new ServiceRegistry();
    const log: string[] = [];
    const A = tracked(log, 'a');
    const first = new A();
    const second = new A();
    expect(reg.put(A, first)).toBe(first);
    // The return value is the instance in force, so a caller must use it rather than the one it
    // passed in.
    expect(reg.put(A, second)).toBe(first);
    expect(reg.find(A)).toBe(first);
    await flush();
    expect(log).toEqual(['a:init', 'a:ready']);
  });

  it('creates a lazy registration on first look-up only, and a second lazy one does nothing', () => {
    reg = new ServiceRegistry();
    const log: string[] = [];
    const A = tracked(log, 'a');
    let made = 0;
    reg.lazyPut(A, () => (made++, new A()));
    reg.lazyPut(A, () => {
      throw new Error('must not be called');
    });
    expect(reg.isRegistered(A)).toBe(true);
    // Unlike find, peek does not run the builder, so `made` is still 0 although the key counts as
    // registered.
    expect(reg.peek(A)).toBeUndefined();
    expect(made).toBe(0);
    const a = reg.find(A);
    expect(reg.find(A)).toBe(a);
    expect(made).toBe(1);
    // No ready entry is expected, because the test ends its checks in the same task as the first
    // find.
    expect(log).toEqual(['a:init']);
  });

  it('fails a look-up of a type that is not registered, naming it', () => {
    reg = new ServiceRegistry();
    class Missing {}
    expect(() => reg.find(Missing)).toThrow(/Missing is not registered/);
    expect(() => reg.find(token<number>('Counter'))).toThrow(/Counter is not registered/);
  });

  it('waits for an async builder before registering', async () => {
    reg = new ServiceRegistry();
    class Store {}
    // Assigned when the builder runs. It is called below without an await, so putAsync has to
    // invoke the builder synchronously.
    let resolve!: (s: Store) => void;
    const pending = reg.putAsync(Store, () => new Promise<Store>((r) => (resolve = r)), {
      service: true,
    });
    expect(reg.isRegistered(Store)).toBe(false);
    const store = new Store();
    resolve(store);
    expect(await pending).toBe(store);
    expect(reg.find(Store)).toBe(store);
  });

  describe('route-scoped removal', () => {
    it.each([
      ['a plain registration', {}, true],
      ['a permanent registration', { permanent: true }, false],
      ['a service', { service: true }, false],
    ])(
      'removes %s made under a route when that route goes: %j → removed %s',
      (_label, options, removed) => {
        reg = new ServiceRegistry();
        const log: string[] = [];
        const A = tracked(log, 'a');
        reg.currentRoute = 'r1';
        reg.put(A, new A(), options);
        // Changing the current route must not move ownership: removing r2 leaves the entry, and
        // only removing r1 can take it.
        reg.currentRoute = 'r2';
        reg.routeRemoved('r2');
        expect(reg.isRegistered(A)).toBe(true);
        reg.routeRemoved('r1');
        expect(reg.isRegistered(A)).toBe(!removed);
        expect(log.includes('a:close')).toBe(removed);
      },
    );

    it('never removes what was registered before the first route (start-up)', () => {
      reg = new ServiceRegistry();
      class Boot {}
      // No route is current yet, so the entry has no owner, and setting r1 afterwards does not
      // adopt it.
      reg.put(Boot, new Boot());
      reg.currentRoute = 'r1';
      reg.routeRemoved('r1');
      expect(reg.isRegistered(Boot)).toBe(true);
    });

    it('owns a lazy registration by the route it was registered under, even if first used later', () => {
      reg = new ServiceRegistry();
      class Lazy {}
      reg.currentRoute = 'r1';
      reg.lazyPut(Lazy, () => new Lazy());
      reg.currentRoute = 'r2';
      // The instance is built while r2 is current, yet it stays with r1, where lazyPut was called.
      reg.find(Lazy);
      reg.routeRemoved('r2');
      expect(reg.isRegistered(Lazy)).toBe(true);
      reg.routeRemoved('r1');
      expect(reg.isRegistered(Lazy)).toBe(false);
    });

    it('keeps a handed-over instance alive with its new route, or with no route', () => {
      reg = new ServiceRegistry();
      const log: string[] = [];
      const A = tracked(log, 'a');
      const B = tracked(log, 'b');
      reg.currentRoute = 'splash';
      const a = reg.put(A, new A());
      reg.put(B, new B());
      // Ownership moves while splash is still current: A now goes with dashboard, while B, given
      // null, outlasts both removals.
      reg.handOver(A, 'dashboard');
      reg.handOver(B, null);
      reg.routeRemoved('splash');
      expect(reg.find(A)).toBe(a);
      expect(reg.isRegistered(B)).toBe(true);
      reg.routeRemoved('dashboard');
      expect(reg.isRegistered(A)).toBe(false);
      expect(reg.isRegistered(B)).toBe(true);
      expect(log.filter((l) => l.endsWith('close'))).toEqual(['a:close']);
    });

    it('lets a fresh instance be registered after the old one went with its route', () => {
      reg = new ServiceRegistry();
      class C {}
      reg.currentRoute = 'r1';
      const first = reg.put(C, new C());
      // Without this removal the second put would return `first`, as a repeated key keeps its
      // existing instance.
      reg.routeRemoved('r1');
      reg.currentRoute = 'r2';
      expect(reg.put(C, new C())).not.toBe(first);
    });
  });

  it('removes a permanent registration only when forced', () => {
    reg = new ServiceRegistry();
    class P {}
    reg.put(P, new P(), { permanent: true });
    // The result tells whether the entry was removed; a refused delete leaves it for the forced
    // one to take.
    expect(reg.delete(P)).toBe(false);
    expect(reg.delete(P, { force: true })).toBe(true);
    expect(reg.isRegistered(P)).toBe(false);
  });
});
