// In-memory stores for tests; same contracts as the device ones.
import type { Box, BoxStore, BoxValue, CredentialStore, PreferenceStore } from './types';

/**
 * Usable without `open`, since the map is filled in the constructor. `write` and `remove` change
 * the map before they return, so a read sees the change even when the promise is not awaited.
 */
export class MemoryPreferenceStore implements PreferenceStore {
  readonly data = new Map<string, string>();
  constructor(initial: Record<string, string> = {}) {
    for (const [k, v] of Object.entries(initial)) this.data.set(k, v);
  }
  async open(): Promise<void> {}
  read(key: string): string | null {
    // `??` replaces only a missing entry, so a stored empty text comes back as '' and not as null.
    return this.data.get(key) ?? null;
  }
  async write(key: string, value: string): Promise<void> {
    this.data.set(key, value);
  }
  async remove(key: string): Promise<void> {
    this.data.delete(key);
  }
}

/**
 * Has no open step, and reads are promises here, so a caller must await them, unlike those of the
 * preferences.
 */
export class MemoryCredentialStore implements CredentialStore {
  readonly data = new Map<string, string>();
  constructor(initial: Record<string, string> = {}) {
    for (const [k, v] of Object.entries(initial)) this.data.set(k, v);
  }
  async read(key: string): Promise<string | null> {
    return this.data.get(key) ?? null;
  }
  async write(key: string, value: string): Promise<void> {
    this.data.set(key, value);
  }
  async remove(key: string): Promise<void> {
    this.data.delete(key);
  }
}

/**
 * Compares by UTF-16 code units, without locale rules: "12" comes before "3" because "1" is less
 * than "3", whatever the lengths.
 */
export function compareKeys(a: string, b: string): number {
  return a < b ? -1 : a > b ? 1 : 0;
}

/** A box held in a sorted in-memory map; `persist` lets the device box reuse it. */
export class MemoryBox implements Box {
  protected readonly data = new Map<string, BoxValue>();
  constructor(
    readonly name: string,
    initial: Iterable<[string, BoxValue]> = [],
  ) {
    for (const [k, v] of initial) this.data.set(k, v);
  }
  containsKey(key: string): boolean {
    return this.data.has(key);
  }
  get(key: string): BoxValue | undefined {
    // Hands out a deep copy, so a caller that edits the result leaves the stored value as it was
    // until it calls `put`.
    return this.data.has(key) ? structuredClone(this.data.get(key)) : undefined;
  }
  keys(): string[] {
    // A Map iterates in insertion order, so the keys are sorted on each call: putting "3" and then
    // "12" gives ["12", "3"].
    return [...this.data.keys()].sort(compareKeys);
  }
  entries(): [string, BoxValue][] {
    return this.keys().map((k) => [k, structuredClone(this.data.get(k))]);
  }
  async put(key: string, value: BoxValue): Promise<void> {
    // A value that cannot be cloned, such as a function, rejects the promise here and leaves the
    // earlier entry in place.
    this.data.set(key, structuredClone(value));
  }
  async delete(key: string): Promise<void> {
    this.data.delete(key);
  }
  async clear(): Promise<void> {
    this.data.clear();
  }
  /** Memory is its own device: there is nothing to read again. */
  async reload(): Promise<void> {}
}

export class MemoryBoxStore implements BoxStore {
  private readonly boxes = new Map<string, MemoryBox>();
  initialised = false;
  async init(): Promise<void> {
    this.initialised = true;
  }
  async openBox(name: string): Promise<Box> {
    if (!this.initialised) throw new Error('The box store is not initialised');
    // Opening a name twice gives the same box, so entries outlive one user of it. No await stands
    // between lookup and `set`, so two simultaneous opens cannot create two boxes.
    let box = this.boxes.get(name);
    if (!box) {
      box = new MemoryBox(name);
      this.boxes.set(name, box);
    }
    return box;
  }
}
