import type { FastifyServerOptions } from 'fastify';
import { DEFAULT_PASSWORD_CHECK_MEMORY, defaultPasswordConcurrency } from './auth/password_gate.ts';
import { PRODUCTION_SCRYPT, type ScryptParams } from './auth/passwords.ts';
import type { PoolSettings } from './data/postgres/pool.ts';
import type { SeedOptions } from './seed/demo_city.ts';

import type { LimitSetting, LimitStore } from './limits/limit_store.ts';

export type { LimitSetting } from './limits/limit_store.ts';

/** "Address" is an IPv4 address or an IPv6 /64 (limits/sources.ts). */
export interface RateLimitSettings {
  /** Every sign-in attempt from one address. */
  loginPerAddress: LimitSetting;
  /** Failed sign-ins of one account from one address: past it that pair answers 429. */
  loginPerAccountAddress: LimitSetting;
  /**
   * Failed sign-ins of one account from every address: past it, addresses the account has not
   * signed in from get one attempt per growing delay (1 s, doubling, at most 60 s).
   */
  loginPerAccount: LimitSetting;
  signupPerAddress: LimitSetting;
  /** Attempts to register one user name. */
  signupPerAccount: LimitSetting;
  supportPerAddress: LimitSetting;
  /** Support messages of one signed-in user. */
  supportPerAccount: LimitSetting;
}

export const DEFAULT_RATE_LIMITS: RateLimitSettings = {
  loginPerAddress: { max: 20, windowMs: 15 * 60_000 },
  loginPerAccountAddress: { max: 5, windowMs: 15 * 60_000 },
  loginPerAccount: { max: 20, windowMs: 15 * 60_000 },
  signupPerAddress: { max: 5, windowMs: 60 * 60_000 },
  signupPerAccount: { max: 3, windowMs: 60 * 60_000 },
  supportPerAddress: { max: 20, windowMs: 60 * 60_000 },
  supportPerAccount: { max: 10, windowMs: 60 * 60_000 },
};

// The app's dev and preview servers, and the origins Capacitor serves the app from.
export const DEFAULT_CORS_ORIGINS = [
  'http://localhost:5173',
  'http://127.0.0.1:5173',
  'http://localhost:4173',
  'http://127.0.0.1:4173',
  'capacitor://localhost',
  'https://localhost',
  'http://localhost',
];

/** A token unused this long expires; each use moves its expiry this far ahead again. */
export const DEFAULT_TOKEN_TTL_SECONDS = 14 * 24 * 3600;
/** However often it is used, a token ends this long after the sign-in that made it. */
export const DEFAULT_TOKEN_MAX_AGE_SECONDS = 90 * 24 * 3600;

export interface PasswordCheckSettings {
  /** Checks running at once (by default sized to threads, cores and `memoryBytes`). */
  concurrency: number;
  /** Memory the checks running at once may hold together. */
  memoryBytes: number;
  /** Checks waiting for a slot; past them a sign-in is refused with 503. */
  queue: number;
}

/** Connection time-outs, in milliseconds. */
export interface TimeoutSettings {
  /** A connection with no traffic at all (including one that never sends a byte). */
  connectionMs: number;
  /** From the connection or the previous answer to the end of a request's headers. */
  headersMs: number;
  /** To receive a whole request. */
  requestMs: number;
  /** Between requests on a kept-alive connection. */
  keepAliveMs: number;
  /** How often header and request time-outs are checked. */
  checkEveryMs: number;
}

export const DEFAULT_TIMEOUTS: TimeoutSettings = {
  connectionMs: 15_000,
  headersMs: 10_000,
  requestMs: 20_000,
  keepAliveMs: 10_000,
  checkEveryMs: 1_000,
};

/** Caps on open sockets; 0 for `max` sizes it below the descriptor limit. */
export interface ConnectionSettings {
  max: number;
  /** From one address (IPv4, IPv6 /64); 0: none (the default behind a proxy, whose one address carries everyone). */
  perAddress: number;
}

export const DEFAULT_CONNECTIONS_PER_ADDRESS = 256;

/** How long a write waits for another program's lock before answering 503. */
export const DEFAULT_BUSY_TIMEOUT_MS = 50;
/** Views are counted in memory and written this often. */
export const DEFAULT_VIEW_FLUSH_MS = 1_000;
/** One view per place per client (user or address) in this window. */
export const DEFAULT_VIEW_WINDOW_MS = 30 * 60_000;

/** Which proxies' X-Forwarded-For is believed: none, every hop, a hop count, or addresses/CIDRs. */
export type TrustProxy = boolean | number | string[];

export interface AppOptions {
  /** A file path, or ":memory:"; unused when `databaseUrl` is given. */
  databasePath: string;
  /** postgres://…: the PostgreSQL store instead of SQLite. */
  databaseUrl?: string | null;
  /** PostgreSQL connection pool settings. */
  pgPool?: Partial<PoolSettings>;
  /** Where pictures are kept: files under `storageDir` (the default), or the database. */
  pictureStore?: 'folder' | 'database';
  /** PostgreSQL: build the demo city when the guide is empty (once, under the start-up lock). */
  seedIfEmpty?: SeedOptions | null;
  logger?: FastifyServerOptions['logger'];
  /** Allowed in addition to nothing: pass DEFAULT_CORS_ORIGINS to keep the defaults. */
  corsOrigins?: string[];
  rateLimits?: Partial<RateLimitSettings>;
  /** Where the limits are counted; an in-process store when absent. */
  limitStore?: LimitStore;
  /** Where the pictures served under /storage/ live; none served when absent. */
  storageDir?: string;
  tokenTtlSeconds?: number;
  tokenMaxAgeSeconds?: number;
  /** Cheaper parameters for tests; production keeps the default. */
  scrypt?: ScryptParams;
  trustProxy?: TrustProxy;
  /** The clock, in milliseconds; tests move it to expire tokens. */
  now?: () => number;
  passwordChecks?: Partial<PasswordCheckSettings>;
  timeouts?: Partial<TimeoutSettings>;
  connections?: Partial<ConnectionSettings>;
  busyTimeoutMs?: number;
  viewFlushMs?: number;
  viewWindowMs?: number;
}

export interface ResolvedOptions {
  databasePath: string;
  databaseUrl: string | null;
  pgPool: Partial<PoolSettings>;
  picturesInDatabase: boolean;
  seedIfEmpty: SeedOptions | null;
  corsOrigins: string[];
  rateLimits: RateLimitSettings;
  storageDir: string | null;
  tokenTtlSeconds: number;
  tokenMaxAgeSeconds: number;
  scrypt: ScryptParams;
  now: () => number;
  passwordChecks: PasswordCheckSettings;
  timeouts: TimeoutSettings;
  connections: ConnectionSettings;
  busyTimeoutMs: number;
  viewFlushMs: number;
  viewWindowMs: number;
}

function passwordChecks(options: AppOptions): PasswordCheckSettings {
  const memoryBytes = options.passwordChecks?.memoryBytes ?? DEFAULT_PASSWORD_CHECK_MEMORY;
  const concurrency =
    options.passwordChecks?.concurrency ??
    defaultPasswordConcurrency(options.scrypt ?? PRODUCTION_SCRYPT, memoryBytes);
  return { concurrency, memoryBytes, queue: 2 * concurrency, ...options.passwordChecks };
}

export function resolveOptions(options: AppOptions): ResolvedOptions {
  return {
    databasePath: options.databasePath,
    databaseUrl: options.databaseUrl ?? null,
    pgPool: {
      // A write waits this long for another session's lock before answering busy.
      ...(options.busyTimeoutMs === undefined ? {} : { lockTimeoutMs: options.busyTimeoutMs }),
      ...options.pgPool,
    },
    picturesInDatabase: options.pictureStore === 'database',
    seedIfEmpty: options.seedIfEmpty ?? null,
    corsOrigins: options.corsOrigins ?? DEFAULT_CORS_ORIGINS,
    rateLimits: { ...DEFAULT_RATE_LIMITS, ...options.rateLimits },
    storageDir: options.storageDir ?? null,
    tokenTtlSeconds: options.tokenTtlSeconds ?? DEFAULT_TOKEN_TTL_SECONDS,
    tokenMaxAgeSeconds: Math.max(
      options.tokenMaxAgeSeconds ?? DEFAULT_TOKEN_MAX_AGE_SECONDS,
      options.tokenTtlSeconds ?? DEFAULT_TOKEN_TTL_SECONDS,
    ),
    scrypt: options.scrypt ?? PRODUCTION_SCRYPT,
    now: options.now ?? Date.now,
    passwordChecks: passwordChecks(options),
    timeouts: { ...DEFAULT_TIMEOUTS, ...options.timeouts },
    connections: {
      max: 0,
      perAddress: options.trustProxy ? 0 : DEFAULT_CONNECTIONS_PER_ADDRESS,
      ...options.connections,
    },
    busyTimeoutMs: options.busyTimeoutMs ?? DEFAULT_BUSY_TIMEOUT_MS,
    viewFlushMs: options.viewFlushMs ?? DEFAULT_VIEW_FLUSH_MS,
    viewWindowMs: options.viewWindowMs ?? DEFAULT_VIEW_WINDOW_MS,
  };
}
