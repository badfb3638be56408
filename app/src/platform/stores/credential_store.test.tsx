/*
 * Exercises the web credential store against in-memory IndexedDB and WebCrypto, and the native one
 * against a backend kept in a Map. The web tests also open the two databases directly, to inspect
 * or spoil what the store wrote. Reads often go through a new instance, which has no master key in
 * memory and must fetch it from the database.
 */
import { IDBFactory } from 'fake-indexeddb';
import { createStore, del, get, set } from 'idb-keyval';
import { StorageError, StorageErrorType } from '@aparajita/capacitor-secure-storage';
import { beforeEach, describe, expect, it } from 'vitest';
import {
  NativeCredentialStore,
  WebCredentialStore,
  type SecureStorageBackend,
} from './credential_store';

const TOKEN = '41|Hq7ZrT0pXw3mLk9vBn2cYd8eFg5hJs6a';
/**
 * These database and store names must match the defaults in WebCredentialStore; otherwise the
 * tests would look into unrelated, empty databases.
 */
const entries = () => createStore('veltara_secure', 'entries');
const masterKeys = () => createStore('veltara_secure_key', 'keys');

function request<T>(req: IDBRequest<T>): Promise<T> {
  return new Promise((resolve, reject) => {
    req.onsuccess = () => resolve(req.result);
    req.onerror = () => reject(req.error);
  });
}

function base64(bytes: Uint8Array): string {
  return btoa(String.fromCharCode(...bytes));
}

/** Every readable form of everything kept in IndexedDB and localStorage. */
async function everythingStored(): Promise<string[]> {
  const out: string[] = [];
  const collect = (value: unknown): void => {
    if (typeof value === 'string') out.push(value);
    else if (value instanceof ArrayBuffer || ArrayBuffer.isView(value)) {
      // A view may cover just part of its buffer, so its offset and length are kept; without them
      // neighbouring bytes would be read too.
      const bytes =
        value instanceof ArrayBuffer
          ? new Uint8Array(value)
          : new Uint8Array(value.buffer, value.byteOffset, value.byteLength);
      // Bytes are added as UTF-8, as one character per byte and as base64, so a token stored as
      // plain bytes would show up in the search.
      out.push(new TextDecoder().decode(bytes), String.fromCharCode(...bytes), base64(bytes));
    } else if (value && typeof value === 'object') Object.values(value).forEach(collect);
  };
  for (const { name } of await indexedDB.databases()) {
    const open = indexedDB.open(name!);
    const db = await request(open);
    for (const storeName of Array.from(db.objectStoreNames)) {
      const store = db.transaction(storeName).objectStore(storeName);
      collect(await request(store.getAllKeys()));
      collect(await request(store.getAll()));
    }
    db.close();
  }
  for (let i = 0; i < localStorage.length; i++) {
    const key = localStorage.key(i)!;
    out.push(key, localStorage.getItem(key) ?? '');
  }
  return out;
}

describe('WebCredentialStore', () => {
  beforeEach(() => {
    // Replacing the factory drops the master key along with the entries, so a key is generated
    // anew in each test.
    globalThis.indexedDB = new IDBFactory();
    localStorage.clear();
  });

  it('reads back what it wrote, also from a new instance (a later start)', async () => {
    await new WebCredentialStore().write('api_token', TOKEN);
    expect(await new WebCredentialStore().read('api_token')).toBe(TOKEN);
    expect(await new WebCredentialStore().read('other')).toBeNull();
  });

  it('never leaves the token readable in storage', async () => {
    const store = new WebCredentialStore();
    await store.write('api_token', TOKEN);
    await store.write('api_token', TOKEN);
    const stored = await everythingStored();
    // The unpadded form also catches an encoder that leaves out the trailing '='.
    const forms = [TOKEN, btoa(TOKEN), btoa(TOKEN).replace(/=+$/, '')];
    // An empty dump would pass the next check without proving anything.
    expect(stored.length).toBeGreaterThan(0);
    expect(stored.filter((text) => forms.some((form) => text.includes(form)))).toEqual([]);
  });

  it('keeps its key non-extractable', async () => {
    await new WebCredentialStore().write('api_token', TOKEN);
    // The key object itself can be read back from IndexedDB, but its raw bytes cannot be exported.
    const key = await get<CryptoKey>('aes-gcm', masterKeys());
    expect(key?.extractable).toBe(false);
    await expect(crypto.subtle.exportKey('raw', key!)).rejects.toThrow();
  });

  it('uses a fresh IV for every write', async () => {
    const store = new WebCredentialStore();
    await store.write('api_token', TOKEN);
    const first = await get<{ iv: Uint8Array; data: ArrayBuffer }>('api_token', entries());
    await store.write('api_token', TOKEN);
    const second = await get<{ iv: Uint8Array; data: ArrayBuffer }>('api_token', entries());
    // AES-GCM must not reuse an IV under the same key; with the same key, text and IV the
    // ciphertext would repeat as well.
    expect(base64(second!.iv)).not.toBe(base64(first!.iv));
    expect(base64(new Uint8Array(second!.data))).not.toBe(base64(new Uint8Array(first!.data)));
  });

  it.each<[string, () => Promise<void>]>([
    [
      'its ciphertext was changed',
      async () => {
        const sealed = await get<{ iv: Uint8Array; data: ArrayBuffer }>('api_token', entries());
        const data = new Uint8Array(sealed!.data.slice(0));
        // XOR with 0xff flips all eight bits, so the byte is certain to differ and authentication
        // fails on decryption.
        data[0] = data[0]! ^ 0xff;
        await set('api_token', { iv: sealed!.iv, data: data.buffer }, entries());
      },
    ],
    [
      'its IV was changed',
      async () => {
        const sealed = await get<{ iv: Uint8Array; data: ArrayBuffer }>('api_token', entries());
        // Twelve bytes satisfy the store's length check, so the read gets as far as decryption and
        // fails there.
        await set('api_token', { iv: new Uint8Array(12), data: sealed!.data }, entries());
      },
    ],
    ['the key was lost', () => del('aes-gcm', masterKeys())],
    [
      'it was copied from another entry',
      async () => {
        await new WebCredentialStore().write('other', 'x');
        // Both records are sealed under one master key. Decryption still fails, because the
        // additional data was 'other' when sealing and is 'api_token' when reading.
        await set('api_token', await get('other', entries()), entries());
      },
    ],
    ['it is not a sealed record', () => set('api_token', TOKEN, entries())],
  ])('reads as null and drops an entry when %s', async (_case, spoil) => {
    await new WebCredentialStore().write('api_token', TOKEN);
    await spoil();
    // With the key lost, this instance generates another one during the read; the old entry does
    // not decrypt under it and is dropped.
    const store = new WebCredentialStore();
    expect(await store.read('api_token')).toBeNull();
    expect(await get('api_token', entries())).toBeUndefined();
    // and the store still works afterwards
    await store.write('api_token', 'next');
    expect(await new WebCredentialStore().read('api_token')).toBe('next');
  });

  it('forgets a removed entry', async () => {
    const store = new WebCredentialStore();
    await store.write('api_token', TOKEN);
    await store.remove('api_token');
    expect(await store.read('api_token')).toBeNull();
  });

  it('refuses a value that is not a text, without repeating it', async () => {
    // The cast gets the object past the type check, so the run-time check in write has to reject
    // it. The catch turns that rejection into a value whose text can be searched.
    const error = await new WebCredentialStore()
      .write('api_token', { secret: TOKEN } as unknown as string)
      .catch((e: unknown) => e);
    expect(String(error)).toMatch(/must be a text/);
    expect(String(error)).not.toContain(TOKEN);
  });
});

describe('NativeCredentialStore', () => {
  // Builds a store over a Map that prepends the current prefix to keys. The initial prefix does
  // not match the stored item, so 'api_token' is found only once the store has called
  // setKeyPrefix. With a failure given, getItem throws it on each call.
  function keychain(failure?: StorageErrorType) {
    const items = new Map<string, string>([['veltara_api_token', TOKEN]]);
    let prefix = 'capacitor-storage_';
    const backend: SecureStorageBackend = {
      setKeyPrefix: async (p) => {
        prefix = p;
      },
      getItem: async (key) => {
        if (failure) throw new StorageError('failed', failure);
        return items.get(prefix + key) ?? null;
      },
      setItem: async (key, value) => {
        items.set(prefix + key, value);
      },
      removeItem: async (key) => {
        items.delete(prefix + key);
      },
    };
    return { items, store: new NativeCredentialStore(backend) };
  }

  it('keeps entries under its own prefix', async () => {
    const { store, items } = keychain();
    expect(await store.read('api_token')).toBe(TOKEN);
    await store.write('api_token', 'next');
    expect(items.get('veltara_api_token')).toBe('next');
  });

  it.each([
    [StorageErrorType.invalidData, false],
    [StorageErrorType.osError, true],
  ])('on %s reads null, keeping the entry: %s', async (failure, kept) => {
    // Both failures read as null, but invalidData makes the store remove the entry from the Map,
    // while osError leaves it for a later attempt.
    const { store, items } = keychain(failure);
    expect(await store.read('api_token')).toBeNull();
    expect(items.has('veltara_api_token')).toBe(kept);
  });
});
