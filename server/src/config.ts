import { dirname, isAbsolute, join, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import {
  DEFAULT_CORS_ORIGINS,
  DEFAULT_RATE_LIMITS,
  type LimitSetting,
  type RateLimitSettings,
} from './options.ts';
import { DEFAULT_DEMO_PASSWORD } from './seed/demo_city.ts';

/** The server/ folder: relative paths in the environment are taken from here, not from the cwd. */
export const SERVER_DIR = resolve(dirname(fileURLToPath(import.meta.url)), '..');

export interface ServiceConfig {
  port: number;
  host: string;
  databasePath: string;
  storageDir: string;
  corsOrigins: string[];
  seedIfMissing: boolean;
  demoPassword: string;
  rateLimits: RateLimitSettings;
  tokenTtlSeconds: number;
  /** Password checks allowed to wait for a slot; none means the service's own default. */
  passwordCheckQueue: number | null;
  trustProxy: boolean;
  logLevel: string;
  /** `json` (one JSON line per entry, the default) or `brief` (short lines for a terminal). */
  logFormat: 'json' | 'brief';
}

export class ConfigError extends Error {}

function integer(
  env: NodeJS.ProcessEnv,
  name: string,
  fallback: number,
  min: number,
  max: number,
): number {
  const raw = env[name];
  if (raw === undefined || raw.trim() === '') return fallback;
  const value = Number(raw);
  if (!Number.isInteger(value) || value < min || value > max) {
    throw new ConfigError(`${name} must be a whole number from ${min} to ${max} (got "${raw}")`);
  }
  return value;
}

function path(env: NodeJS.ProcessEnv, name: string, fallback: string): string {
  const raw = env[name]?.trim();
  const value = raw ? raw : fallback;
  return value === ':memory:' || isAbsolute(value) ? value : resolve(SERVER_DIR, value);
}

/** `name`, else the shared `alias` (one knob for both limits of a route), else the default. */
function limit(
  env: NodeJS.ProcessEnv,
  name: string,
  alias: string | null,
  fallback: LimitSetting,
): LimitSetting {
  const shared = alias ? integer(env, alias, fallback.max, 1, 1_000_000) : fallback.max;
  return { max: integer(env, name, shared, 1, 1_000_000), windowMs: fallback.windowMs };
}

function logFormat(env: NodeJS.ProcessEnv): 'json' | 'brief' {
  const raw = env.LOG_FORMAT?.trim() || 'json';
  if (raw !== 'json' && raw !== 'brief') {
    throw new ConfigError(`LOG_FORMAT must be "json" or "brief" (got "${raw}")`);
  }
  return raw;
}

/** Reads the service's settings from the environment; every one has a safe default. */
export function loadConfig(env: NodeJS.ProcessEnv = process.env): ServiceConfig {
  const extraOrigins = (env.CORS_ORIGINS ?? '')
    .split(',')
    .map((o) => o.trim())
    .filter(Boolean);
  for (const origin of extraOrigins) {
    if (!/^[a-z][a-z0-9+.-]*:\/\/[^/\s]+$/i.test(origin)) {
      throw new ConfigError(
        `CORS_ORIGINS holds "${origin}", which is not an origin such as https://guide.example`,
      );
    }
  }
  const demoPassword = env.DEMO_PASSWORD ?? DEFAULT_DEMO_PASSWORD;
  if ([...demoPassword].length < 8 || [...demoPassword].length > 128) {
    throw new ConfigError('DEMO_PASSWORD must be 8 to 128 characters long');
  }
  const databasePath = path(env, 'DATABASE_PATH', 'data/veltara.db');
  return {
    port: integer(env, 'PORT', 8080, 0, 65535),
    host: env.HOST?.trim() || '127.0.0.1',
    databasePath,
    // Pictures live beside their database unless told otherwise, so a second database
    // (the journeys', a bench's) never rebuilds the pictures of the first.
    storageDir: path(
      env,
      'STORAGE_DIR',
      databasePath === ':memory:' ? 'data/storage' : join(dirname(databasePath), 'storage'),
    ),
    corsOrigins: [...new Set([...DEFAULT_CORS_ORIGINS, ...extraOrigins])],
    seedIfMissing: env.SEED_IF_MISSING === '1',
    demoPassword,
    rateLimits: {
      loginPerAddress: limit(
        env,
        'LOGIN_LIMIT_PER_ADDRESS',
        'LOGIN_RATE_LIMIT_MAX',
        DEFAULT_RATE_LIMITS.loginPerAddress,
      ),
      loginPerAccount: limit(
        env,
        'LOGIN_LIMIT_PER_ACCOUNT',
        'LOGIN_RATE_LIMIT_MAX',
        DEFAULT_RATE_LIMITS.loginPerAccount,
      ),
      signupPerAddress: limit(
        env,
        'SIGNUP_LIMIT_PER_ADDRESS',
        'SIGNUP_RATE_LIMIT_MAX',
        DEFAULT_RATE_LIMITS.signupPerAddress,
      ),
      signupPerAccount: limit(
        env,
        'SIGNUP_LIMIT_PER_ACCOUNT',
        'SIGNUP_RATE_LIMIT_MAX',
        DEFAULT_RATE_LIMITS.signupPerAccount,
      ),
      supportPerAddress: limit(
        env,
        'SUPPORT_LIMIT_PER_ADDRESS',
        null,
        DEFAULT_RATE_LIMITS.supportPerAddress,
      ),
    },
    tokenTtlSeconds: integer(env, 'TOKEN_TTL_SECONDS', 30 * 24 * 3600, 60, 365 * 24 * 3600),
    passwordCheckQueue: env.PASSWORD_CHECK_QUEUE?.trim()
      ? integer(env, 'PASSWORD_CHECK_QUEUE', 0, 0, 100_000)
      : null,
    trustProxy: env.TRUST_PROXY === '1',
    logLevel: env.LOG_LEVEL?.trim() || 'info',
    logFormat: logFormat(env),
  };
}
