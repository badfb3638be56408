// Secrets at rest: the platform keystore on Android/iOS; on the web, AES-GCM under a
// non-extractable WebCrypto key that never leaves IndexedDB. Nothing here logs a value or
// puts one in an error.
import { SecureStorage, StorageErrorType } from '@aparajita/capacitor-secure-storage';
import type { SecureStoragePlugin } from '@aparajita/capacitor-secure-storage';
import { createStore, del, get, set, update, type UseStore } from 'idb-keyval';
import type { CredentialStore } from './types';

export class CredentialStoreError extends Error {
  override name = 'CredentialStoreError';
}

function requireText(key: string, value: unknown): void {
  if (typeof key !== 'string' || key === '')
    throw new CredentialStoreError('A credential needs a key');
  if (typeof value !== 'string')
    throw new CredentialStoreError(`Credential "${key}" must be a text`);
}

export type SecureStorageBackend = Pick<
  SecureStoragePlugin,
  'setKeyPrefix' | 'getItem' | 'setItem' | 'removeItem'
>;

/** Android Keystore / iOS Keychain through the secure-storage plugin. */
export class NativeCredentialStore implements CredentialStore {
  private prepared?: Promise<void>;

  constructor(private readonly plugin: SecureStorageBackend = SecureStorage) {}

  async read(key: string): Promise<string | null> {
    await this.prepare();
    try {
      const data = await this.plugin.getItem(key);
      return typeof data === 'string' ? data : null;
    } catch (error) {
      // Corrupt entries are dropped; an OS hiccup (locked keychain) keeps the entry for later.
      if (codeOf(error) === StorageErrorType.invalidData)
        await this.remove(key).catch(() => undefined);
      return null;
    }
  }

  async write(key: string, value: string): Promise<void> {
    requireText(key, value);
    await this.prepare();
    await this.plugin.setItem(key, value);
  }

  async remove(key: string): Promise<void> {
    await this.prepare();
    await this.plugin.removeItem(key);
  }

  private prepare(): Promise<void> {
    // Our own prefix keeps these entries apart from other plugins' secure items.
    this.prepared ??= this.plugin.setKeyPrefix('veltara_').catch(() => undefined);
    return this.prepared;
  }
}

function codeOf(error: unknown): unknown {
  return typeof error === 'object' && error !== null && 'code' in error ? error.code : undefined;
}

/** What the web store keeps per entry: never the text itself. */
interface Sealed {
  iv: Uint8Array<ArrayBuffer>;
  data: ArrayBuffer;
}

const KEY_DB = 'veltara_secure_key';
const ENTRY_DB = 'veltara_secure';
const MASTER_KEY = 'aes-gcm';
const IV_BYTES = 12;

function isSealed(value: unknown): value is Sealed {
  if (typeof value !== 'object' || value === null) return false;
  const { iv, data } = value as Partial<Sealed>;
  return iv instanceof Uint8Array && iv.byteLength === IV_BYTES && data instanceof ArrayBuffer;
}

function isCryptoKey(value: unknown): value is CryptoKey {
  // By tag, not instanceof: the key comes back from IndexedDB, maybe from another realm.
  return Object.prototype.toString.call(value) === '[object CryptoKey]';
}

/**
 * AES-GCM with a fresh random IV per write; the entry's key is bound in as additional data,
 * so an entry copied under another key does not decrypt. Whatever cannot be decrypted (key
 * lost, data tampered with) reads as null and is removed.
 */
export class WebCredentialStore implements CredentialStore {
  private readonly keys: UseStore;
  private readonly entries: UseStore;
  private master?: Promise<CryptoKey>;

  constructor(names: { keyDb?: string; entryDb?: string } = {}) {
    this.keys = createStore(names.keyDb ?? KEY_DB, 'keys');
    this.entries = createStore(names.entryDb ?? ENTRY_DB, 'entries');
  }

  async read(key: string): Promise<string | null> {
    const sealed = await get<unknown>(key, this.entries);
    if (sealed === undefined) return null;
    try {
      if (!isSealed(sealed)) throw new CredentialStoreError('Unreadable entry');
      const plain = await subtle().decrypt(
        { name: 'AES-GCM', iv: sealed.iv, additionalData: encode(key) },
        await this.masterKey(),
        sealed.data,
      );
      return new TextDecoder().decode(plain);
    } catch {
      await del(key, this.entries).catch(() => undefined);
      return null;
    }
  }

  async write(key: string, value: string): Promise<void> {
    requireText(key, value);
    const iv = crypto.getRandomValues(new Uint8Array(IV_BYTES));
    const data = await subtle().encrypt(
      { name: 'AES-GCM', iv, additionalData: encode(key) },
      await this.masterKey(),
      encode(value),
    );
    await set(key, { iv, data } satisfies Sealed, this.entries);
  }

  async remove(key: string): Promise<void> {
    await del(key, this.entries);
  }

  private masterKey(): Promise<CryptoKey> {
    if (!this.master) {
      const loading = this.loadOrCreateKey();
      this.master = loading;
      // A failure (no WebCrypto, storage refused) may be retried by the next call.
      loading.catch(() => {
        if (this.master === loading) this.master = undefined;
      });
    }
    return this.master;
  }

  private async loadOrCreateKey(): Promise<CryptoKey> {
    const stored = await get<unknown>(MASTER_KEY, this.keys);
    if (isCryptoKey(stored)) return stored;
    const fresh = await subtle().generateKey({ name: 'AES-GCM', length: 256 }, false, [
      'encrypt',
      'decrypt',
    ]);
    // Another tab may have stored a key meanwhile: keep the first one so its entries stay readable.
    await update<unknown>(MASTER_KEY, (old) => (isCryptoKey(old) ? old : fresh), this.keys);
    const kept = await get<unknown>(MASTER_KEY, this.keys);
    if (!isCryptoKey(kept)) throw new CredentialStoreError('The credential key could not be kept');
    return kept;
  }
}

function subtle(): SubtleCrypto {
  const api = globalThis.crypto?.subtle;
  if (!api) throw new CredentialStoreError('Secure storage needs WebCrypto (an https page)');
  return api;
}

function encode(text: string): Uint8Array<ArrayBuffer> {
  return new TextEncoder().encode(text);
}
