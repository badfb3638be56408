// A fresh account on the shared guide service, and its sign-in written into the app's stores
// the way the app keeps it, for journeys that act as a signed-in user.
import { randomBytes } from 'node:crypto';
import type { Page } from '@playwright/test';

export interface Session {
  name: string;
  token: string;
  /** The sign-in answer's user record. */
  user: Record<string, unknown>;
}

async function post(apiUrl: string, path: string, body: unknown): Promise<Record<string, unknown>> {
  const res = await fetch(`${apiUrl}/api${path}`, {
    method: 'POST',
    headers: { 'Content-Type': 'application/json', Accept: 'application/json' },
    body: JSON.stringify(body),
  });
  const json = (await res.json()) as Record<string, unknown>;
  if (!res.ok || json['success'] !== true) {
    throw new Error(`POST ${path} answered ${res.status}: ${String(json['message'])}`);
  }
  return json;
}

/** Registers a user no other journey knows, and signs it in through the service's API. */
export async function freshAccount(apiUrl: string): Promise<Session> {
  const tag = randomBytes(5).toString('hex');
  const name = `journey_${tag}`;
  const password = `Pw-${randomBytes(9).toString('base64url')}`;
  await post(apiUrl, '/signup', {
    name,
    password,
    phone: '+963 11 555 0101',
    email: `${name}@example.com`,
  });
  const login = await post(apiUrl, '/login', { name, password });
  return {
    name,
    token: String(login['token']),
    user: login['user'] as Record<string, unknown>,
  };
}

/** The preference entry "store": the flat user record the sign-in writes. */
export function storedUser(session: Session): Record<string, string> {
  return {
    store: JSON.stringify({ ...session.user, success: true, message: null }),
  };
}

/**
 * Writes the token into the page's credential store. On the web that store seals each entry
 * with AES-GCM under a non-extractable key kept in IndexedDB, with the entry's key as the
 * additional data; this does the same. Call it after the app has loaded and before it reads
 * the token.
 */
export async function seedToken(page: Page, token: string): Promise<void> {
  await page.evaluate(async (secret) => {
    const open = (name: string, store: string) =>
      new Promise<IDBDatabase>((resolve, reject) => {
        const request = indexedDB.open(name);
        request.onupgradeneeded = () => request.result.createObjectStore(store);
        request.onsuccess = () => resolve(request.result);
        request.onerror = () => reject(request.error);
      });
    const put = (db: IDBDatabase, store: string, key: string, value: unknown) =>
      new Promise<void>((resolve, reject) => {
        const tx = db.transaction(store, 'readwrite');
        tx.objectStore(store).put(value, key);
        tx.oncomplete = () => resolve();
        tx.onerror = () => reject(tx.error);
      });
    const encode = (text: string) => new TextEncoder().encode(text);
    const master = await crypto.subtle.generateKey({ name: 'AES-GCM', length: 256 }, false, [
      'encrypt',
      'decrypt',
    ]);
    await put(await open('veltara_secure_key', 'keys'), 'keys', 'aes-gcm', master);
    const iv = crypto.getRandomValues(new Uint8Array(12));
    const data = await crypto.subtle.encrypt(
      { name: 'AES-GCM', iv, additionalData: encode('api_token') },
      master,
      encode(secret),
    );
    await put(await open('veltara_secure', 'entries'), 'entries', 'api_token', { iv, data });
  }, token);
}
