import { dirname, isAbsolute, join, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import { isIP } from 'node:net';
import {
  DEFAULT_CORS_ORIGINS,
  DEFAULT_TOKEN_MAX_AGE_SECONDS,
  DEFAULT_TOKEN_TTL_SECONDS,
  DEFAULT_RATE_LIMITS,
  type LimitSetting,
  type RateLimitSettings,
  type TrustProxy,
} from './options.ts';
import { DEFAULT_DEMO_PASSWORD } from './seed/demo_city.ts';

/** The server/ folder: relative paths in the environment are taken from here, not from the cwd. */
export const SERVER_DIR = resolve(dirname(fileURLToPath(import.meta.url)), '..');

export interface ServiceConfig {
  port: number;
  host: string;
  databasePath: string;
  /** postgres://…: PostgreSQL instead of the SQLite file at `databasePath`. */
  databaseUrl: string | null;
  /** Connections one instance keeps to PostgreSQL. */
  pgPoolMax: number;
  storageDir: string;
  /** `folder` (files under `storageDir`) or `database` (PostgreSQL only). */
  pictureStore: 'folder' | 'database';
  corsOrigins: string[];
  seedIfMissing: boolean;
  /** Places of the city to seed (the demo city's own plus generated ones); 0: the demo city. */
  citySize: number;
  demoPassword: string;
  rateLimits: RateLimitSettings;
  tokenTtlSeconds: number;
  tokenMaxAgeSeconds: number;
  /** Password checks allowed to wait for a slot; none means the service's own default. */
  passwordCheckQueue: number | null;
  /** Memory the password checks running at once may hold together (bytes). */
  passwordCheckMemoryBytes: number;
  trustProxy: TrustProxy;
  /** Caps on open sockets (0: sized below the descriptor limit; per address 0: none). */
  maxConnections: number;
  maxConnectionsPerAddress: number | null;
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

/**
 * TRUST_PROXY: unset, "0" or "false" trusts no proxy; "1" or "true" trusts every hop (unsafe
 * unless every request passes the balancer); "hops:N" trusts the N nearest hops; otherwise a
 * comma-separated list of addresses and CIDRs whose X-Forwarded-For is believed.
 */
export function trustProxy(raw: string | undefined): TrustProxy {
  const value = raw?.trim() ?? '';
  if (value === '' || value === '0' || value === 'false') return false;
  if (value === '1' || value === 'true') return true;
  const hops = /^hops:(\d{1,3})$/.exec(value);
  if (hops) {
    const n = Number(hops[1]);
    if (n < 1) throw new ConfigError('TRUST_PROXY hops:N needs N of 1 or more');
    return n;
  }
  const entries = value.split(',').map((e) => e.trim());
  for (const entry of entries) {
    const [address = '', prefix, ...rest] = entry.split('/');
    const family = isIP(address);
    const bits = family === 4 ? 32 : 128;
    const prefixOk = prefix === undefined || (/^\d{1,3}$/.test(prefix) && Number(prefix) <= bits);
    if (family === 0 || !prefixOk || rest.length > 0)
      throw new ConfigError(
        `TRUST_PROXY holds "${entry}", which is neither an address nor a CIDR such as 10.0.0.0/8 ` +
          '(or use 1, hops:N or false)',
      );
  }
  return entries;
}

function databaseUrl(env: NodeJS.ProcessEnv): string | null {
  const raw = env.DATABASE_URL?.trim();
  if (!raw) return null;
  if (!/^postgres(ql)?:\/\//.test(raw))
    throw new ConfigError('DATABASE_URL must be a postgres:// address');
  return raw;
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
  const citySize = integer(env, 'CITY_SIZE', 0, 0, 1_000_000);
  // A large city has a database of its own, so the demo city's stays as it is.
  const databasePath = path(
    env,
    'DATABASE_PATH',
    citySize > 0 ? `data/veltara-city-${citySize}.db` : 'data/veltara.db',
  );
  const url = databaseUrl(env);
  const pictureStore = env.PICTURE_STORE?.trim() || 'folder';
  if (pictureStore !== 'folder' && pictureStore !== 'database')
    throw new ConfigError(`PICTURE_STORE must be "folder" or "database" (got "${pictureStore}")`);
  if (pictureStore === 'database' && !url)
    throw new ConfigError('PICTURE_STORE=database needs DATABASE_URL (PostgreSQL)');
  return {
    port: integer(env, 'PORT', 8080, 0, 65535),
    host: env.HOST?.trim() || '127.0.0.1',
    databasePath,
    databaseUrl: url,
    pgPoolMax: integer(env, 'PG_POOL_MAX', 10, 1, 1000),
    pictureStore,
    // Pictures live beside their database unless told otherwise, so a second database
    // (the journeys', a bench's) never rebuilds the pictures of the first.
    storageDir: path(
      env,
      'STORAGE_DIR',
      databasePath === ':memory:' ? 'data/storage' : join(dirname(databasePath), 'storage'),
    ),
    corsOrigins: [...new Set([...DEFAULT_CORS_ORIGINS, ...extraOrigins])],
    seedIfMissing: env.SEED_IF_MISSING === '1',
    citySize,
    demoPassword,
    rateLimits: {
      loginPerAddress: limit(
        env,
        'LOGIN_LIMIT_PER_ADDRESS',
        'LOGIN_RATE_LIMIT_MAX',
        DEFAULT_RATE_LIMITS.loginPerAddress,
      ),
      loginPerAccountAddress: limit(
        env,
        'LOGIN_LIMIT_PER_ACCOUNT_ADDRESS',
        'LOGIN_RATE_LIMIT_MAX',
        DEFAULT_RATE_LIMITS.loginPerAccountAddress,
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
      supportPerAccount: limit(
        env,
        'SUPPORT_LIMIT_PER_ACCOUNT',
        null,
        DEFAULT_RATE_LIMITS.supportPerAccount,
      ),
    },
    tokenTtlSeconds: integer(
      env,
      'TOKEN_TTL_SECONDS',
      DEFAULT_TOKEN_TTL_SECONDS,
      60,
      365 * 24 * 3600,
    ),
    tokenMaxAgeSeconds: integer(
      env,
      'TOKEN_MAX_AGE_SECONDS',
      DEFAULT_TOKEN_MAX_AGE_SECONDS,
      60,
      5 * 365 * 24 * 3600,
    ),
    passwordCheckMemoryBytes:
      integer(env, 'PASSWORD_CHECK_MEMORY_MIB', 256, 1, 65_536) * 1024 * 1024,
    passwordCheckQueue: env.PASSWORD_CHECK_QUEUE?.trim()
      ? integer(env, 'PASSWORD_CHECK_QUEUE', 0, 0, 100_000)
      : null,
    trustProxy: trustProxy(env.TRUST_PROXY),
    maxConnections: integer(env, 'MAX_CONNECTIONS', 0, 0, 1_000_000),
    maxConnectionsPerAddress: env.MAX_CONNECTIONS_PER_ADDRESS?.trim()
      ? integer(env, 'MAX_CONNECTIONS_PER_ADDRESS', 0, 0, 1_000_000)
      : null,
    logLevel: env.LOG_LEVEL?.trim() || 'info',
    logFormat: logFormat(env),
  };
}
