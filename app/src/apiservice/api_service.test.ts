/*
 * Calls the API service against a local HTTP server and checks both what goes over the wire and
 * how each answer or failure comes back. Before each test the configuration points at that server,
 * its request log is emptied and an empty in-memory credential store is registered. A test then
 * stores a token or sets a handler as needed, makes its calls, and inspects the request log or the
 * settled promise. The service, registry and locale are shared state, so whatever a test changes
 * is put back in an afterEach hook or a finally block. The last group sends nothing and classifies
 * hand-made Axios errors.
 */
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { loadConfig, setAppConfigForTests } from '../app_config';
import { ApiException } from '../core/api/api_exception';
import { AppLanguage } from '../language/controller/app_language';
import { initI18n, setAppLocale } from '../language/i18n';
import { LocalStorage } from '../language/utils/local_storage/local_storgae';
import { registry } from '../platform/registry';
import { MemoryCredentialStore } from '../platform/stores/memory';
import { CredentialStoreKey } from '../platform/tokens';
import { closedPort, startFixtureServer, until } from '../../test/fixture_server';
import type { FixtureHandler, FixtureServer } from '../../test/fixture_server';
import { asJsonMap, FormatError } from './api_json';
import type { JsonMap } from './api_json';
import { AxiosError, AxiosHeaders } from 'axios';
import type { AxiosResponse, InternalAxiosRequestConfig } from 'axios';
import type { ClientFailureKind } from '../core/api/api_exception';
import { ApiService, clientFailureFromAxios, FlowWatchdog } from './api_service';
import type { ByteStream } from './api_service';

let server: FixtureServer;
let credentials: MemoryCredentialStore;

/**
 * The configuration is replaced first and the service reset after it. beforeEach uses this for the
 * fixture server, and tests call it again when they need an origin where nothing listens.
 */
function useOrigin(origin: string): void {
  setAppConfigForTests(loadConfig({ VITE_API_ORIGIN: origin }));
  ApiService.resetForTests();
}

// One server serves the whole suite, so its log and handler are shared between tests.
beforeAll(async () => {
  await initI18n({ language: 'en' });
  server = await startFixtureServer();
});

afterAll(() => server.close());

beforeEach(() => {
  useOrigin(server.origin);
  // Tests read the log by position, such as `requests[0]`, so an entry left from an earlier test
  // would shift what they look at.
  server.requests.length = 0;
  // A new store for each test means a token written by one can't turn up in the next.
  credentials = new MemoryCredentialStore();
  registry.put(CredentialStoreKey, credentials);
});

afterEach(() => {
  registry.reset();
  setAppConfigForTests(null);
  ApiService.resetForTests();
});

describe('the bearer header', () => {
  // The columns are the case, the stored token, the call and the expected header. The calls are
  // wrapped in functions because the table is built while tests are collected, before beforeAll
  // has started the server.
  it.each<[string, string | null, () => Promise<JsonMap>, string | undefined]>([
    ['a plain GET with no token stored', null, () => ApiService.get('/ads'), undefined],
    ['a plain GET while a token is stored', 'tok-1', () => ApiService.get('/ads'), undefined],
    ['an auth GET with an empty token', '', () => ApiService.get('/favorites', true), undefined],
    ['an auth GET with no token stored', null, () => ApiService.get('/favorites', true), undefined],
    ['an auth GET with a token', 'tok-1', () => ApiService.get('/favorites', true), 'Bearer tok-1'],
    [
      'an auth POST with a token',
      'tok-1',
      () => ApiService.post('/technical-support', { name: 'A' }, true),
      'Bearer tok-1',
    ],
    [
      'a DELETE, which always asks for it',
      'tok-1',
      () => ApiService.delete('/favorites', { place_id: '4' }),
      'Bearer tok-1',
    ],
  ])('%s', async (_case, token, call, expected) => {
    // Null leaves the store untouched, while an empty string is really written. That keeps "no
    // token" and "empty token" as two separate cases, both of which must send no header.
    if (token !== null) await credentials.write('api_token', token);
    await call();
    const [request] = server.requests;
    expect(request!.headers.authorization).toBe(expected);
    // The marker stays on this side of the wire.
    expect(JSON.stringify(request!.headers).toLowerCase()).not.toContain('requiresauth');
    expect(request!.url).not.toMatch(/requiresAuth/i);
  });

  it('reads the token afresh at every request', async () => {
    await credentials.write('api_token', 'first');
    await ApiService.get('/favorites', true);
    await credentials.write('api_token', 'second');
    await ApiService.get('/favorites', true);
    await credentials.remove('api_token');
    await ApiService.get('/favorites', true);
    expect(server.requests.map((r) => r.headers.authorization)).toEqual([
      'Bearer first',
      'Bearer second',
      undefined,
    ]);
  });

  it('times out after 25 s, with nothing sent, when the token is never read', async () => {
    // Fake timers let the full default time-out pass without a real wait. The finally block brings
    // the real ones back, since the other tests depend on real network timing.
    vi.useFakeTimers();
    try {
      registry.reset();
      // This store's read never settles, so the call hangs before anything can be sent. It shows
      // that the time-out also covers the wait for the token.
      registry.put(CredentialStoreKey, {
        read: () => new Promise<string | null>(() => undefined),
        write: async () => undefined,
        remove: async () => undefined,
      });
      // The catch is attached before the clock moves. The rejection happens while the timers
      // advance, and without a handler by then it would be reported as unhandled.
      const call = ApiService.get('/favorites', true).catch((e: unknown) => e);
      // The async variant lets promise callbacks run between timers, which the call needs in order
      // to get as far as its time-out.
      await vi.advanceTimersByTimeAsync(ApiService.defaultTimeoutMs);
      const error = await call;
      expect(error).toBeInstanceOf(ApiException);
      expect(error).toMatchObject({ statusCode: null, message: 'Connection timed out' });
      expect(server.requests).toHaveLength(0);
    } finally {
      vi.useRealTimers();
    }
  });

  it('sends the request without the header when the credential store is missing', async () => {
    // Resetting the registry removes the store that beforeEach registered, so the token lookup
    // itself has nothing to ask. An auth request must still go out, only without its header.
    registry.reset();
    await expect(ApiService.get('/favorites', true)).resolves.toEqual({});
    expect(server.requests[0]!.headers.authorization).toBeUndefined();
  });
});

describe('requests', () => {
  it('sends methods, base path, query, JSON bodies and the Accept header', async () => {
    await ApiService.get('/places', false, { q: 'cafe', section_id: '2' });
    await ApiService.post('/login', { name: 'sam', password: 'pw' });
    await ApiService.delete('/places/7/rating');
    // The calls were awaited one after another, so the log holds them in this order.
    const [get, post, del] = server.requests;
    expect(get).toMatchObject({ method: 'GET', url: '/api/places?q=cafe&section_id=2' });
    expect(get!.headers.accept).toBe('application/json');
    expect(post).toMatchObject({
      method: 'POST',
      path: '/api/login',
      body: { name: 'sam', password: 'pw' },
    });
    expect(post!.headers['content-type']).toMatch(/^application\/json/);
    expect(del).toMatchObject({ method: 'DELETE', path: '/api/places/7/rating', body: undefined });
  });

  it('asks for the current language, read as each request leaves, also right after a switch', async () => {
    const language = new AppLanguage({ storage: new LocalStorage(registry) });
    try {
      await ApiService.get('/ads');
      // A switch takes effect for the very next request, with nothing awaited between.
      language.toggleLanguage();
      // The call is deliberately not awaited yet, so the locale changes again while this request
      // is under way. It must still carry `ar`, and the next request shows that `ar-SY` is sent as
      // plain `ar`.
      const afterSwitch = ApiService.get('/ads');
      setAppLocale('ar-SY');
      await afterSwitch;
      await ApiService.get('/ads');
      language.toggleLanguage();
      await ApiService.post('/login', { name: 'sam', password: 'pw' });
      expect(server.requests.map((r) => r.headers['accept-language'])).toEqual([
        'en',
        'ar',
        'ar',
        'en',
      ]);
    } finally {
      setAppLocale('en');
    }
  });

  it('never sends a request off the configured service', async () => {
    const other = await startFixtureServer();
    try {
      // The path is a complete URL on a second server, and the auth flag is on. Whether the call
      // fails or resolves doesn't matter, so a rejection is swallowed; only the other server's
      // empty log decides.
      await ApiService.get(`${other.origin}/steal`, true).catch(() => undefined);
      expect(other.requests).toHaveLength(0);
    } finally {
      await other.close();
    }
  });
});

// A handler that redirects `hops` times before answering.
function redirects(hops: number): FixtureHandler {
  return (req) => {
    // The count travels in the query, so the handler keeps no state and can serve several calls in
    // a row. With `redirects(5)`, steps 0 to 4 each redirect to the next, and step 5 fails `5 < 5`
    // and answers with `step: 5`.
    const step = Number(req.query['step'] ?? '0');
    if (step < hops) {
      return { status: 302, headers: { Location: `/api/hop?step=${step + 1}` } };
    }
    return { json: { success: true, step } };
  };
}

/**
 * Exactly one of the keys `value`, `api` and `error` names the expected result, and expectOutcome
 * picks its checks by which key is present.
 */
type Outcome =
  | { value: JsonMap }
  | { api: { statusCode: number | null; message: string | RegExp } }
  | { error: new (...args: never[]) => Error; message?: string | RegExp };

/** Long enough to be decoded in slices. */
const LONG_ANSWER: JsonMap = {
  places: Array.from({ length: 4000 }, (_, i) => ({
    id: String(i),
    name: `مكان ${i}`,
    note: 'x'.repeat(80),
  })),
  success: true,
  message: 'ok',
};

/** Every byte of a streamed answer, decoded as `get` decodes an answer. */
async function readStream(call: Promise<ByteStream>): Promise<JsonMap> {
  const stream = await call;
  // The pieces are joined before decoding, because a piece can end in the middle of a character.
  // The Arabic names in LONG_ANSWER take two bytes a letter in UTF-8, so decoding piece by piece
  // could corrupt them.
  const parts: Buffer[] = [];
  for (let chunk = await stream.read(); chunk !== null; chunk = await stream.read())
    parts.push(Buffer.from(chunk));
  return asJsonMap(Buffer.concat(parts).toString('utf8'));
}

describe('answers and failures', () => {
  // Each row gives a name, a server handler and the one outcome that all ways of reading must
  // share. The optional last value is false where the stream reads are to be skipped.
  it.each<[string, FixtureHandler, Outcome, boolean?]>([
    ['a 2xx JSON object', () => ({ json: { success: true } }), { value: { success: true } }],
    ['a 2xx empty body', () => ({ status: 200, text: '' }), { value: {} }],
    ['a 204 without body', () => ({ status: 204 }), { value: {} }],
    [
      'a 2xx "[]" body',
      () => ({ json: [] }),
      { error: FormatError, message: 'Expected JSON object' },
    ],
    [
      'a 2xx HTML body',
      () => ({ text: '<html>oops</html>', headers: { 'Content-Type': 'text/html' } }),
      { error: SyntaxError },
    ],
    [
      'a 422 with "message"',
      () => ({ status: 422, json: { success: false, message: 'The name is taken' } }),
      { api: { statusCode: 422, message: 'The name is taken' } },
    ],
    [
      'a 404 without "message"',
      () => ({ status: 404, json: { success: false } }),
      { api: { statusCode: 404, message: 'Server error' } },
    ],
    [
      'a 500 with HTML',
      () => ({ status: 500, text: '<h1>Internal</h1>', headers: { 'Content-Type': 'text/html' } }),
      { api: { statusCode: 500, message: 'Server error' } },
    ],
    [
      'an answer that never comes',
      () => undefined,
      { api: { statusCode: null, message: 'Connection timed out' } },
    ],
    [
      'an answer that stalls half-way',
      (_req, res) => {
        // Headers and the first bytes arrive, but the response is never ended. The time-out
        // therefore has to cover the body as well as the wait for the headers.
        res.writeHead(200, { 'Content-Type': 'application/json' });
        res.write('{"success":');
      },
      { api: { statusCode: null, message: 'Connection timed out' } },
    ],
    [
      'a 2xx answer cut off mid-body',
      (_req, res) => {
        // The header promises 64 bytes and only 11 are sent, so the client can tell that the body
        // was cut short. The socket is destroyed in the write callback, once the partial body has
        // been handed on.
        res.writeHead(200, { 'Content-Type': 'application/json', 'Content-Length': '64' });
        res.write('{"success":', () => res.destroy());
      },
      { api: { statusCode: null, message: 'Could not reach the server' } },
    ],
    ['a chain of 5 redirects', redirects(5), { value: { success: true, step: 5 } }],
    [
      'a chain of 6 redirects',
      redirects(6),
      { api: { statusCode: null, message: /redirects/i } },
      // Streams are read through fetch, which follows a browser's own limit of redirects.
      false,
    ],
    ['a 2xx answer of megabytes', () => ({ json: LONG_ANSWER }), { value: LONG_ANSWER }],
  ])('%s', async (_case, handler, outcome, streamed = true) => {
    // Short only where the watchdog is what ends the call: a chain of redirects must not run
    // out of time on a busy machine.
    const timesOut = 'api' in outcome && outcome.api.message === 'Connection timed out';
    ApiService.configureForTests({ timeoutMs: timesOut ? 200 : 2000 });
    server.handle(handler);
    // Read at once, read as text then decoded in slices, and read as it arrives: the same
    // outcome.
    for (const inSlices of [false, true])
      await expectOutcome(ApiService.get('/hop', false, null, undefined, { inSlices }), outcome);
    if (!streamed) return;
    await expectOutcome(readStream(ApiService.getStream('/hop')), outcome);
    // Where a browser would take a long answer in at once, it is read as a stream in slices.
    vi.stubGlobal('XMLHttpRequest', class {});
    // The stub is removed in finally, so a failed expectation here doesn't leave the following
    // rows running with a fake global. The same holds for the ReadableStream stub below.
    try {
      await expectOutcome(
        ApiService.get('/hop', false, null, undefined, { inSlices: true }),
        outcome,
      );
    } finally {
      vi.unstubAllGlobals();
    }
    // Where fetch cannot hand a body over as it arrives, the whole answer is one piece.
    vi.stubGlobal('ReadableStream', undefined);
    try {
      await expectOutcome(readStream(ApiService.getStream('/hop')), outcome);
    } finally {
      vi.unstubAllGlobals();
    }
  });

  // Takes a promise that is already running and checks it against one outcome. In the failure
  // branches a call that wrongly succeeds yields its value, which then fails the `toBeInstanceOf`
  // check, so an unexpected success can't slip through.
  async function expectOutcome(call: Promise<JsonMap>, outcome: Outcome): Promise<void> {
    if ('value' in outcome) {
      await expect(call).resolves.toEqual(outcome.value);
    } else if ('api' in outcome) {
      const error = await call.catch((e: unknown) => e);
      expect(error).toBeInstanceOf(ApiException);
      expect(error).toMatchObject({ statusCode: outcome.api.statusCode });
      // `toMatch` takes a string as a substring and a regular expression as a pattern, which is
      // why the outcome may hold either.
      expect((error as ApiException).message).toMatch(outcome.api.message);
    } else {
      const error = await call.catch((e: unknown) => e);
      expect(error).toBeInstanceOf(outcome.error);
      if (outcome.message) expect((error as Error).message).toMatch(outcome.message);
    }
  }

  it('reports a refused connection as an unreachable server', async () => {
    // This replaces the origin set in beforeEach with a port where no one listens, so the
    // connection is refused rather than left waiting.
    useOrigin(`http://127.0.0.1:${await closedPort()}`);
    const error = await ApiService.get('/ads').catch((e: unknown) => e);
    expect(error).toBeInstanceOf(ApiException);
    expect(error).toMatchObject({ statusCode: null, message: 'Could not reach the server' });
  });

  it('keeps waiting while a slow answer keeps arriving', async () => {
    // The time-out is an idle limit: ten chunks 100 ms apart outlast a 600 ms limit in total.
    ApiService.configureForTests({ timeoutMs: 600 });
    server.handle((_req, res) => {
      res.writeHead(200, { 'Content-Type': 'application/json' });
      res.write('{"pad":"');
      let sent = 0;
      const tick = setInterval(() => {
        // Ticks 1 to 9 each write an `x` and the tenth closes the string, which gives the nine
        // characters expected below. The whole answer takes about a second, yet no gap comes near
        // 600 ms.
        sent += 1;
        if (sent < 10) {
          res.write('x');
        } else {
          clearInterval(tick);
          res.end('"}');
        }
      }, 100);
      // The timer also stops if the client leaves early, so it can't go on writing to a closed
      // response during later tests.
      res.on('close', () => clearInterval(tick));
    });
    await expect(ApiService.get('/slow')).resolves.toEqual({ pad: 'x'.repeat(9) });
  });

  it('translates its own messages into the current language', async () => {
    await initI18n({ language: 'ar' });
    try {
      server.handle(() => ({ status: 500, text: 'down' }));
      await expect(ApiService.get('/ads')).rejects.toMatchObject({ message: 'خطأ في الخادم' });
    } finally {
      // English is loaded only once in beforeAll, and other tests compare English messages, so it
      // must be restored even when the expectation fails.
      await initI18n({ language: 'en' });
    }
  });

  it('keeps the token out of every failure message', async () => {
    await credentials.write('api_token', 'very-secret-token');
    ApiService.configureForTests({ timeoutMs: 200 });
    const messages: string[] = [];
    // The three handlers produce three kinds of failure: too many redirects, a time-out and a bad
    // status.
    for (const handler of [redirects(6), () => undefined, () => ({ status: 500, text: '' })]) {
      server.handle(handler);
      const error = await ApiService.get('/hop', true).catch((e: unknown) => e);
      // Both forms are kept because they expose different things: the string shows the name and
      // message, and the JSON shows the error's own enumerable fields, where a request's headers
      // could hide.
      messages.push(String(error), JSON.stringify(error));
    }
    expect(messages.join('\n')).not.toContain('very-secret-token');
  });
});

describe('an answer read as it arrives', () => {
  it('hands over its first bytes before the rest is sent, and keeps the time-out idle-only', async () => {
    // Ten chunks 100 ms apart outlast a 600 ms limit in total; the first is read while the
    // service still holds the rest back.
    ApiService.configureForTests({ timeoutMs: 600 });
    let release: () => void = () => {};
    // The promise is a gate that the test opens by hand. Its executor runs at once, so `release`
    // is already the real resolver when it is called further down.
    const held = new Promise<void>((resolve) => (release = resolve));
    server.handle((_req, res) => {
      res.writeHead(200, { 'Content-Type': 'application/json' });
      res.write('{"pad":"');
      void held.then(() => {
        let sent = 0;
        const tick = setInterval(() => {
          sent += 1;
          if (sent < 10) res.write('x');
          else {
            clearInterval(tick);
            res.end('"}');
          }
        }, 100);
        res.on('close', () => clearInterval(tick));
      });
    });
    // If opening the stream or the first read waited for the complete body, `release()` would
    // never be reached and the call would run into its idle limit instead.
    const stream = await ApiService.getStream('/places', { section_id: '3' });
    const first = await stream.read();
    expect(Buffer.from(first!).toString()).toBe('{"pad":"');
    release();
    const rest: Buffer[] = [];
    for (let chunk = await stream.read(); chunk !== null; chunk = await stream.read())
      rest.push(Buffer.from(chunk));
    // The network may merge or split the pieces, so only their joined text is compared. The
    // opening `{"pad":"` was taken by the first read and is missing here.
    expect(Buffer.concat(rest).toString()).toBe(`${'x'.repeat(9)}"}`);
    const [request] = server.requests;
    expect(request).toMatchObject({ url: '/api/places?section_id=3' });
    expect(request!.headers['accept-language']).toBe('en');
    // Nothing of the fetch client's own that would make a browser ask leave first.
    expect(request!.headers['user-agent'] ?? '').not.toMatch(/axios/i);
  });

  // Each stop function uses a comma expression to act first and then return the next read, so the
  // test judges what a reader sees right after stopping.
  it.each([
    ['the caller gives up', (stream: ByteStream, abort: () => void) => (abort(), stream.read())],
    ['the reader cancels', (stream: ByteStream) => (stream.cancel(), stream.read())],
  ])('closes the connection when %s half-way', async (_label, stop) => {
    // The response is never ended, so the connection can close only from the client's side.
    server.handle((_req, res) => {
      res.writeHead(200, { 'Content-Type': 'application/json' });
      res.write('{"places":[');
    });
    const caller = new AbortController();
    const stream = await ApiService.getStream('/places', null, undefined, {
      signal: caller.signal,
    });
    // Reading the first piece makes sure that the body is under way, so the stop really happens
    // half-way.
    await stream.read();
    // Both results are wrapped in an object so that a chunk of null, the end of the stream, stays
    // distinct from a rejection.
    const outcome = await stop(stream, () => caller.abort()).then(
      (chunk) => ({ chunk }),
      (error: unknown) => ({ error }),
    );
    // A cancelled read ends the stream; an abort fails it as given up, not as a failure.
    if ('error' in outcome) expect(outcome.error).toMatchObject({ cancelled: true });
    else expect(outcome.chunk).toBeNull();
    // The server notices a closed connection a little later than the client does, so the count is
    // polled rather than checked once.
    await until(() => server.inFlight() === 0);
  });
});

describe('a flow that sends requests in turn', () => {
  /** Answers each request after `ms`, or never when `ms` is null. */
  const answerAfter = (ms: number | null) =>
    server.handle((_req, res) => {
      // Returning without touching the response leaves the request open until the client gives up.
      if (ms === null) return;
      const timer = setTimeout(() => res.end('{"ok":true}'), ms);
      // If the client closes first, the pending answer is dropped rather than sent to a connection
      // that is gone.
      res.on('close', () => clearTimeout(timer));
    });

  it('waits one time-out in all: after one request waited it out, the next fails unsent', async () => {
    ApiService.configureForTests({ timeoutMs: 300 });
    answerAfter(null);
    // The same watchdog goes to both calls, and that is what lets the first one's time-out count
    // against the second.
    const flow = new FlowWatchdog();
    const first = await ApiService.get('/ads', false, null, flow).catch((e: unknown) => e);
    const second = await ApiService.get('/sections', false, null, flow).catch((e: unknown) => e);
    expect([first, second]).toMatchObject([
      { message: 'Connection timed out' },
      { message: 'Connection timed out' },
    ]);
    // Both calls report the same message, so the log is what proves that the second was never
    // sent.
    expect(server.requests.map((r) => r.path)).toEqual(['/api/ads']);
  });

  it('gives each request its whole time again after an answer', async () => {
    // Together the two answers take longer than one time-out; each alone does not.
    ApiService.configureForTests({ timeoutMs: 500 });
    // 300 ms fits within the 500 ms limit, but two answers make 600 ms. The second call would fail
    // if the flow's time were not renewed by the first answer.
    answerAfter(300);
    const flow = new FlowWatchdog();
    await expect(ApiService.get('/ads', false, null, flow)).resolves.toEqual({ ok: true });
    await expect(ApiService.get('/sections', false, null, flow)).resolves.toEqual({ ok: true });
  });
});

describe("the connectivity probe's answer", () => {
  // The gate is a static field, and one left with `offline: true` would make the requests of later
  // tests fail unsent.
  afterEach(() => {
    ApiService.offlineGate = null;
  });

  it('"unreachable" fails a request at once, unsent, and asks the probe to look again', async () => {
    let rechecks = 0;
    ApiService.offlineGate = { offline: true, recheck: () => void rechecks++ };
    const error = await ApiService.get('/ads').catch((e: unknown) => e);
    expect(error).toBeInstanceOf(ApiException);
    expect(error).toMatchObject({ statusCode: null, message: 'Could not reach the server' });
    expect(server.requests).toHaveLength(0);
    expect(rechecks).toBe(1);
  });

  it.each([
    ['a refused connection', 'refused'],
    ['a time-out', 'frozen'],
  ] as const)('%s asks the probe to look again', async (_label, kind) => {
    let rechecks = 0;
    // With `offline: false` the request does go out, so the recheck counted below comes from the
    // failure itself and not from the gate turning it away.
    ApiService.offlineGate = { offline: false, recheck: () => void rechecks++ };
    if (kind === 'refused') useOrigin(`http://127.0.0.1:${await closedPort()}`);
    else {
      ApiService.configureForTests({ timeoutMs: 200 });
      server.handle(() => undefined);
    }
    await expect(ApiService.get('/ads')).rejects.toBeInstanceOf(ApiException);
    expect(rechecks).toBe(1);
  });
});

describe('classifying client failures', () => {
  // The shared request config carries a bearer token, as a real failing request would, so the
  // scrubbing test has a known value to look for.
  const config = {
    headers: new AxiosHeaders({ Authorization: 'Bearer s3cr3t' }),
  } as InternalAxiosRequestConfig;
  const answer = (status: number): AxiosResponse => ({
    status,
    statusText: '',
    data: { message: 'm' },
    headers: {},
    config,
  });

  // The columns are the message, code, response, expected kind and whether the message is kept as
  // the description. The code alone doesn't settle it: `ERR_BAD_RESPONSE` gives `badResponse` both
  // times, but the message is kept only in the row without an answer.
  it.each<[string, string, AxiosResponse | undefined, ClientFailureKind, boolean]>([
    ['timeout of 25000ms exceeded', 'ECONNABORTED', undefined, 'connectionTimeout', true],
    ['timeout of 25000ms exceeded', 'ETIMEDOUT', undefined, 'connectionTimeout', true],
    ['connect ECONNREFUSED 127.0.0.1:9', 'ECONNREFUSED', undefined, 'connectionError', true],
    ['getaddrinfo ENOTFOUND guide.example', 'ENOTFOUND', undefined, 'connectionError', true],
    // What XHR reports in the browser for a refused connection.
    ['Network Error', 'ERR_NETWORK', undefined, 'connectionError', true],
    ['Request failed with status code 500', 'ERR_BAD_RESPONSE', answer(500), 'badResponse', false],
    ['Request failed with status code 404', 'ERR_BAD_REQUEST', answer(404), 'badResponse', false],
    ['stream has been aborted', 'ERR_BAD_RESPONSE', undefined, 'badResponse', true],
    ['canceled', 'ERR_CANCELED', undefined, 'cancelled', true],
    ['certificate has expired', 'CERT_HAS_EXPIRED', undefined, 'badCertificate', true],
    ['self-signed certificate', 'DEPTH_ZERO_SELF_SIGNED_CERT', undefined, 'badCertificate', true],
    [
      "Hostname/IP does not match certificate's altnames",
      'ERR_TLS_CERT_ALTNAME_INVALID',
      undefined,
      'badCertificate',
      true,
    ],
    [
      'Maximum number of redirects exceeded',
      'ERR_FR_TOO_MANY_REDIRECTS',
      undefined,
      'unknown',
      true,
    ],
  ])('%s (%s)', (message, code, response, kind, described) => {
    const failure = clientFailureFromAxios(new AxiosError(message, code, config, null, response));
    expect(failure.kind).toBe(kind);
    expect(failure.response?.status).toBe(response?.status);
    // `?? null` lets an undefined and a null description both count as absent.
    expect(failure.description ?? null).toBe(described ? message : null);
  });

  it('scrubs anything that echoes the bearer token', () => {
    // The token appears twice, once after `Bearer` and once by itself, so removing only the header
    // form would leave the second. The start of the message must survive, which rules out blanking
    // the whole text.
    const failure = clientFailureFromAxios(
      new AxiosError(
        'bad header Authorization: Bearer s3cr3t; token s3cr3t',
        'ERR_BAD_OPTION',
        config,
      ),
    );
    expect(failure.description).not.toContain('s3cr3t');
    expect(failure.description).toMatch(/^bad header/);
  });
});
