// The service's limits, in terms of the store's counters. Every figure is in `RateLimitSettings`
// (options.ts); the README's table explains them.
import { HttpError } from '../errors.ts';
import type { RateLimitSettings } from '../options.ts';
import { MAX_SPACING_MS, type LimitSetting, type LimitStore } from './limit_store.ts';

/** How long a successful sign-in makes its address known to the account. */
export const KNOWN_ADDRESS_MS = 30 * 24 * 3600_000;
/** The first delay once an account's failures pass their limit; it doubles with each failure. */
export const FIRST_DELAY_MS = 1000;
/** Counts every failure of an account; the limit is what starts the delays, not a lock. */
const UNCAPPED = 60_000;

function refused(retryAfterMs: number): HttpError {
  return new HttpError(429, 'tooManyRequests', Math.max(1, Math.ceil(retryAfterMs / 1000)));
}

/** One sign-in attempt that holds reservations until its outcome is known. */
export interface SignInTicket {
  account: string;
  address: string;
  released: boolean;
}

export class Limits {
  constructor(
    readonly store: LimitStore,
    readonly settings: RateLimitSettings,
    private readonly now: () => number,
  ) {}

  /** Counts one request of `kind` from `subject` (an address or an account); 429 past the limit. */
  async take(kind: string, subject: string, limit: LimitSetting): Promise<void> {
    const result = await this.store.reserve(`${kind} ${subject}`, limit, this.now());
    if (!result.ok) throw refused(result.retryAfterMs);
  }

  /** Gives back a request of `kind` whose work never ran. */
  async giveBack(kind: string, subject: string, limit: LimitSetting): Promise<void> {
    await this.store.release(`${kind} ${subject}`, limit, this.now());
  }

  /**
   * Reserves a sign-in attempt for the account (its folded name) from the address, before the
   * password is checked:
   * - the pair of account and address may fail `loginPerAccountAddress.max` times a window
   *   (the tight limit: it stops a guesser without touching the owner elsewhere);
   * - past `loginPerAccount.max` failures of the account from all addresses, addresses that
   *   have not signed in to it before get one attempt per delay, which doubles with every
   *   further failure up to a minute (the loose limit: it slows a guesser with many
   *   addresses, and never shuts out the owner's own address).
   */
  async beginSignIn(account: string, address: string): Promise<SignInTicket> {
    const { loginPerAccountAddress: pairLimit, loginPerAccount: accountLimit } = this.settings;
    const now = this.now();
    const pairKey = `login-pair ${account} ${address}`;
    const pair = await this.store.reserve(pairKey, pairLimit, now);
    if (!pair.ok) throw refused(pair.retryAfterMs);
    const accountWindow = { max: UNCAPPED, windowMs: accountLimit.windowMs };
    const counted = await this.store.reserve(`login-account ${account}`, accountWindow, now);
    const failures = counted.ok ? counted.count : UNCAPPED;
    if (failures > accountLimit.max && !(await this.known(account, address, now))) {
      const delay = Math.min(
        FIRST_DELAY_MS * 2 ** Math.min(failures - accountLimit.max - 1, 30),
        MAX_SPACING_MS,
      );
      const spaced = await this.store.space(`login-delay ${account}`, delay, now);
      if (!spaced.ok) {
        await this.store.release(pairKey, pairLimit, now);
        await this.store.release(`login-account ${account}`, accountWindow, now);
        throw refused(spaced.retryAfterMs);
      }
    }
    return { account, address, released: false };
  }

  /** The attempt was refused as busy: no password was tried, so it counts nowhere. */
  async signInNotTried(ticket: SignInTicket): Promise<void> {
    if (ticket.released) return;
    ticket.released = true;
    const now = this.now();
    await this.store.release(
      `login-pair ${ticket.account} ${ticket.address}`,
      this.settings.loginPerAccountAddress,
      now,
    );
    await this.store.release(
      `login-account ${ticket.account}`,
      { max: UNCAPPED, windowMs: this.settings.loginPerAccount.windowMs },
      now,
    );
  }

  /**
   * The right password: the pair gets its attempts back, this attempt is no failure of the
   * account, and the address becomes one the account is known to sign in from.
   */
  async signInSucceeded(ticket: SignInTicket): Promise<void> {
    await this.signInNotTried(ticket);
    const { account, address } = ticket;
    await this.store.clear(
      `login-pair ${account} ${address}`,
      this.settings.loginPerAccountAddress,
    );
    // Known for 30 days from the latest success.
    const known = `login-known ${account} ${address}`;
    const window = { max: 1, windowMs: KNOWN_ADDRESS_MS };
    await this.store.clear(known, window);
    await this.store.reserve(known, window, this.now());
  }

  private async known(account: string, address: string, now: number): Promise<boolean> {
    const window = { max: 1, windowMs: KNOWN_ADDRESS_MS };
    return (await this.store.count(`login-known ${account} ${address}`, window, now)) > 0;
  }
}
