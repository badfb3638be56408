// One instance per type, with init / ready / close hooks and route-owned lifetimes.

/* eslint-disable @typescript-eslint/no-explicit-any */
export type Ctor<T> = abstract new (...args: any[]) => T;
/* eslint-enable @typescript-eslint/no-explicit-any */

/** A key for values that have no class of their own (platform adapters behind interfaces). */
export interface Token<T> {
  readonly description: string;
  /** Never set; carries the type. */
  readonly __type?: T;
}

export function token<T>(description: string): Token<T> {
  return Object.freeze({ description });
}

export type Key<T> = Ctor<T> | Token<T>;

export interface Lifecycle {
  /** Runs during registration (or on first look-up of a lazy registration). */
  onInit?(): void;
  /** Runs once, after the init hook, when the current task has finished. */
  onReady?(): void;
  /** Runs when the instance is removed from the registry. */
  onClose?(): void;
}

export interface PutOptions {
  /** Never removed with a route; only a forced delete removes it. */
  permanent?: boolean;
  /** A long-lived service: never removed with a route. */
  service?: boolean;
}

/** The owner of an instance: a route entry id, or none for start-up instances. */
export type RouteId = string;

interface Entry<T> {
  instance?: T;
  factory?: () => T;
  permanent: boolean;
  service: boolean;
  owner: RouteId | null;
}

function keyName(key: Key<unknown>): string {
  return 'description' in key && typeof key.description === 'string'
    ? key.description
    : (key as { name?: string }).name || 'anonymous';
}

export class RegistryError extends Error {
  override name = 'RegistryError';
}

export class ServiceRegistry {
  private readonly entries = new Map<Key<unknown>, Entry<unknown>>();

  /**
   * The route under which registrations happen now; set by the navigator.
   * Null before the first route exists, so start-up instances belong to no route.
   */
  currentRoute: RouteId | null = null;

  /**
   * Registers an instance. When the type is already registered the instance there is
   * kept and returned, and the new one is dropped (its hooks never run).
   */
  put<T>(key: Key<T>, instance: T, options: PutOptions = {}): T {
    const existing = this.entries.get(key) as Entry<T> | undefined;
    if (existing) return this.materialise(key, existing);
    const entry: Entry<T> = {
      instance,
      permanent: options.permanent ?? false,
      service: options.service ?? false,
      owner: this.currentRoute,
    };
    this.entries.set(key, entry);
    startLifecycle(instance);
    return instance;
  }

  /** Registers a factory that runs on first look-up; does nothing when already registered. */
  lazyPut<T>(key: Key<T>, factory: () => T, options: PutOptions = {}): void {
    if (this.entries.has(key)) return;
    this.entries.set(key, {
      factory,
      permanent: options.permanent ?? false,
      service: options.service ?? false,
      owner: this.currentRoute,
    });
  }

  /** Waits for the builder, then registers what it built (the existing instance wins). */
  async putAsync<T>(key: Key<T>, builder: () => Promise<T>, options: PutOptions = {}): Promise<T> {
    const built = await builder();
    return this.put(key, built, options);
  }

  find<T>(key: Key<T>): T {
    const entry = this.entries.get(key) as Entry<T> | undefined;
    if (!entry) throw new RegistryError(`${keyName(key)} is not registered`);
    return this.materialise(key, entry);
  }

  /** The instance when registered, else undefined; never creates a lazy one. */
  peek<T>(key: Key<T>): T | undefined {
    return (this.entries.get(key) as Entry<T> | undefined)?.instance;
  }

  isRegistered(key: Key<unknown>): boolean {
    return this.entries.has(key);
  }

  /**
   * Removes a registration and runs the close hook of its instance. A permanent one is
   * removed only with `force`. Returns whether something was removed.
   */
  delete(key: Key<unknown>, options: { force?: boolean } = {}): boolean {
    const entry = this.entries.get(key);
    if (!entry) return false;
    if (entry.permanent && !options.force) return false;
    this.entries.delete(key);
    closeInstance(entry.instance);
    return true;
  }

  /** Moves an instance to another owner route, or to no route (it then lives on). */
  handOver(key: Key<unknown>, to: RouteId | null): void {
    const entry = this.entries.get(key);
    if (!entry) throw new RegistryError(`${keyName(key)} is not registered`);
    entry.owner = to;
  }

  ownerOf(key: Key<unknown>): RouteId | null | undefined {
    return this.entries.get(key)?.owner;
  }

  /** Called by the navigator when a route entry leaves the stack for good. */
  routeRemoved(route: RouteId): void {
    for (const [key, entry] of [...this.entries]) {
      if (entry.owner !== route || entry.permanent || entry.service) continue;
      this.entries.delete(key);
      closeInstance(entry.instance);
    }
  }

  /** Removes everything, closing each instance; for tests and shutdown. */
  reset(): void {
    const all = [...this.entries.values()];
    this.entries.clear();
    this.currentRoute = null;
    for (const entry of all) closeInstance(entry.instance);
  }

  private materialise<T>(key: Key<T>, entry: Entry<T>): T {
    if (entry.instance === undefined) {
      if (!entry.factory) throw new RegistryError(`${keyName(key)} has no instance`);
      entry.instance = entry.factory();
      entry.factory = undefined;
      startLifecycle(entry.instance);
    }
    return entry.instance;
  }
}

function startLifecycle(instance: unknown): void {
  const hooks = instance as Lifecycle | null;
  if (!hooks || typeof hooks !== 'object') return;
  hooks.onInit?.();
  if (typeof hooks.onReady === 'function') queueMicrotask(() => hooks.onReady?.());
}

function closeInstance(instance: unknown): void {
  const hooks = instance as Lifecycle | null;
  if (hooks && typeof hooks === 'object') hooks.onClose?.();
}

/** The app's one registry. */
export const registry = new ServiceRegistry();
