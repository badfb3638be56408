import Fastify, {
  LogController,
  type FastifyError,
  type FastifyInstance,
  type FastifyRequest,
} from 'fastify';
import staticFiles from '@fastify/static';
import { mkdirSync } from 'node:fs';
import type { IncomingHttpHeaders, IncomingMessage } from 'node:http';
import type { Server as NetServer, Socket } from 'node:net';
import { PasswordGate } from './auth/password_gate.ts';
import type { ScryptParams } from './auth/passwords.ts';
import { HttpError, isStorageFull, StoreBusyError } from './errors.ts';
import { languageOf, text, type MessageKey } from './messages.ts';
import { resolveOptions, type AppOptions, type TrustProxy } from './options.ts';
import picturesPlugin, { folderPictureCaching, storedPictures } from './plugins/pictures.ts';
import authPlugin from './plugins/auth.ts';
import compressionPlugin from './plugins/compression.ts';
import { corsPolicy } from './plugins/cors.ts';
import databasePlugin from './plugins/database.ts';
import rateLimitPlugin from './plugins/rate_limits.ts';
import accountRoutes from './routes/accounts.ts';
import catalogueRoutes from './routes/catalogue.ts';
import personalRoutes from './routes/personal.ts';
import {
  capConnections,
  clientErrorHandler,
  corsHeaders,
  expectationFailed,
} from './raw_answers.ts';

export type { AppOptions } from './options.ts';

declare module 'fastify' {
  interface FastifyInstance {
    authSettings: {
      scrypt: ScryptParams;
      tokenTtlSeconds: number;
      tokenMaxAgeSeconds: number;
      now: () => number;
    };
    /** Every password check (sign-in, registration) runs through it. */
    passwordGate: PasswordGate;
  }
}

export const BODY_LIMIT = 32 * 1024;
/** Request line and headers together. */
export const MAX_HEADER_BYTES = 64 * 1024;

/** Everything is logged as JSON; secrets never: no bodies, no Authorization header. */
export const LOG_REDACT = [
  'req.headers.authorization',
  'req.headers.cookie',
  'res.headers["set-cookie"]',
];

/**
 * The security headers of every answer (helmet's defaults, with a CSP for an API that serves no
 * pages and a cross-origin resource policy so the app, on another origin, can show our
 * pictures). Also written by hand on the answers made before or without Fastify's hooks
 * (malformed URLs, requests the HTTP parser refuses).
 */
export const SECURITY_HEADERS: Record<string, string> = {
  'content-security-policy':
    "default-src 'none';frame-ancestors 'none';base-uri 'none';form-action 'none'",
  'cross-origin-opener-policy': 'same-origin',
  'cross-origin-resource-policy': 'cross-origin',
  'origin-agent-cluster': '?1',
  'referrer-policy': 'no-referrer',
  'strict-transport-security': 'max-age=31536000; includeSubDomains',
  'x-content-type-options': 'nosniff',
  'x-dns-prefetch-control': 'off',
  'x-download-options': 'noopen',
  'x-frame-options': 'DENY',
  'x-permitted-cross-domain-policies': 'none',
  'x-xss-protection': '0',
};

/** Not a character: a UTF-16 surrogate without its pair (two such passwords would hash alike). */
const LONE_SURROGATE = /\p{Cs}/u;

/** The top-level field holding a lone surrogate in its text or key ('' for the body itself), or null. */
function fieldWithLoneSurrogate(value: unknown): string | null {
  const holds = (v: unknown): boolean =>
    typeof v === 'string'
      ? LONE_SURROGATE.test(v)
      : v !== null &&
        typeof v === 'object' &&
        Object.entries(v).some(([k, inner]) => LONE_SURROGATE.test(k) || holds(inner));
  if (typeof value === 'string') return LONE_SURROGATE.test(value) ? '' : null;
  if (value === null || typeof value !== 'object') return null;
  for (const [key, inner] of Object.entries(value))
    if (LONE_SURROGATE.test(key) || holds(inner)) return key;
  return null;
}

/**
 * Fastify takes no hop count (it trusts nothing for a number), so a count becomes the function
 * proxy-addr asks: hop 0 is the peer that connected, 1 the last X-Forwarded-For entry, and so on.
 */
function fastifyTrustProxy(
  trust: TrustProxy,
): boolean | string[] | ((address: string, hop: number) => boolean) {
  return typeof trust === 'number' ? (_address, hop) => hop < trust : trust;
}

/** The whole guide service as a Fastify instance, not yet listening. */
export async function buildApp(options: AppOptions): Promise<FastifyInstance> {
  const settings = resolveOptions(options);
  const logger =
    options.logger === true
      ? { level: 'info', redact: LOG_REDACT }
      : options.logger === undefined
        ? false
        : options.logger;
  const { timeouts } = settings;
  const allowedOrigins = new Set(settings.corsOrigins);
  const lastHeaders = new WeakMap<Socket, IncomingHttpHeaders>();
  const app = Fastify({
    logger,
    trustProxy: fastifyTrustProxy(options.trustProxy ?? false),
    bodyLimit: BODY_LIMIT,
    // Idle sockets (also those that never send a byte), slow headers and slow bodies are cut off.
    connectionTimeout: timeouts.connectionMs,
    requestTimeout: timeouts.requestMs,
    keepAliveTimeout: timeouts.keepAliveMs,
    http: {
      // Checked by the service itself, so the answer is the envelope (Node's has no body).
      requireHostHeader: false,
      // Room for a long search in the URL (5,000 Arabic letters are 30 KB escaped): it reaches
      // the route and gets its own "too long" message instead of the parser's 431.
      maxHeaderSize: MAX_HEADER_BYTES,
      headersTimeout: Math.min(timeouts.headersMs, timeouts.requestMs),
      requestTimeout: timeouts.requestMs,
      connectionsCheckingInterval: timeouts.checkEveryMs,
    },
    // Answered by the hook below instead, in the envelope with the security headers.
    return503OnClosing: false,
    // Malformed URLs get the envelope, never the framework's text that repeats the path.
    frameworkErrors: (error, request, reply) => {
      const [status, key]: [number, MessageKey] =
        error.code === 'FST_ERR_MAX_PARAM_LENGTH'
          ? [414, 'tooLarge']
          : error.code === 'FST_ERR_BAD_URL'
            ? [400, 'badRequest']
            : [500, 'serverError'];
      const body = JSON.stringify({
        success: false,
        message: text(key, languageOf(request.headers['accept-language'])),
      });
      const origin = request.headers.origin;
      reply.raw.writeHead(status, {
        ...SECURITY_HEADERS,
        ...corsHeaders(allowedOrigins, typeof origin === 'string' ? origin : undefined),
        'content-type': 'application/json; charset=utf-8',
        'content-length': String(Buffer.byteLength(body)),
      });
      reply.raw.end(body);
    },
    // Requests the HTTP parser cannot read, and those too slow to arrive.
    clientErrorHandler: clientErrorHandler(allowedOrigins, SECURITY_HEADERS, lastHeaders),
    // One line per request (below) instead of two: half the logging work on the hot path.
    logController: new LogController({ disableRequestLogging: true }),
    // Strict types: "4" is not a rating and 12 is not a name.
    ajv: { customOptions: { coerceTypes: false, allErrors: false } },
  });

  app.server.on('checkExpectation', expectationFailed(allowedOrigins, SECURITY_HEADERS));
  app.server.on('request', (request: IncomingMessage) =>
    lastHeaders.set(request.socket, request.headers),
  );
  capConnections(app.server as unknown as NetServer, settings.connections);

  app.decorate('authSettings', {
    scrypt: settings.scrypt,
    tokenTtlSeconds: settings.tokenTtlSeconds,
    tokenMaxAgeSeconds: settings.tokenMaxAgeSeconds,
    now: settings.now,
  });
  app.decorate(
    'passwordGate',
    new PasswordGate(settings.passwordChecks.concurrency, settings.passwordChecks.queue),
  );

  // An empty JSON body (a DELETE without data) is no body, not a parse error.
  app.removeContentTypeParser('application/json');
  app.addContentTypeParser('application/json', { parseAs: 'string' }, (request, body, done) => {
    const source = typeof body === 'string' ? body : body.toString('utf8');
    if (source.trim() === '') return done(null, undefined);
    // Without a \u escape the text holds neither a spelled-out "__proto__" in disguise nor
    // half a character (decoded UTF-8 never does): most bodies skip both checks.
    const escaped = source.includes('\\u');
    let parsed: unknown;
    try {
      // Like Fastify's own parser: a "__proto__" key is refused rather than carried along.
      parsed =
        escaped || source.includes('__proto__')
          ? JSON.parse(source, (key, value: unknown) => {
              if (key === '__proto__') throw new SyntaxError('forbidden key');
              return value;
            })
          : JSON.parse(source);
    } catch {
      return done(new HttpError(400, 'invalidJson'), undefined);
    }
    // JSON escapes can carry half a character ("\ud800"); no text field accepts one.
    const field = escaped ? fieldWithLoneSurrogate(parsed) : null;
    if (field !== null) {
      const messages = request.routeOptions.config.fieldMessages ?? {};
      return done(new HttpError(400, messages[field] ?? messages[''] ?? 'badRequest'), undefined);
    }
    done(null, parsed);
  });

  // Answers for a signed-in caller, and those carrying a token, are never kept by a cache.
  app.addHook('onSend', (request, reply, payload, done) => {
    if (request.headers.authorization !== undefined || request.routeOptions.config.noStore)
      reply.header('cache-control', 'no-store');
    done(null, payload);
  });

  app.addHook('onResponse', (request, reply, done) => {
    request.log.info(
      {
        method: request.method,
        url: request.url,
        status: reply.statusCode,
        ms: Math.round(reply.elapsedTime * 100) / 100,
        ip: request.ip,
      },
      'request',
    );
    done();
  });

  app.setErrorHandler((error: FastifyError | HttpError, request, reply) => {
    const lang = languageOf(request.headers['accept-language']);
    const { status, key, retryAfter } = describeError(error, request);
    if (status >= 500 && status !== 503) request.log.error({ err: error }, 'request failed');
    if (retryAfter !== undefined) reply.header('retry-after', String(retryAfter));
    reply.code(status).send({ success: false, message: text(key, lang) });
  });
  app.setNotFoundHandler((request, reply) => {
    reply.code(404).send({
      success: false,
      message: text('notFound', languageOf(request.headers['accept-language'])),
    });
  });

  // One hook for what every request needs before its route, in this order: the security
  // headers (one fixed block: building them per request, as a helmet middleware does, cost a
  // noticeable share of a cheap request), CORS, then the checks whose refusals carry both.
  const cors = corsPolicy(settings.corsOrigins);
  let closing = false;
  app.addHook('preClose', (done) => {
    closing = true;
    done();
  });
  app.addHook('onRequest', (request, reply, done) => {
    reply.headers(SECURITY_HEADERS);
    // Texts and messages follow the caller's language: caches must keep the forms apart. A
    // picture is the same in every language, and a Vary on it would keep the offline cache from
    // finding it again. Whether CORS headers come depends on the Origin, on every answer.
    reply.header(
      'vary',
      request.url.startsWith('/storage/') ? 'Origin' : 'Accept-Language, Origin',
    );
    if (cors(request, reply)) return;
    // A request arriving while the service stops gets 503.
    if (closing) {
      reply.header('connection', 'close');
      return done(new HttpError(503, 'busy', 1));
    }
    // HTTP/1.1 requires a Host.
    if (request.raw.httpVersion === '1.1' && !request.headers.host)
      return done(new HttpError(400, 'badRequest'));
    done();
  });
  // A preflight the policy did not answer (no allowed origin) finds nothing.
  app.options('*', (_request, reply) => reply.callNotFound());
  await app.register(compressionPlugin);
  if (settings.picturesInDatabase && !settings.databaseUrl)
    throw new Error('pictures can be kept in the database only on PostgreSQL');
  await app.register(databasePlugin, {
    databasePath: settings.databasePath,
    databaseUrl: settings.databaseUrl,
    pool: settings.pgPool,
    picturesInDatabase: settings.picturesInDatabase,
    storageDir: settings.storageDir,
    seedIfEmpty: settings.seedIfEmpty,
    now: settings.now,
    busyTimeoutMs: settings.busyTimeoutMs,
    viewFlushMs: settings.viewFlushMs,
    viewWindowMs: settings.viewWindowMs,
  });
  await app.register(rateLimitPlugin, {
    settings: settings.rateLimits,
    ...(options.limitStore ? { store: options.limitStore } : {}),
    now: settings.now,
  });
  await app.register(authPlugin, {
    now: settings.now,
    ttlSeconds: settings.tokenTtlSeconds,
    maxAgeSeconds: settings.tokenMaxAgeSeconds,
  });

  const storedInDatabase = app.store.pictures;
  if (storedInDatabase) {
    await app.register(storedPictures, { pictures: storedInDatabase });
  } else if (settings.storageDir) {
    mkdirSync(settings.storageDir, { recursive: true });
    const root = settings.storageDir;
    await app.register(async (storage) => {
      await storage.register(picturesPlugin, { root });
      await storage.register(folderPictureCaching);
      await storage.register(staticFiles, {
        root,
        prefix: '/storage/',
        decorateReply: false,
        index: false,
        list: false,
        dotfiles: 'deny',
        maxAge: '1h',
      });
    });
  }

  // The app's connectivity probe asks the origin's root; answer it cheaply instead of a 404.
  app.get('/', async () => ({ success: true, message: 'Veltara guide service' }));

  await app.register(
    async (api) => {
      await api.register(catalogueRoutes);
      await api.register(personalRoutes);
      await api.register(accountRoutes);
    },
    { prefix: '/api' },
  );

  return app;
}

function describeError(
  error: FastifyError | HttpError,
  request: FastifyRequest,
): { status: number; key: MessageKey; retryAfter?: number } {
  if (error instanceof HttpError)
    return { status: error.statusCode, key: error.messageKey, retryAfter: error.retryAfter };
  if (error instanceof StoreBusyError)
    return { status: 503, key: 'busy', retryAfter: error.retryAfterSeconds };
  // Nothing was written (the statement failed whole); say so rather than "something went wrong".
  if (isStorageFull(error)) return { status: 507, key: 'storageFull' };
  const fastifyError = error as FastifyError;
  if (fastifyError.validation) {
    const first = fastifyError.validation[0];
    const missing =
      first?.params && 'missingProperty' in first.params
        ? String(first.params.missingProperty)
        : null;
    const field = missing ?? first?.instancePath.split('/')[1] ?? '';
    const messages = request.routeOptions.config.fieldMessages ?? {};
    return { status: 400, key: messages[field] ?? messages[''] ?? 'badRequest' };
  }
  switch (fastifyError.code) {
    case 'FST_ERR_CTP_BODY_TOO_LARGE':
      return { status: 413, key: 'tooLarge' };
    case 'FST_ERR_CTP_INVALID_MEDIA_TYPE':
      return { status: 415, key: 'unsupportedType' };
    case 'FST_ERR_CTP_INVALID_CONTENT_LENGTH':
      return { status: 400, key: 'badRequest' };
  }
  const status = fastifyError.statusCode ?? 500;
  if (status === 429) return { status, key: 'tooManyRequests' };
  if (status === 404) return { status, key: 'notFound' };
  if (status >= 400 && status < 500) return { status, key: 'badRequest' };
  return { status: 500, key: 'serverError' };
}
