// Device stores behind small interfaces; each has a real and an in-memory implementation.

/** Key-value preferences. Opened once; reads are then synchronous from memory. */
export interface PreferenceStore {
  open(): Promise<void>;
  read(key: string): string | null;
  write(key: string, value: string): Promise<void>;
  remove(key: string): Promise<void>;
}

/** Secrets (the bearer token), encrypted at rest. */
export interface CredentialStore {
  read(key: string): Promise<string | null>;
  write(key: string, value: string): Promise<void>;
  remove(key: string): Promise<void>;
}

/** JSON-compatible values kept in a box. */
export type BoxValue = unknown;

/**
 * A named box of key to value. Its entries are loaded when it opens, so reads are
 * synchronous; writes update memory at once and complete when persisted.
 */
export interface Box {
  readonly name: string;
  containsKey(key: string): boolean;
  get(key: string): BoxValue | undefined;
  /** Keys in ascending text order ("12" before "3"). */
  keys(): string[];
  /** Entries in ascending key order. */
  entries(): [string, BoxValue][];
  put(key: string, value: BoxValue): Promise<void>;
  delete(key: string): Promise<void>;
  clear(): Promise<void>;
  /** Reads the box again from the device: another tab may have changed it since it opened. */
  reload(): Promise<void>;
}

export interface BoxStore {
  /** Prepares the store; must complete before any box is opened. */
  init(): Promise<void>;
  openBox(name: string): Promise<Box>;
}
