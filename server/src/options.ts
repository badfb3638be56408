import type { FastifyServerOptions } from 'fastify';
import { PRODUCTION_SCRYPT, type ScryptParams } from './auth/passwords.ts';

export interface LimitSetting {
  max: number;
  windowMs: number;
}

export interface RateLimitSettings {
  /** Every sign-in attempt from one address. */
  loginPerAddress: LimitSetting;
  /** Failed sign-ins for one user name, from anywhere. */
  loginPerAccount: LimitSetting;
  signupPerAddress: LimitSetting;
  /** Attempts to register one user name. */
  signupPerAccount: LimitSetting;
  supportPerAddress: LimitSetting;
}

export const DEFAULT_RATE_LIMITS: RateLimitSettings = {
  loginPerAddress: { max: 20, windowMs: 15 * 60_000 },
  loginPerAccount: { max: 5, windowMs: 15 * 60_000 },
  signupPerAddress: { max: 5, windowMs: 60 * 60_000 },
  signupPerAccount: { max: 3, windowMs: 60 * 60_000 },
  supportPerAddress: { max: 20, windowMs: 60 * 60_000 },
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

export const DEFAULT_TOKEN_TTL_SECONDS = 30 * 24 * 3600;

export interface AppOptions {
  /** A file path, or ":memory:". */
  databasePath: string;
  logger?: FastifyServerOptions['logger'];
  /** Allowed in addition to nothing: pass DEFAULT_CORS_ORIGINS to keep the defaults. */
  corsOrigins?: string[];
  rateLimits?: Partial<RateLimitSettings>;
  /** Where the pictures served under /storage/ live; none served when absent. */
  storageDir?: string;
  tokenTtlSeconds?: number;
  /** Cheaper parameters for tests; production keeps the default. */
  scrypt?: ScryptParams;
  trustProxy?: boolean;
  /** The clock, in milliseconds; tests move it to expire tokens. */
  now?: () => number;
}

export interface ResolvedOptions {
  databasePath: string;
  corsOrigins: string[];
  rateLimits: RateLimitSettings;
  storageDir: string | null;
  tokenTtlSeconds: number;
  scrypt: ScryptParams;
  now: () => number;
}

export function resolveOptions(options: AppOptions): ResolvedOptions {
  return {
    databasePath: options.databasePath,
    corsOrigins: options.corsOrigins ?? DEFAULT_CORS_ORIGINS,
    rateLimits: { ...DEFAULT_RATE_LIMITS, ...options.rateLimits },
    storageDir: options.storageDir ?? null,
    tokenTtlSeconds: options.tokenTtlSeconds ?? DEFAULT_TOKEN_TTL_SECONDS,
    scrypt: options.scrypt ?? PRODUCTION_SCRYPT,
    now: options.now ?? Date.now,
  };
}
