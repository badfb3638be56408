/*
 * Covers answers and connections at the edges of the service: requests the parser rejects, slow or
 * idle clients, connection caps, unauthenticated bodies and picture paths that lead elsewhere. One
 * app runs on a seeded database and serves most tests, some through injection and some through a
 * real port. rawExchange writes bytes to that port unchanged, which the malformed and slow cases
 * need. Limits and timeouts are set very low so that they are reached within a test. The cap tests
 * start a second app, because their sockets would use up the connections of the first.
 */
import { text } from '../src/messages.ts';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { mkdirSync, mkdtempSync, rmSync, symlinkSync, writeFileSync } from 'node:fs';
import { connect, type Socket } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { FastifyInstance } from 'fastify';
import { buildApp } from '../src/app.ts';
import { connectionCap } from '../src/raw_answers.ts';
import { openDatabase } from '../src/db/open.ts';
import { seedDemoCity } from '../src/seed/demo_city.ts';
import { json, ROOMY_LIMITS, TEST_SCRYPT } from './helpers.ts';

// One seeded database file with its pictures, a planted secret beside them, and the service
// listening on loopback for the tests that need real sockets.
const dir = mkdtempSync(join(tmpdir(), 'veltara-edges-'));
const storage = join(dir, 'storage');
const dbPath = join(dir, 'city.db');
let app: FastifyInstance;
let port = 0;
/**
 * Filled in during setup, so test tables must read these ids through functions; a plain value
 * would still be 0 when the table is built.
 */
let approvedId = 0;
let hiddenId = 0;

beforeAll(async () => {
  const db = openDatabase(dbPath);
  await seedDemoCity(db, {
    storageDir: storage,
    demoPassword: 'irrelevant-pass',
    scrypt: TEST_SCRYPT,
  });
  // Looks only at places that have gallery rows, and runs once with 1 and once with 0, giving one
  // place whose pictures are public and one whose pictures must stay hidden.
  const withPictures =
    'SELECT DISTINCT place_id FROM gallery JOIN places p ON p.id = place_id WHERE approved = ?';
  approvedId = db.prepare(withPictures).pluck().get(1) as number;
  hiddenId = db.prepare(withPictures).pluck().get(0) as number;
  db.close();
  writeFileSync(join(dir, 'secret.txt'), 'not a picture');
  // The link lies in the folder of an approved place and ends in .svg, so neither the approval nor
  // the extension gives a reason to refuse it; only where it leads does.
  symlinkSync(join(dir, 'secret.txt'), join(storage, 'places', String(approvedId), 'planted.svg'));
  // Links to the parent folder, which holds the secret and the database as well as the storage
  // folder itself.
  symlinkSync(dir, join(storage, 'outside'));
  mkdirSync(join(dir, 'elsewhere'));
  // A proper SVG file, so a refusal cannot be put down to its type, only to its lying outside the
  // storage folder.
  writeFileSync(join(dir, 'elsewhere', 'cover.svg'), '<svg/>');
  symlinkSync(join(dir, 'elsewhere'), join(storage, 'linked'));

  // The support limit of one message per address is what the rate-limit test further down relies
  // on. The timeouts, at most 800 ms with a check every 100 ms, stay well below the 4 seconds a
  // raw exchange waits.
  app = await buildApp({
    databasePath: dbPath,
    storageDir: storage,
    scrypt: TEST_SCRYPT,
    rateLimits: { ...ROOMY_LIMITS, supportPerAddress: { max: 1, windowMs: 60_000 } },
    timeouts: {
      connectionMs: 300,
      headersMs: 400,
      requestMs: 800,
      keepAliveMs: 300,
      checkEveryMs: 100,
    },
  });
  // Port 0 lets the system pick a free port, which is read back on the next line, so parallel test
  // files do not collide.
  await app.listen({ port: 0, host: '127.0.0.1' });
  port = (app.server.address() as { port: number }).port;
});
afterAll(async () => {
  await app.close();
  rmSync(dir, { recursive: true, force: true });
});

/** Everything the server sent on a raw connection, until it closed it (or `limitMs` passed). */
function rawExchange(send: (socket: Socket) => void, limitMs = 4000) {
  return new Promise<{ closed: boolean; text: string }>((resolve) => {
    const socket = connect(port, '127.0.0.1');
    let text = '';
    // After this limit the socket is destroyed, which later raises a close event too; that second
    // resolve has no effect, so closed stays false.
    const limit = setTimeout(() => {
      socket.destroy();
      resolve({ closed: false, text });
    }, limitMs);
    socket.on('data', (chunk) => (text += chunk.toString()));
    // A reset connection raises an error, which would stop the process if nobody listened. It can
    // be ignored because a close event follows and settles the promise.
    socket.on('error', () => {});
    socket.on('close', () => {
      clearTimeout(limit);
      resolve({ closed: true, text });
    });
    socket.on('connect', () => send(socket));
  });
}

/**
 * The first blank line ends the headers, and the 4 skips its two line breaks. The rest must be one
 * plain JSON text, so this does not suit a chunked body.
 */
function bodyOf(raw: string): unknown {
  return JSON.parse(raw.slice(raw.indexOf('\r\n\r\n') + 4));
}

describe('framework errors', () => {
  it.each([
    ['a bad percent escape in the path', '/api/gallery/%ZZ', 400],
    ['a bad escape in a picture path', '/storage/%E0%A4%A', 400],
    ['an over-long path parameter', `/api/gallery/${'9'.repeat(120)}`, 414],
  ])('answer %s with the envelope and the security headers', async (_label, url, status) => {
    // A normal answer serves as the model for the headers, so a header added to the service later
    // is covered here without a change to the test.
    const normal = await app.inject({ method: 'GET', url: '/api/sections' });
    const response = await app.inject({ method: 'GET', url });
    expect(response.statusCode).toBe(status);
    expect(response.headers['content-type']).toMatch(/^application\/json/);
    expect(json(response)).toEqual({ success: false, message: expect.any(String) });
    // The refusal must not repeat the requested path. The slice drops the first five characters,
    // so /api/gallery/%ZZ is checked as gallery/%ZZ.
    expect(response.body).not.toContain(url.slice(5, 20));
    // Every security header of a normal answer, with the same value.
    const transport = [
      'content-type',
      'content-length',
      'date',
      'connection',
      'keep-alive',
      'vary',
      // How the catalogue answer itself may be cached: its own, not a security header.
      'etag',
      'cache-control',
    ];
    const security = Object.keys(normal.headers).filter((h) => !transport.includes(h));
    // Guards the loop below: if the filter left next to nothing, the loop would pass without
    // checking anything.
    expect(security.length).toBeGreaterThan(5);
    for (const header of security)
      expect(response.headers[header], header).toBe(normal.headers[header]);
  });

  it('answers a request the HTTP parser cannot read with the envelope, not a bare text', async () => {
    // Needs a real socket, since an injected request does not pass through the HTTP parser. The
    // third line has no colon, so it is not a header.
    const { text } = await rawExchange((s) =>
      s.write('GET /api/sections HTTP/1.1\r\nHost: x\r\nBroken header line\r\n\r\n'),
    );
    expect(text).toMatch(/^HTTP\/1\.1 400 /);
    expect(text.toLowerCase()).toContain('x-content-type-options: nosniff');
    expect(bodyOf(text)).toEqual({ success: false, message: expect.any(String) });
  });
});

const ORIGIN = 'http://localhost:5173';
/**
 * Matches without regard to case and returns the first value found, or undefined when the header
 * is absent, which the CORS tests use to show that none was sent.
 */
const headerOf = (raw: string, name: string) =>
  new RegExp(`\r\n${name}: ([^\r\n]*)`, 'i').exec(raw)?.[1];

describe('answers made outside the routes', () => {
  // 81,920 characters, over what the service accepts as headers; the 30,000-character search
  // further down still has to fit.
  const big = 'x'.repeat(80 * 1024);
  it.each([
    [
      'a request without Host',
      ['GET /api/sections HTTP/1.1\r\nOrigin: ORIGIN\r\nConnection: close\r\n\r\n'],
      400,
    ],
    [
      'an unknown Expect',
      ['GET /api/sections HTTP/1.1\r\nHost: x\r\nExpect: teapot\r\nOrigin: ORIGIN\r\n\r\n'],
      417,
    ],
    [
      'headers too large, with the Origin after them',
      [`GET /api/sections HTTP/1.1\r\nHost: x\r\nX-Big: ${big}`, '\r\nOrigin: ORIGIN\r\n\r\n'],
      431,
    ],
    [
      'a request line too long',
      [`GET /api/places?q=${big} HTTP/1.1\r\nHost: x\r\nOrigin: ORIGIN\r\n\r\n`],
      431,
    ],
    [
      'a header line the parser cannot read',
      ['GET /api/sections HTTP/1.1\r\nHost: x\r\nOrigin: ORIGIN\r\nBroken line\r\n\r\n'],
      400,
    ],
    [
      'a malformed URL',
      ['GET /api/gallery/%ZZ HTTP/1.1\r\nHost: x\r\nOrigin: ORIGIN\r\nConnection: close\r\n\r\n'],
      400,
    ],
  ])(
    'answers %s with the envelope, the security headers and CORS for the app',
    async (_label, parts, status) => {
      const { text } = await rawExchange((socket) => {
        // Puts the real origin in place of the marker. Only the capital spelling matches, so the
        // header name Origin stays as it is.
        const [first, ...rest] = parts.map((p) => p.replace('ORIGIN', ORIGIN));
        // In the two-part case the oversized header goes out before the Origin line, which follows
        // 50 ms later. The service can only name the right origin if it takes in the rest before
        // it answers.
        socket.write(first!);
        // The rest arrives later, as over a slow network.
        if (rest.length) setTimeout(() => socket.write(rest.join('')), 50);
      });
      expect(text).toMatch(new RegExp(`^HTTP/1\\.1 ${status} `));
      expect(headerOf(text, 'x-content-type-options')).toBe('nosniff');
      expect(headerOf(text, 'content-security-policy')).toContain("default-src 'none'");
      // Without this header the browser would withhold the answer from the app, which could then
      // report only a network failure instead of the message.
      expect(headerOf(text, 'access-control-allow-origin')).toBe(ORIGIN);
      expect(bodyOf(text)).toEqual({ success: false, message: expect.any(String) });
    },
  );

  it('answers a body too slow to arrive with 408 in the envelope, with CORS for the app', async () => {
    let timer: NodeJS.Timeout | undefined;
    const { text } = await rawExchange((socket) => {
      // Announces 1000 bytes but sends one. At a byte every 100 ms only about eight more arrive
      // within the 800 ms allowed for a request, so the body cannot complete.
      socket.write(
        `POST /api/login HTTP/1.1\r\nHost: x\r\nOrigin: ${ORIGIN}\r\nContent-Type: application/json\r\nContent-Length: 1000\r\n\r\n{`,
      );
      // A byte every 100 ms: never idle, never done.
      timer = setInterval(() => socket.write(' '), 100);
    });
    // Stopped once the exchange is over, or the timer would go on writing to a closed socket and
    // outlive the test.
    clearInterval(timer);
    expect(text).toMatch(/^HTTP\/1\.1 408 /);
    expect(headerOf(text, 'access-control-allow-origin')).toBe(ORIGIN);
    expect(bodyOf(text)).toEqual({ success: false, message: expect.any(String) });
  });

  it('gives no CORS header to an origin that is not allowed', async () => {
    // The missing Host makes this the same 400 as in the first row above; only the origin differs,
    // so the absent header is due to the origin.
    const { text } = await rawExchange((s) =>
      s.write(
        'GET /api/sections HTTP/1.1\r\nOrigin: https://evil.example\r\nConnection: close\r\n\r\n',
      ),
    );
    expect(text).toMatch(/^HTTP\/1\.1 400 /);
    expect(headerOf(text, 'access-control-allow-origin')).toBeUndefined();
  });

  it('answers a 5,000-letter search with its own "too long" message, readable by the app', async () => {
    // The letter takes two bytes in UTF-8 and each becomes three characters when escaped, so the
    // query is 5000 × 6 = 30,000 characters long. The parser has to let that through, or the
    // answer would be a general 431 instead of the search's own message.
    const q = encodeURIComponent('ب'.repeat(5000));
    const { text } = await rawExchange((s) =>
      s.write(
        `GET /api/places?q=${q} HTTP/1.1\r\nHost: x\r\nOrigin: ${ORIGIN}\r\nAccept-Language: en\r\nConnection: close\r\n\r\n`,
      ),
    );
    expect(text).toMatch(/^HTTP\/1\.1 400 /);
    expect(headerOf(text, 'access-control-allow-origin')).toBe(ORIGIN);
    expect(bodyOf(text)).toEqual({ success: false, message: 'The search text is too long.' });
  });
});

describe('connection caps', () => {
  let capped: FastifyInstance;
  let cappedPort = 0;
  beforeAll(async () => {
    // A separate app with small caps and an in-memory database, as these tests need nothing from
    // the seeded city.
    capped = await buildApp({
      databasePath: ':memory:',
      scrypt: TEST_SCRYPT,
      connections: { max: 5, perAddress: 3 },
    });
    await capped.listen({ port: 0, host: '127.0.0.1' });
    cappedPort = (capped.server.address() as { port: number }).port;
  });
  afterAll(async () => {
    await capped.close();
  });

  /** An idle socket from `from`; `closed` settles when the service closes it. */
  const open = (from: string) =>
    new Promise<{ socket: Socket; closed: Promise<void> }>((resolve) => {
      // Binding to another 127.x.x.x address makes one machine look like several clients. The
      // system must accept those addresses without setup, as Linux does.
      const socket = connect({ port: cappedPort, host: '127.0.0.1', localAddress: from });
      // Registered before the connection is made, so a close that follows at once is not missed.
      const closed = new Promise<void>((done) => socket.once('close', () => done()));
      socket.on('error', () => {});
      // Sockets over the cap get this far as well, because the system completes the handshake
      // before the service can close them; being connected does not yet mean being accepted.
      socket.once('connect', () => resolve({ socket, closed }));
    });
  const request = (socket: Socket) =>
    new Promise<string>((resolve) => {
      let text = '';
      socket.on('data', (chunk) => {
        text += chunk.toString();
        // Settles once the headers are complete, since only the status line is examined. On a
        // socket that gets no answer it would wait until the test times out.
        if (text.includes('\r\n\r\n')) resolve(text);
      });
      socket.write('GET / HTTP/1.1\r\nHost: x\r\n\r\n');
    });
  // A promise cannot be asked whether it has settled, so it races a 300 ms timer: false means the
  // socket was still open after that time.
  const isClosed = (p: Promise<void>) =>
    Promise.race([p.then(() => true), new Promise((r) => setTimeout(() => r(false), 300))]);

  it('closes new sockets past the per-address and total caps at once, and serves the accepted ones', async () => {
    const first = await Promise.all([open('127.0.0.1'), open('127.0.0.1'), open('127.0.0.1')]);
    const fourth = await open('127.0.0.1');
    expect(await isClosed(fourth.closed)).toBe(true);
    const others = await Promise.all([open('127.0.0.2'), open('127.0.0.3')]);
    const overTotal = await open('127.0.0.4');
    expect(await isClosed(overTotal.closed)).toBe(true);
    for (const held of [...first, ...others]) {
      // An accepted socket has to stay open and also be served, so a cap that merely stopped
      // answering would fail here.
      expect(await isClosed(held.closed)).toBe(false);
      expect(await request(held.socket)).toMatch(/^HTTP\/1\.1 200 /);
    }
    // Released by hand, so no client socket is left open when the app is closed.
    for (const held of [...first, ...others]) held.socket.destroy();
  });

  it.each([
    [0, 1024, 960],
    [100_000, 1024, 960],
    [500, 1024, 500],
    [0, null, 10_000],
  ])('caps %i asked at a descriptor limit of %s to %i', (asked, limit, expected) => {
    // A limit of 1024 leaves 960, so 64 descriptors are kept back for other uses. Asking for 0
    // means as many as possible, a larger wish is cut to 960, and a smaller one such as 500
    // stands. With no known limit, 0 gives 10,000.
    expect(connectionCap(asked, limit)).toBe(expected);
  });
});

describe('connections', () => {
  it('closes a connection that never sends a byte', async () => {
    // The callback sends nothing at all. A true result means the service ended the connection
    // within the 4 seconds, not the test's own limit.
    const { closed } = await rawExchange(() => {});
    expect(closed).toBe(true);
  });

  it('closes a connection that trickles its headers forever', async () => {
    let timer: NodeJS.Timeout | undefined;
    const { closed } = await rawExchange((socket) => {
      // The blank line that ends the headers never comes. Because bytes keep arriving, an idle
      // timeout would not fire; the time allowed for the headers as a whole has to end this.
      socket.write('GET /api/sections HTTP/1.1\r\nHost: x\r\n');
      // A byte every 100 ms keeps the connection from ever looking idle.
      timer = setInterval(() => socket.write('X'), 100);
    });
    clearInterval(timer);
    expect(closed).toBe(true);
  });

  it('still serves a client that sends a request promptly', async () => {
    // The counterpart to the two tests above: the very short timeouts must not cut off an ordinary
    // request.
    const response = await fetch(`http://127.0.0.1:${port}/api/sections`);
    expect(response.status).toBe(200);
  });
});

describe('authentication comes before the body', () => {
  // Each of these bodies is empty, broken, mistyped or in another format, so reading it first
  // would produce a different error than 401. The const assertion keeps the methods as literal
  // types, which the inject call requires.
  const bad = [
    ['POST', '/api/technical-support', '{}', 'application/json'],
    ['POST', '/api/technical-support', '{"name": ', 'application/json'],
    ['POST', '/api/places/1/rating', '{"rating": "five"}', 'application/json'],
    ['POST', '/api/favorites', 'place_id=1', 'application/x-www-form-urlencoded'],
    ['DELETE', '/api/favorites', '{"place_id": null}', 'application/json'],
  ] as const;

  it.each(bad)(
    '%s %s with a bad body and no token answers 401',
    async (method, url, payload, type) => {
      const response = await app.inject({
        method,
        url,
        payload,
        headers: { 'content-type': type },
      });
      expect(response.statusCode).toBe(401);
      // Compared with the exact message, so a 401 given for some other reason would not pass.
      expect(json(response)).toEqual({ success: false, message: text('authRequired') });
    },
  );

  it('spends no rate-limit budget on callers without a token', async () => {
    const support = { name: 'Nour', email: 'nour@mail.example', subject: 'Hi', message: 'Hello' };
    // Three attempts against an allowance of one per minute for this address. If they were
    // counted, the signed-in request at the end would be refused.
    for (let i = 0; i < 3; i++) {
      const anonymous = await app.inject({
        method: 'POST',
        url: '/api/technical-support',
        payload: {},
        remoteAddress: '10.5.0.1',
      });
      expect(anonymous.statusCode).toBe(401);
    }
    const signup = await app.inject({
      method: 'POST',
      url: '/api/signup',
      payload: {
        name: 'nour-edges',
        password: 'a-quiet-garden-42',
        phone: '011 555 1234',
        email: 'nour@mail.example',
      },
    });
    expect(signup.statusCode).toBe(201);
    const signedIn = await app.inject({
      method: 'POST',
      url: '/api/login',
      payload: { name: 'nour-edges', password: 'a-quiet-garden-42' },
    });
    const { token } = json<{ token: string }>(signedIn);
    // Sent from the same address as the anonymous attempts; from another address it would succeed
    // whether they were counted or not.
    const sent = await app.inject({
      method: 'POST',
      url: '/api/technical-support',
      payload: support,
      remoteAddress: '10.5.0.1',
      headers: { authorization: `Bearer ${token}` },
    });
    expect(sent.statusCode).toBe(201);
  });
});

describe('pictures', () => {
  // The paths are functions because they contain ids that setup finds out. The first three rows
  // lead outside the storage folder, and the last names a cover inside it whose place is not
  // approved.
  it.each([
    ['a symlink to a file outside the folder', () => `places/${approvedId}/planted.svg`],
    ['a path through a symlinked folder', () => 'outside/secret.txt'],
    ['a path through a symlink to another folder', () => 'linked/cover.svg'],
    ['a picture of an unapproved place', () => `places/${hiddenId}/cover.svg`],
  ])('refuses %s with 404', async (_label, picture) => {
    const response = await app.inject({ method: 'GET', url: `/storage/${picture()}` });
    expect(response.statusCode).toBe(404);
    // Makes sure that a refusal carries none of the secret file's text, whatever its status.
    expect(response.body).not.toContain('not a picture');
    expect(json(response)).toEqual({ success: false, message: expect.any(String) });
  });

  // With ids 7 and 9 the path places/7/../9/cover.svg names a picture of place 9. Approval must be
  // judged on the place finally reached, not on the first id in the path; %2e is an escaped dot
  // and has to be treated alike.
  it.each([
    ['a dot segment', (a: number, h: number) => `places/${a}/../${h}/cover.svg`],
    ['an escaped dot segment', (a: number, h: number) => `places/${a}/%2e%2e/${h}/cover.svg`],
  ])(
    'refuses an unapproved place reached through an approved one with %s (sent as is)',
    async (_label, path) => {
      // Clients (fetch, inject) resolve dot segments before sending; a raw request need not.
      const { text } = await rawExchange((s) =>
        s.write(
          `GET /storage/${path(approvedId, hiddenId)} HTTP/1.1\r\nHost: x\r\nConnection: close\r\n\r\n`,
        ),
      );
      expect(text).toMatch(/^HTTP\/1\.1 404 /);
    },
  );

  // The same file name is refused for the hidden place above, so this success shows that the
  // refusal comes from the approval and not from a missing route or file.
  it('serves the pictures of an approved place', async () => {
    const response = await app.inject({
      method: 'GET',
      url: `/storage/places/${approvedId}/cover.svg`,
    });
    expect(response.statusCode).toBe(200);
    expect(response.headers['content-type']).toMatch(/^image\/svg\+xml/);
  });
});
