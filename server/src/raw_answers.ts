// Answers made outside Fastify's request cycle (requests the HTTP parser refuses, an unknown
// Expect, sockets past the connection caps). They still carry the envelope, the security
// headers and, for an allowed origin, the CORS headers, so a browser shows the service's own
// message instead of "could not reach the server".
import type { IncomingMessage, ServerResponse } from 'node:http';
import type { Server as NetServer, Socket } from 'node:net';
import { readFileSync } from 'node:fs';
import { addressKey } from './limits/sources.ts';
import { languageOf, text, type MessageKey } from './messages.ts';

/** CORS headers of an answer to `origin`, when it is allowed (none otherwise). */
export function corsHeaders(
  allowed: ReadonlySet<string>,
  origin: string | undefined,
): Record<string, string> {
  if (origin === undefined || !allowed.has(origin)) return { vary: 'Origin' };
  return {
    vary: 'Origin',
    'access-control-allow-origin': origin,
    'access-control-expose-headers': 'ETag',
  };
}

function headerValue(raw: string, name: string): string | undefined {
  const match = new RegExp(`\\r\\n${name}:[ \\t]*([^\\r\\n]*)`, 'i').exec(raw);
  return match?.[1]?.trim();
}

/** The envelope of a failure, as raw HTTP, for a socket the parser gave up on. */
export function rawFailure(
  status: number,
  reason: string,
  key: MessageKey,
  headers: Record<string, string>,
  acceptLanguage?: string,
): string {
  const body = JSON.stringify({ success: false, message: text(key, languageOf(acceptLanguage)) });
  const lines = Object.entries(headers)
    .map(([name, value]) => `${name}: ${value}\r\n`)
    .join('');
  return (
    `HTTP/1.1 ${status} ${reason}\r\ncontent-type: application/json; charset=utf-8\r\n` +
    `content-length: ${Buffer.byteLength(body)}\r\n${lines}connection: close\r\n\r\n${body}`
  );
}

/** How long, and how much, to wait for the rest of an over-long request's headers. */
const REST_OF_HEADERS_MS = 250;
const REST_OF_HEADERS_BYTES = 64 * 1024;

/**
 * Handles requests the HTTP parser refuses (bad syntax 400, headers too large 431, too slow
 * 408). The Origin header may come after the part that was too long, so for 431 the rest of the
 * headers is awaited briefly to find it.
 */
export function clientErrorHandler(
  allowedOrigins: ReadonlySet<string>,
  securityHeaders: Record<string, string>,
  /** The headers of the request the socket last carried, when they were read whole. */
  lastHeaders: WeakMap<Socket, IncomingMessage['headers']>,
) {
  const pending = new WeakSet<Socket>();
  return (error: NodeJS.ErrnoException & { rawPacket?: unknown }, socket: Socket): void => {
    if (error.code === 'ECONNRESET' || socket.destroyed || pending.has(socket)) return;
    const answer = (raw: string) => {
      if (socket.writable) {
        const [status, reason, key]: [number, string, MessageKey] =
          error.code === 'ERR_HTTP_REQUEST_TIMEOUT'
            ? [408, 'Request Timeout', 'requestTimeout']
            : error.code === 'HPE_HEADER_OVERFLOW'
              ? [431, 'Request Header Fields Too Large', 'tooLarge']
              : [400, 'Bad Request', 'badRequest'];
        // A request whose headers were read (its body was too slow) has them at hand.
        const known = lastHeaders.get(socket);
        const origin =
          typeof known?.origin === 'string' ? known.origin : headerValue(raw, 'origin');
        const language = known?.['accept-language'] ?? headerValue(raw, 'accept-language');
        const headers = { ...securityHeaders, ...corsHeaders(allowedOrigins, origin) };
        socket.write(rawFailure(status, reason, key, headers, language));
      }
      socket.destroy();
    };
    let raw = Buffer.isBuffer(error.rawPacket) ? error.rawPacket.toString('latin1') : '';
    if (error.code !== 'HPE_HEADER_OVERFLOW' || raw.includes('\r\n\r\n')) return answer(raw);
    pending.add(socket);
    const finish = () => {
      clearTimeout(timer);
      socket.off('data', onData);
      answer(raw);
    };
    const onData = (chunk: Buffer) => {
      raw = (raw + chunk.toString('latin1')).slice(-REST_OF_HEADERS_BYTES);
      if (raw.includes('\r\n\r\n')) finish();
    };
    const timer = setTimeout(finish, REST_OF_HEADERS_MS);
    socket.on('data', onData);
  };
}

/** An Expect other than 100-continue: 417 in the envelope (Node's own has no body). */
export function expectationFailed(
  allowedOrigins: ReadonlySet<string>,
  securityHeaders: Record<string, string>,
) {
  return (request: IncomingMessage, response: ServerResponse): void => {
    const origin = request.headers.origin;
    const body = JSON.stringify({
      success: false,
      message: text('expectationFailed', languageOf(request.headers['accept-language'])),
    });
    response.writeHead(417, {
      ...securityHeaders,
      ...corsHeaders(allowedOrigins, typeof origin === 'string' ? origin : undefined),
      'content-type': 'application/json; charset=utf-8',
      'content-length': String(Buffer.byteLength(body)),
      connection: 'close',
    });
    response.end(body);
  };
}

export interface ConnectionLimits {
  /** Sockets open at once; 0: sized below the descriptor limit. */
  max: number;
  /** Sockets open at once from one address (IPv4, IPv6 /64); 0: no such cap. */
  perAddress: number;
}

/** Descriptors kept free of sockets: the database, its WAL, logs, pictures being read. */
const RESERVED_DESCRIPTORS = 64;

/** The process's soft limit of open files (Linux), or null when it cannot be read. */
export function descriptorLimit(): number | null {
  try {
    const line = /Max open files\s+(\d+|unlimited)/.exec(readFileSync('/proc/self/limits', 'utf8'));
    return line?.[1] && line[1] !== 'unlimited' ? Number(line[1]) : null;
  } catch {
    return null;
  }
}

/** The total cap: what was asked for, always below the descriptor limit. */
export function connectionCap(asked: number, limit = descriptorLimit()): number {
  const room = limit === null ? 10_000 : Math.max(16, limit - RESERVED_DESCRIPTORS);
  return asked > 0 ? Math.min(asked, room) : room;
}

/**
 * Past either cap a new socket is closed at once, before a byte is read, so the sockets
 * already accepted keep being served.
 */
export function capConnections(server: NetServer, limits: ConnectionLimits): void {
  server.maxConnections = connectionCap(limits.max);
  if (limits.perAddress <= 0) return;
  const open = new Map<string, number>();
  server.on('connection', (socket: Socket) => {
    const key = addressKey(socket.remoteAddress ?? '');
    const count = (open.get(key) ?? 0) + 1;
    if (count > limits.perAddress) {
      socket.destroy();
      return;
    }
    open.set(key, count);
    socket.once('close', () => {
      const left = (open.get(key) ?? 1) - 1;
      if (left > 0) open.set(key, left);
      else open.delete(key);
    });
  });
}
