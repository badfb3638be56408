// A loopback HTTP server for tests: it records every request and answers from a handler.
//
//   const server = await startFixtureServer((req) => ({ json: { success: true } }));
//   setAppConfigForTests(loadConfig({ VITE_API_ORIGIN: server.origin }));
//   ...
//   expect(server.requests[0]).toMatchObject({ method: 'GET', path: '/api/ads' });
//   await server.close();
//
// A handler returns a `FixtureReply`, or writes to `res` itself (returning nothing); a handler
// that never ends `res` leaves the client waiting (for time-out tests). `close()` drops such
// hanging connections.
import http from 'node:http';
import type { IncomingHttpHeaders, ServerResponse } from 'node:http';
import type { AddressInfo } from 'node:net';

export interface RecordedRequest {
  method: string;
  /** The path without the query, e.g. "/api/places". */
  path: string;
  /** The path with the query as sent, e.g. "/api/places?q=a&section_id=2". */
  url: string;
  /** The query parameters in the order sent. */
  query: Record<string, string>;
  /** Header names are lower case. */
  headers: IncomingHttpHeaders;
  /** The body parsed as JSON; undefined when empty, the raw text when it is not JSON. */
  body: unknown;
}

export interface FixtureReply {
  status?: number;
  /** Sent as JSON with "Content-Type: application/json". */
  json?: unknown;
  /** Sent as it is (with `headers` of your choice). */
  text?: string;
  headers?: Record<string, string>;
}

export type FixtureHandler = (
  req: RecordedRequest,
  res: ServerResponse,
) => FixtureReply | void | Promise<FixtureReply | void>;

export interface FixtureServer {
  /** "http://127.0.0.1:<port>", ready for `VITE_API_ORIGIN`. */
  readonly origin: string;
  readonly port: number;
  /** Every request received, in order of arrival. */
  readonly requests: RecordedRequest[];
  /** Replaces the handler (e.g. per test). */
  handle(handler: FixtureHandler): void;
  /** Requests received whose answer has not been finished yet. */
  inFlight(): number;
  close(): Promise<void>;
}

export async function startFixtureServer(
  handler: FixtureHandler = () => ({ json: {} }),
): Promise<FixtureServer> {
  let current = handler;
  let open = 0;
  const requests: RecordedRequest[] = [];

  const server = http.createServer((incoming, res) => {
    const chunks: Buffer[] = [];
    incoming.on('data', (chunk: Buffer) => chunks.push(chunk));
    incoming.on('end', () => {
      const url = new URL(incoming.url ?? '/', 'http://127.0.0.1');
      const raw = Buffer.concat(chunks).toString('utf8');
      let body: unknown = undefined;
      if (raw !== '') {
        try {
          body = JSON.parse(raw);
        } catch {
          body = raw;
        }
      }
      const recorded: RecordedRequest = {
        method: incoming.method ?? 'GET',
        path: url.pathname,
        url: incoming.url ?? '/',
        query: Object.fromEntries(url.searchParams),
        headers: incoming.headers,
        body,
      };
      requests.push(recorded);
      open += 1;
      res.on('close', () => (open -= 1));
      Promise.resolve(current(recorded, res)).then(
        (reply) => {
          if (reply) send(res, reply);
        },
        (error: unknown) => send(res, { status: 500, text: String(error) }),
      );
    });
  });

  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const port = (server.address() as AddressInfo).port;

  return {
    origin: `http://127.0.0.1:${port}`,
    port,
    requests,
    handle(next) {
      current = next;
    },
    inFlight: () => open,
    close() {
      server.closeAllConnections();
      return new Promise((resolve, reject) =>
        server.close((error) => (error ? reject(error) : resolve())),
      );
    },
  };
}

function send(res: ServerResponse, reply: FixtureReply): void {
  if (res.writableEnded) return;
  const headers: Record<string, string> = { ...reply.headers };
  let payload = '';
  if (reply.json !== undefined) {
    headers['Content-Type'] ??= 'application/json';
    payload = JSON.stringify(reply.json);
  } else if (reply.text !== undefined) {
    payload = reply.text;
  }
  res.writeHead(reply.status ?? 200, headers);
  res.end(payload);
}

/** A loopback port that nothing listens on (for refused connections). */
export async function closedPort(): Promise<number> {
  const probe = http.createServer();
  await new Promise<void>((resolve) => probe.listen(0, '127.0.0.1', resolve));
  const port = (probe.address() as AddressInfo).port;
  await new Promise<void>((resolve) => probe.close(() => resolve()));
  return port;
}

/**
 * Waits until `condition` holds, letting real I/O run between checks (no fixed delay, so it
 * also works under fake timers). Fails after `timeoutMs` of real time.
 */
export async function until(condition: () => boolean, timeoutMs = 5000): Promise<void> {
  const deadline = performance.now() + timeoutMs;
  while (!condition()) {
    if (performance.now() > deadline) throw new Error('until: condition not met in time');
    await new Promise((resolve) => setImmediate(resolve));
  }
}
