import Fastify, {
  LogController,
  type FastifyError,
  type FastifyInstance,
  type FastifyRequest,
} from 'fastify';
import helmet from '@fastify/helmet';
import staticFiles from '@fastify/static';
import { mkdirSync } from 'node:fs';
import type { ScryptParams } from './auth/passwords.ts';
import { HttpError } from './errors.ts';
import { languageOf, text, type MessageKey } from './messages.ts';
import { resolveOptions, type AppOptions } from './options.ts';
import authPlugin from './plugins/auth.ts';
import corsPlugin from './plugins/cors.ts';
import databasePlugin from './plugins/database.ts';
import rateLimitPlugin from './plugins/rate_limits.ts';
import accountRoutes from './routes/accounts.ts';
import catalogueRoutes from './routes/catalogue.ts';
import personalRoutes from './routes/personal.ts';

export type { AppOptions } from './options.ts';

declare module 'fastify' {
  interface FastifyInstance {
    authSettings: { scrypt: ScryptParams; tokenTtlSeconds: number; now: () => number };
  }
}

export const BODY_LIMIT = 32 * 1024;

/** Everything is logged as JSON; secrets never: no bodies, no Authorization header. */
export const LOG_REDACT = [
  'req.headers.authorization',
  'req.headers.cookie',
  'res.headers["set-cookie"]',
];

/** The whole guide service as a Fastify instance, not yet listening. */
export async function buildApp(options: AppOptions): Promise<FastifyInstance> {
  const settings = resolveOptions(options);
  const logger =
    options.logger === true
      ? { level: 'info', redact: LOG_REDACT }
      : options.logger === undefined
        ? false
        : options.logger;
  const app = Fastify({
    logger,
    trustProxy: options.trustProxy ?? false,
    bodyLimit: BODY_LIMIT,
    connectionTimeout: 60_000,
    requestTimeout: 30_000,
    keepAliveTimeout: 10_000,
    return503OnClosing: true,
    // One line per request (below) instead of two: half the logging work on the hot path.
    logController: new LogController({ disableRequestLogging: true }),
    // Strict types: "4" is not a rating and 12 is not a name.
    ajv: { customOptions: { coerceTypes: false, allErrors: false } },
  });

  app.decorate('authSettings', {
    scrypt: settings.scrypt,
    tokenTtlSeconds: settings.tokenTtlSeconds,
    now: settings.now,
  });

  // An empty JSON body (a DELETE without data) is no body, not a parse error.
  app.removeContentTypeParser('application/json');
  app.addContentTypeParser('application/json', { parseAs: 'string' }, (_request, body, done) => {
    const source = typeof body === 'string' ? body : body.toString('utf8');
    if (source.trim() === '') return done(null, undefined);
    try {
      // Like Fastify's own parser: a "__proto__" key is refused rather than carried along.
      done(
        null,
        JSON.parse(source, (key, value: unknown) => {
          if (key === '__proto__') throw new SyntaxError('forbidden key');
          return value;
        }),
      );
    } catch {
      done(new HttpError(400, 'invalidJson'), undefined);
    }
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
    const { status, key } = describeError(error, request);
    if (status >= 500) request.log.error({ err: error }, 'request failed');
    reply.code(status).send({ success: false, message: text(key, lang) });
  });
  app.setNotFoundHandler((request, reply) => {
    reply.code(404).send({
      success: false,
      message: text('notFound', languageOf(request.headers['accept-language'])),
    });
  });

  await app.register(helmet, {
    contentSecurityPolicy: {
      useDefaults: false,
      directives: {
        defaultSrc: ["'none'"],
        frameAncestors: ["'none'"],
        baseUri: ["'none'"],
        formAction: ["'none'"],
      },
    },
    // The app runs on another origin and must be able to show our pictures.
    crossOriginResourcePolicy: { policy: 'cross-origin' },
    frameguard: { action: 'deny' },
  });
  await app.register(corsPlugin, { origins: settings.corsOrigins });
  await app.register(databasePlugin, { databasePath: settings.databasePath, now: settings.now });
  await app.register(rateLimitPlugin, { limits: settings.rateLimits, now: settings.now });
  await app.register(authPlugin, { now: settings.now });

  if (settings.storageDir) {
    mkdirSync(settings.storageDir, { recursive: true });
    await app.register(staticFiles, {
      root: settings.storageDir,
      prefix: '/storage/',
      decorateReply: false,
      index: false,
      list: false,
      dotfiles: 'deny',
      maxAge: '1h',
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
): { status: number; key: MessageKey } {
  if (error instanceof HttpError) return { status: error.statusCode, key: error.messageKey };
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
