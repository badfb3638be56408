import type { FastifyReply, FastifyRequest } from 'fastify';

const ALLOW_METHODS = 'GET, POST, DELETE, OPTIONS';
// The browser's cache revalidates catalogue answers with If-None-Match on its own; a client
// that sends it itself needs it allowed, and reads the ETag it answers to.
const ALLOW_HEADERS = 'Authorization, Content-Type, Accept, Accept-Language, If-None-Match';
const EXPOSE_HEADERS = 'ETag';
/** Seconds a browser may keep a preflight's answer. */
const PREFLIGHT_MAX_AGE = '600';

/**
 * Only the allow-listed origins may call from a browser; bearer headers, never cookies. Run by
 * the app's one onRequest hook (after it set `Vary: Origin`): the headers are added for an
 * allowed origin only, and a preflight from one is answered at once (true: the reply is sent).
 * Any other OPTIONS request goes on to the route below, which finds nothing.
 */
export function corsPolicy(origins: readonly string[]) {
  const allowed = new Set(origins);
  return (request: FastifyRequest, reply: FastifyReply): boolean => {
    const origin = request.headers.origin;
    if (origin === undefined || !allowed.has(origin)) return false;
    reply.header('access-control-allow-origin', origin);
    reply.header('access-control-expose-headers', EXPOSE_HEADERS);
    if (request.raw.method !== 'OPTIONS') return false;
    if (!request.headers['access-control-request-method']) {
      reply.code(400).type('text/plain').send('Invalid Preflight Request');
      return true;
    }
    reply.header('access-control-allow-methods', ALLOW_METHODS);
    reply.header('access-control-allow-headers', ALLOW_HEADERS);
    reply.header('access-control-max-age', PREFLIGHT_MAX_AGE);
    // Some browsers wait for a body on a 204 without a length.
    reply.code(204).header('content-length', '0').send();
    return true;
  };
}
