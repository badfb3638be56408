import fp from 'fastify-plugin';
import type { FastifyReply } from 'fastify';
import { promisify } from 'node:util';
import {
  brotliCompress,
  brotliCompressSync,
  constants,
  gzip,
  gzipSync,
  type BrotliOptions,
  type ZlibOptions,
} from 'node:zlib';

export type Encoding = 'br' | 'gzip';

/** Smaller answers are sent as they are: compressing them saves less than it costs. */
export const COMPRESS_MIN_BYTES = 1024;
/** Up to this size an answer is compressed at once; larger ones off the event loop. */
const SYNC_MAX_BYTES = 64 * 1024;

// Quality 5 and level 6: most of the gain for a fraction of the highest settings' time.
const brotliOptions = (size: number): BrotliOptions => ({
  params: {
    [constants.BROTLI_PARAM_MODE]: constants.BROTLI_MODE_TEXT,
    [constants.BROTLI_PARAM_QUALITY]: 5,
    [constants.BROTLI_PARAM_SIZE_HINT]: size,
  },
});
const gzipOptions: ZlibOptions = { level: 6 };
const brotliAsync = promisify(brotliCompress);
const gzipAsync = promisify(gzip);

/**
 * The encoding the client prefers among those we make, by its Accept-Encoding weights (brotli
 * on a tie); null when it accepts neither.
 */
export function preferredEncoding(header: string | string[] | undefined): Encoding | null {
  if (header === undefined) return null;
  const text = Array.isArray(header) ? header.join(',') : header;
  if (text === '') return null;
  const weights = new Map<string, number>();
  for (const part of text.split(',')) {
    const [name = '', ...params] = part.trim().toLowerCase().split(';');
    if (name === '') continue;
    let q = 1;
    for (const param of params) {
      const [key, value] = param.trim().split('=');
      if (key === 'q') q = Number(value);
    }
    if (Number.isFinite(q)) weights.set(name, Math.min(1, Math.max(0, q)));
  }
  const weight = (name: Encoding) => weights.get(name) ?? weights.get('*') ?? 0;
  const br = weight('br');
  const gz = weight('gzip');
  if (br <= 0 && gz <= 0) return null;
  return br >= gz ? 'br' : 'gzip';
}

/** Compresses a body, off the event loop. */
export function compress(body: Buffer, encoding: Encoding): Promise<Buffer> {
  return encoding === 'br'
    ? brotliAsync(body, brotliOptions(body.length))
    : gzipAsync(body, gzipOptions);
}

function compressSync(body: Buffer, encoding: Encoding): Buffer {
  return encoding === 'br'
    ? brotliCompressSync(body, brotliOptions(body.length))
    : gzipSync(body, gzipOptions);
}

/** Adds a request header to the answer's Vary, keeping what others put there (CORS's Origin). */
export function addVary(reply: FastifyReply, name: string): void {
  const current = reply.getHeader('vary');
  const list = current === undefined ? '' : String(current);
  if (list === '') reply.header('vary', name);
  else if (
    !list
      .toLowerCase()
      .split(/\s*,\s*/)
      .includes(name.toLowerCase())
  )
    reply.header('vary', `${list}, ${name}`);
}

/**
 * Compresses JSON answers of at least `COMPRESS_MIN_BYTES` with brotli or gzip. Answers that
 * carry their own Content-Encoding (cached lists, compressed once) pass untouched.
 */
export default fp(
  async (app) => {
    // A callback hook, not an async one: most answers pass untouched, and without a promise.
    app.addHook('onSend', (request, reply, payload, done) => {
      if (typeof payload !== 'string' && !Buffer.isBuffer(payload)) return done(null, payload);
      if (reply.hasHeader('content-encoding')) return done(null, payload);
      const type = reply.getHeader('content-type');
      if (typeof type !== 'string' || !type.startsWith('application/json'))
        return done(null, payload);
      // A text has at least as many bytes as characters: a long one needs no counting here.
      const size =
        typeof payload === 'string' && payload.length < COMPRESS_MIN_BYTES
          ? Buffer.byteLength(payload)
          : payload.length;
      if (size < COMPRESS_MIN_BYTES) return done(null, payload);
      addVary(reply, 'Accept-Encoding');
      const encoding = preferredEncoding(request.headers['accept-encoding']);
      if (encoding === null) return done(null, payload);
      const body = typeof payload === 'string' ? Buffer.from(payload) : payload;
      const send = (compressed: Buffer) => {
        reply.header('content-encoding', encoding);
        reply.removeHeader('content-length');
        done(null, compressed);
      };
      if (body.length <= SYNC_MAX_BYTES) return send(compressSync(body, encoding));
      compress(body, encoding).then(send, (error: Error) => done(error));
    });
  },
  { name: 'compression' },
);
