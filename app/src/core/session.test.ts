/*
 * Runs sign-in, sign-out and the read-back of a session over in-memory stores whose `write` and
 * `remove` calls go into one shared list. Stores, list and session are new before each test, so
 * the list shows the order across both stores. A test that needs a change from outside the session
 * puts values straight into the stores' `data`, which adds nothing to the list. The `signedIn`
 * flag belongs to the module and is not reset here, so the tests that check it go through a
 * sign-in first.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { MemoryCredentialStore, MemoryPreferenceStore } from '../platform/stores/memory';
import { Session, signedIn, STORE_KEY, TOKEN_KEY } from './session';

const record = (id: string) => JSON.stringify({ id, name: `user${id}` });

let prefs: MemoryPreferenceStore;
let credentials: MemoryCredentialStore;
let writes: string[];
let session: Session;

/** Stores that log each change, so the order of a sign-in or sign-out can be read back. */
beforeEach(() => {
  prefs = new MemoryPreferenceStore();
  credentials = new MemoryCredentialStore();
  writes = [];
  const logged = <
    T extends { write(k: string, v: string): Promise<void>; remove(k: string): Promise<void> },
  >(
    store: T,
  ): T => {
    // The original methods are taken out before they are replaced, since a replacement that called
    // `store.write` would call itself. They run with the store as `this`. The entry is pushed
    // before the call, so the list holds the order in which changes were started.
    const { write, remove } = store;
    store.write = (k, v) => (writes.push(`write ${k}`), write.call(store, k, v));
    store.remove = (k) => (writes.push(`remove ${k}`), remove.call(store, k));
    return store;
  };
  logged(prefs);
  logged(credentials);
  session = Session.over(prefs, () => credentials);
});

describe('Session', () => {
  it('signs in with the old record gone before the new token, and out with the record first', async () => {
    await session.signIn(record('1'), 'token-1');
    expect(writes).toEqual([`remove ${STORE_KEY}`, `write ${TOKEN_KEY}`, `write ${STORE_KEY}`]);
    expect(signedIn.value).toBe(true);
    expect(await session.current()).toEqual({ owner: 'id:1', token: 'token-1' });

    writes.length = 0;
    const ended: string[] = [];
    await session.signOut((token) => ended.push(token));
    expect(writes).toEqual([`remove ${STORE_KEY}`, `remove ${TOKEN_KEY}`]);
    expect(ended).toEqual(['token-1']);
    expect(signedIn.value).toBe(false);
    expect(await session.current()).toBeNull();
  });

  it('tells an earlier session from the current one by reading the stores again', async () => {
    await session.signIn(record('1'), 'token-1');
    const first = (await session.current())!;
    expect(await session.isCurrent(first)).toBe(true);
    // Another tab signs the same user in again: a new token, the same owner.
    credentials.data.set(TOKEN_KEY, 'token-2');
    // Both sessions have the owner `id:1`, so the token alone makes this false.
    expect(await session.isCurrent(first)).toBe(false);
    prefs.data.set(STORE_KEY, record('2'));
    expect(await session.isCurrent({ owner: 'id:2', token: 'token-2' })).toBe(true);
  });

  it.each([
    ['no record', null, 'token-1', false],
    ['an empty token', record('1'), '', false],
    ['a record and a token', record('1'), 'token-1', true],
  ])('with %s, isSignedIn is %s', async (_case, stored, token, expected) => {
    if (stored !== null) prefs.data.set(STORE_KEY, stored);
    credentials.data.set(TOKEN_KEY, token);
    expect(await session.isSignedIn()).toBe(expected);
  });

  it('says nobody is signed in when the credential store fails, and still ends the flag on sign-out', async () => {
    await session.signIn(record('1'), 'token-1');
    // `token()` turns the failed read into null, while the failed removal goes on to the caller.
    // By then the record is gone, and the `finally` in `signOut` clears the flag.
    credentials.read = () => Promise.reject(new Error('locked'));
    credentials.remove = () => Promise.reject(new Error('locked'));
    expect(await session.token()).toBeNull();
    expect(await session.isSignedIn()).toBe(false);
    await expect(session.signOut()).rejects.toThrow('locked');
    expect(signedIn.value).toBe(false);
    expect(prefs.read(STORE_KEY)).toBeNull();
  });
});
