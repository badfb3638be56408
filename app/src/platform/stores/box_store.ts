// Boxes on IndexedDB, one database per box (idb-keyval keeps one object store per database).
// Each box is read whole when it opens; reads are then served from the in-memory mirror, which
// `reload` brings up to date with what other tabs wrote.
import { clear, createStore, del, entries, set, type UseStore } from 'idb-keyval';
import { MemoryBox } from './memory';
import type { Box, BoxStore, BoxValue } from './types';

const DB_PREFIX = 'veltara_box_';
const OBJECT_STORE = 'entries';

export class BoxStoreError extends Error {
  override name = 'BoxStoreError';
}

/** A mirror that writes through to its database; memory changes at once, disk follows in call order. */
export class IdbBox extends MemoryBox {
  constructor(
    name: string,
    initial: Iterable<[string, BoxValue]>,
    private readonly store: UseStore,
  ) {
    super(name, initial);
  }

  override put(key: string, value: BoxValue): Promise<void> {
    if (typeof key !== 'string') {
      return Promise.reject(new BoxStoreError(`Box "${this.name}" takes text keys only`));
    }
    let copy: BoxValue;
    try {
      copy = structuredClone(value);
    } catch {
      // Refused before anything changes, so the entry already held stays as it was.
      return Promise.reject(
        new BoxStoreError(`Box "${this.name}" cannot hold the value given for "${key}"`),
      );
    }
    this.data.set(key, copy);
    return set(key, copy, this.store);
  }

  override delete(key: string): Promise<void> {
    this.data.delete(key);
    return del(key, this.store);
  }

  override clear(): Promise<void> {
    this.data.clear();
    return clear(this.store);
  }

  /** Replaces the mirror with what the database holds now (other tabs write there too). */
  override async reload(): Promise<void> {
    const stored = await entries<IDBValidKey, BoxValue>(this.store);
    this.data.clear();
    for (const [key, value] of stored) if (typeof key === 'string') this.data.set(key, value);
  }
}

export class IdbBoxStore implements BoxStore {
  private initialised = false;
  // Opening a box twice gives the same mirror, so two holders never drift apart.
  private readonly boxes = new Map<string, Promise<Box>>();

  async init(): Promise<void> {
    if (typeof indexedDB === 'undefined')
      throw new BoxStoreError('IndexedDB is not available here');
    this.initialised = true;
  }

  openBox(name: string): Promise<Box> {
    if (!this.initialised)
      return Promise.reject(new BoxStoreError('The box store is not initialised'));
    if (name.trim() === '') return Promise.reject(new BoxStoreError('A box needs a name'));
    let box = this.boxes.get(name);
    if (!box) {
      box = load(name);
      this.boxes.set(name, box);
      // A failed open may be retried later.
      box.catch(() => this.boxes.delete(name));
    }
    return box;
  }
}

async function load(name: string): Promise<Box> {
  const store = createStore(DB_PREFIX + name, OBJECT_STORE);
  const stored = await entries<IDBValidKey, BoxValue>(store);
  const texts = stored.filter((entry): entry is [string, BoxValue] => typeof entry[0] === 'string');
  return new IdbBox(name, texts, store);
}
