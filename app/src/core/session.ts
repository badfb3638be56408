// Who is signed in, and the one place that writes, reads and ends it. The record lives under
// "store" in the preferences and the bearer token under "api_token" in the credential store;
// several tabs share both, so every answer here reads the stores again, never a copy.
import { isJsonMap } from '../apiservice/api_json';
import { Observable } from '../platform/rx';
import type { ServiceRegistry } from '../platform/registry';
import type { CredentialStore, PreferenceStore } from '../platform/stores/types';
import { CredentialStoreKey, PreferenceStoreKey } from '../platform/tokens';
import { LoginModel } from '../screen/login/login_model';

/** The preference key of the signed-in user's record. */
export const STORE_KEY = 'store';
/** The credential key of the bearer token. */
export const TOKEN_KEY = 'api_token';

/**
 * The process-wide signed-in flag, for drawing: true while a record and a token are stored.
 * The drawer, the favorites tab and the details page redraw when it changes; decisions that
 * matter ask the `Session` instead.
 */
export const signedIn = new Observable<boolean>(false);

/** One signed-in session: who, with the token they signed in with. Answers are checked against it. */
export interface SessionId {
  readonly owner: string;
  readonly token: string;
}

/** The user a stored record names, as an owner key; null when no usable record is stored. */
export function ownerFromUserRecord(record: string | null): string | null {
  if (record === null || record === '') return null;
  try {
    const parsed: unknown = JSON.parse(record);
    if (!isJsonMap(parsed)) return null;
    const user = LoginModel.fromJson(parsed);
    if (user.id !== null && user.id !== '') return `id:${user.id}`;
    if (user.name !== null && user.name !== '') return `name:${user.name}`;
    return null;
  } catch {
    return null;
  }
}

interface SessionStores {
  prefs(): PreferenceStore;
  credentials(): CredentialStore;
}

export class Session {
  constructor(private readonly stores: SessionStores) {}

  /** A session over the stores registered in `registry`, looked up at each use. */
  static inRegistry(registry: ServiceRegistry): Session {
    return new Session({
      prefs: () => registry.find(PreferenceStoreKey),
      credentials: () => registry.find(CredentialStoreKey),
    });
  }

  /** A session over the given stores. */
  static over(prefs: PreferenceStore, credentials: () => CredentialStore): Session {
    return new Session({ prefs: () => prefs, credentials });
  }

  /** The signed-in user as the stored record names them; null when nobody is. */
  owner(): string | null {
    return ownerFromUserRecord(this.stores.prefs().read(STORE_KEY));
  }

  /** The stored bearer token; null when none (or an empty one) is stored or it cannot be read. */
  async token(): Promise<string | null> {
    try {
      const token = await this.stores.credentials().read(TOKEN_KEY);
      return token ? token : null;
    } catch {
      return null;
    }
  }

  /** Whether a user is stored: a record and a non-empty token. A store that fails says no. */
  async isSignedIn(): Promise<boolean> {
    try {
      if (this.stores.prefs().read(STORE_KEY) === null) return false;
    } catch {
      return false;
    }
    return (await this.token()) !== null;
  }

  /**
   * The session signed in now, or null. The owner is read before and after the token: sign-in
   * stores the token before the record and sign-out removes the record first, so a token read
   * between two equal readings of the record belongs to that user.
   */
  async current(): Promise<SessionId | null> {
    const owner = this.owner();
    if (owner === null) return null;
    const token = await this.token();
    if (token === null || this.owner() !== owner) return null;
    return { owner, token };
  }

  /** Whether `session` is still the one signed in (a later sign-in has another token). */
  async isCurrent(session: SessionId): Promise<boolean> {
    if (this.owner() !== session.owner) return false;
    const token = await this.token();
    return token === session.token && this.owner() === session.owner;
  }

  /**
   * Stores a new sign-in. A new token replaces the one of whoever signed in before; the record
   * never holds it. Their record goes first (another tab may still be acting for them): a
   * user's record is never found beside another user's token.
   */
  async signIn(record: string, token: string): Promise<void> {
    const prefs = this.stores.prefs();
    if (token !== '') {
      await prefs.remove(STORE_KEY);
      await this.stores.credentials().write(TOKEN_KEY, token);
    }
    await prefs.write(STORE_KEY, record);
    signedIn.value = true;
  }

  /**
   * Ends the session on the device: the record first, then the token. `ended` then gets the
   * token that was stored (to end it on the service too). Even when a store refuses, the
   * running app stops acting as the user.
   */
  async signOut(ended?: (token: string) => void): Promise<void> {
    let token: string | null = null;
    try {
      const credentials = this.stores.credentials();
      token = await credentials.read(TOKEN_KEY).catch(() => null);
      await this.stores.prefs().remove(STORE_KEY);
      await credentials.remove(TOKEN_KEY);
    } finally {
      signedIn.value = false;
      if (token) ended?.(token);
    }
  }
}

/** The registered session, or one over the registered stores (tests that register only those). */
export function sessionOf(registry: ServiceRegistry): Session {
  return registry.peek(Session) ?? Session.inRegistry(registry);
}
