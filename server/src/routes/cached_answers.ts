// Answers that many clients fetch unchanged (the sections, section lists): encoded and compressed
// once, named by an ETag so that a client holding them revalidates with a 304 instead of a body.
import type { FastifyReply, FastifyRequest } from 'fastify';
import {
  addVary,
  compress,
  COMPRESS_MIN_BYTES,
  preferredEncoding,
  type Encoding,
} from '../plugins/compression.ts';

/** One answer's bytes, with its compressed forms made on first demand. */
export class CachedBody {
  readonly raw: Buffer;
  private readonly encoded = new Map<Encoding, Promise<Buffer>>();

  constructor(text: string | Buffer) {
    this.raw = typeof text === 'string' ? Buffer.from(text, 'utf8') : text;
  }

  as(encoding: Encoding): Promise<Buffer> {
    let body = this.encoded.get(encoding);
    if (!body) {
      body = compress(this.raw, encoding);
      // A failure is not kept: the next request compresses again.
      body.catch(() => this.encoded.delete(encoding));
      this.encoded.set(encoding, body);
    }
    return body;
  }
}

/** Bodies kept beside the objects they encode (while those live), one per message text. */
export class CachedBodies {
  private readonly bodies = new WeakMap<object, Map<string, CachedBody>>();

  get(source: object, message: string, make: () => string | Buffer): CachedBody {
    let byMessage = this.bodies.get(source);
    if (!byMessage) {
      byMessage = new Map();
      this.bodies.set(source, byMessage);
    }
    let body = byMessage.get(message);
    if (!body) {
      body = new CachedBody(make());
      byMessage.set(message, body);
    }
    return body;
  }
}

/** Whether an If-None-Match header names `etag` (weak comparison, as for GET). */
export function matchesEtag(header: string | undefined, etag: string): boolean {
  if (!header) return false;
  const bare = (tag: string) => tag.trim().replace(/^W\//, '');
  const wanted = bare(etag);
  return header.split(',').some((tag) => tag.trim() === '*' || bare(tag) === wanted);
}

/**
 * Sends a cached answer: a 304 when the client holds this very one, else its bytes in the
 * encoding the client prefers. Clients may keep it but must ask again before each use.
 */
export async function sendCached(
  request: FastifyRequest,
  reply: FastifyReply,
  etag: string,
  body: CachedBody,
): Promise<FastifyReply> {
  reply.header('etag', etag);
  reply.header('cache-control', 'no-cache');
  addVary(reply, 'Accept-Language');
  addVary(reply, 'Accept-Encoding');
  if (matchesEtag(request.headers['if-none-match'], etag)) return reply.code(304).send();
  return sendBody(request, reply, body);
}

/**
 * Sends a cached JSON answer in the encoding the client prefers, compressed once per encoding
 * (the answer as the compression hook would send it, without redoing its work each time).
 */
export async function sendBody(
  request: FastifyRequest,
  reply: FastifyReply,
  body: CachedBody,
): Promise<FastifyReply> {
  reply.type('application/json; charset=utf-8');
  if (body.raw.length < COMPRESS_MIN_BYTES) return reply.send(body.raw);
  addVary(reply, 'Accept-Encoding');
  const encoding = preferredEncoding(request.headers['accept-encoding']);
  if (encoding === null) return reply.send(body.raw);
  const compressed = await body.as(encoding);
  reply.header('content-encoding', encoding);
  return reply.send(compressed);
}
