/*
 * Drives the sign-in, sign-up, token and rate-limit behaviour of the HTTP server through injected
 * requests, and reads its SQLite database directly where an answer alone cannot prove what was
 * stored. One app is started before the tests and shared by them, so accounts, tokens, log lines
 * and clock changes carry over from one test to the next. Its debug log is captured in memory,
 * which lets a later test search the output for secrets. The rate-limit test starts an app of its
 * own, because its tiny limits would make the other tests fail.
 */
import { text } from '../src/messages.ts';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { Writable } from 'node:stream';
import { LOG_REDACT } from '../src/app.ts';
import {
  bearer,
  DEMO_PASSWORD,
  json,
  login,
  newUser,
  startApp,
  type TestApp,
  sqliteDb,
} from './helpers.ts';

let t: TestApp;
let logLines: string[];
beforeAll(async () => {
  logLines = [];
  // Each write appends one chunk to the array. Calling done() is required: without it the stream
  // would hold back every later chunk and the log test would search incomplete output.
  const stream = new Writable({
    write(chunk, _encoding, done) {
      logLines.push(String(chunk));
      done();
    },
  });
  t = await startApp({
    logger: { level: 'debug', redact: LOG_REDACT, stream },
    tokenTtlSeconds: 3600,
  });
});
afterAll(async () => {
  await t.app.close();
});

/**
 * Reads t when called, not when defined, so it can stand here before beforeAll has assigned the
 * app.
 */
const post = (url: string, payload: unknown, headers: Record<string, string> = {}) =>
  t.app.inject({ method: 'POST', url, payload: payload as Record<string, unknown>, headers });

describe('sign-in', () => {
  it('answers the user, a token, success and a message', async () => {
    const response = await post('/api/login', { name: 'demo', password: DEMO_PASSWORD });
    expect(response.statusCode).toBe(200);
    const body = json<{
      success: boolean;
      message: string;
      token: string;
      user: Record<string, unknown>;
    }>(response);
    expect(body.success).toBe(true);
    expect(body.message).toEqual(expect.any(String));
    // 43 characters of the URL-safe base64 alphabet is what 32 bytes take without padding.
    expect(body.token).toMatch(/^[A-Za-z0-9_-]{43}$/);
    // Comparing the whole key list fixes the order too, and makes any extra column that slips into
    // the answer, such as the password hash, fail the test.
    expect(Object.keys(body.user)).toEqual([
      'id',
      'name',
      'image',
      'phone',
      'date_register',
      'email',
    ]);
    expect(body.user.name).toBe('demo');
  });

  // All three cases expect one identical body, so the answer does not reveal whether the name
  // exists, the password was wrong or the account has none.
  it.each([
    ['a wrong password', { name: 'demo', password: 'not-the-password' }],
    ['an unknown user', { name: 'nobody-here', password: DEMO_PASSWORD }],
    ['an account that has no password (a seeded reviewer)', { name: 'reviewer_1', password: '!' }],
  ])('refuses %s with 401 and the same message', async (_label, payload) => {
    const response = await post('/api/login', payload);
    expect(response.statusCode).toBe(401);
    expect(json(response)).toEqual({ success: false, message: text('loginFailed') });
  });

  it('matches the user name regardless of case and surrounding blanks', async () => {
    const response = await post('/api/login', { name: '  DEMO ', password: DEMO_PASSWORD });
    expect(response.statusCode).toBe(200);
  });

  it('stores only hashes of passwords and tokens', async () => {
    const token = await login(t.app);
    const tokens = sqliteDb(t.app)
      .prepare('SELECT token_hash FROM tokens')
      .pluck()
      .all() as Buffer[];
    // The check on every hash would also pass for an empty list, which is why the sign-in above
    // comes first.
    expect(tokens.every((h) => Buffer.isBuffer(h) && h.length === 32)).toBe(true);
    // latin1 turns each byte into exactly one character, so a token stored as plain bytes would
    // show up in this dump as readable text.
    const dump =
      JSON.stringify(sqliteDb(t.app).prepare('SELECT * FROM users').all()) +
      tokens.map((h) => h.toString('latin1')).join('');
    expect(dump).not.toContain(token);
    expect(dump).not.toContain(DEMO_PASSWORD);
    const hash = sqliteDb(t.app)
      .prepare("SELECT password_hash FROM users WHERE name = 'demo'")
      .pluck()
      .get() as string;
    // The first number may be any digits, while the two after it are pinned to 8 and 1.
    expect(hash).toMatch(/^scrypt\$\d+\$8\$1\$/);
  });
});

describe('registration', () => {
  const valid = {
    name: 'Layla',
    password: 'a-quiet-garden-42',
    phone: '+963 11 555 0199',
    email: 'layla@mail.example',
  };

  it('creates an account that can sign in, and refuses the same name again in any case', async () => {
    const created = await post('/api/signup', valid);
    expect(created.statusCode).toBe(201);
    expect(json(created)).toEqual({ success: true, message: expect.any(String) });
    // Signing in as layla after registering Layla shows that the case of the name does not matter
    // here either.
    await login(t.app, 'layla', valid.password);

    for (const name of ['Layla', 'LAYLA', ' layla ']) {
      const again = await post('/api/signup', { ...valid, name });
      expect(again.statusCode).toBe(409);
      expect(json(again)).toEqual({ success: false, message: text('nameTaken') });
    }
    // The account was registered as Layla, so finding exactly one row under layla also depends on
    // names being stored or compared without regard to case.
    expect(
      sqliteDb(t.app).prepare("SELECT count(*) FROM users WHERE name = 'layla'").pluck().get(),
    ).toBe(1);
  });

  // The first two lengths sit just outside the accepted range of 8 to 128: short7! has 7
  // characters and the repeated x has 129. The other three have an allowed length, so they must be
  // refused for their content.
  it.each([
    ['too short', 'short7!'],
    ['too long', 'x'.repeat(129)],
    ['among the most common', 'password123'],
    ['a common one in capitals', 'QWERTYUIOP'],
    ['the user name itself', 'Samir-Haddad'],
  ])('refuses a password that is %s with 422 and creates nothing', async (_label, password) => {
    const response = await post('/api/signup', { ...valid, name: 'Samir-Haddad', password });
    expect(response.statusCode).toBe(422);
    expect(json(response)).toEqual({ success: false, message: expect.any(String) });
    expect(
      sqliteDb(t.app)
        .prepare("SELECT count(*) FROM users WHERE name = 'Samir-Haddad'")
        .pluck()
        .get(),
    ).toBe(0);
  });

  // Each password needs its own name, since both accounts are really created in the shared app.
  it('accepts a password of exactly 8 and of exactly 128 characters', async () => {
    expect(
      (await post('/api/signup', { ...valid, name: 'eight', password: 'k9#vQ2!m' })).statusCode,
    ).toBe(201);
    expect(
      (await post('/api/signup', { ...valid, name: 'long-one', password: 'ab'.repeat(64) }))
        .statusCode,
    ).toBe(201);
  });
});

describe('bearer tokens on authenticated routes', () => {
  const routes: [string, string, Record<string, unknown> | undefined][] = [
    ['GET', '/api/favorites', undefined],
    ['POST', '/api/favorites', { place_id: '1' }],
    ['DELETE', '/api/favorites', { place_id: '1' }],
    ['POST', '/api/places/1/rating', { rating: 3 }],
    ['DELETE', '/api/places/1/rating', undefined],
    ['POST', '/api/technical-support', { name: 'n', email: 'a@b.co', subject: 's', message: 'm' }],
  ];
  // Crosses the 6 routes with 3 bad headers, giving 18 cases. The unknown token has the length and
  // alphabet of an issued one, so only its being unknown can be at fault.
  const cases = routes.flatMap(([method, url, payload]) =>
    (
      [
        ['no token', undefined, text('authRequired')],
        ['an unknown token', 'Bearer ' + 'A'.repeat(43), text('authInvalid')],
        ['a malformed header', 'Token abc', text('authInvalid')],
      ] as const
    ).map(([label, header, message]) => ({ method, url, payload, label, header, message })),
  );

  it.each(cases)(
    '$method $url with $label answers 401',
    async ({ method, url, payload, header, message }) => {
      const response = await t.app.inject({
        method: method as 'GET',
        url,
        payload,
        headers: header ? { authorization: header } : {},
      });
      expect(response.statusCode).toBe(401);
      expect(json(response)).toEqual({ success: false, message });
    },
  );

  it('expires a token after its lifetime', async () => {
    const token = await login(t.app);
    expect(
      (await t.app.inject({ method: 'GET', url: '/api/favorites', headers: bearer(token) }))
        .statusCode,
    ).toBe(200);
    // One millisecond past the 3600-second lifetime set at start-up. The shared clock stays moved,
    // so tests after this one need tokens of their own instead of earlier ones.
    t.advance(3600 * 1000 + 1);
    const response = await t.app.inject({
      method: 'GET',
      url: '/api/favorites',
      headers: bearer(token),
    });
    expect(response.statusCode).toBe(401);
    expect(json(response)).toEqual({
      success: false,
      message: text('authExpired'),
    });
    // A fresh sign-in works again.
    const fresh = await login(t.app);
    expect(
      (await t.app.inject({ method: 'GET', url: '/api/favorites', headers: bearer(fresh) }))
        .statusCode,
    ).toBe(200);
  });
});

describe('logs', () => {
  it('never carry a password, a token or the Authorization header', async () => {
    const token = await newUser(t.app, 'logcheck');
    await t.app.inject({ method: 'GET', url: '/api/favorites', headers: bearer(token) });
    await post('/api/login', { name: 'demo', password: 'a-wrong-secret-xyz' });
    const all = logLines.join('\n');
    // Without this check an empty log would satisfy all the absence checks below.
    expect(logLines.length).toBeGreaterThan(0);
    expect(all).not.toContain(token);
    expect(all).not.toContain('logcheck-long-secret');
    expect(all).not.toContain('a-wrong-secret-xyz');
    expect(all).not.toContain(DEMO_PASSWORD);
    // Lower-casing first catches the scheme word in any spelling.
    expect(all.toLowerCase()).not.toContain('bearer');
  });
});

describe('rate limits', () => {
  it('limits sign-ins per address, failures per account and address, and registrations per address', async () => {
    const limited = await startApp({
      rateLimits: {
        loginPerAddress: { max: 4, windowMs: 60_000 },
        loginPerAccountAddress: { max: 2, windowMs: 60_000 },
        signupPerAddress: { max: 1, windowMs: 60_000 },
      },
    });
    const { app } = limited;
    // The address is a parameter because the limits count per address; each part of the test uses
    // a different one to keep its counts apart.
    const attempt = (name: string, password: string, ip = '10.0.0.1') =>
      app.inject({
        method: 'POST',
        url: '/api/login',
        payload: { name, password },
        remoteAddress: ip,
      });
    try {
      // Two failures lock the account for that address, even for the right password.
      expect((await attempt('demo', 'wrong-one-1')).statusCode).toBe(401);
      expect((await attempt('demo', 'wrong-one-2')).statusCode).toBe(401);
      const locked = await attempt('demo', DEMO_PASSWORD);
      expect(locked.statusCode).toBe(429);
      expect(json(locked)).toEqual({ success: false, message: expect.any(String) });
      expect((await attempt('demo', DEMO_PASSWORD, '10.0.0.2')).statusCode).toBe(200);
      // Steps just past the 60,000 ms window, after which the same account and address are
      // accepted again.
      limited.advance(60_001);
      expect((await attempt('demo', DEMO_PASSWORD)).statusCode).toBe(200);

      // The address limit counts every attempt from 10.0.0.3.
      for (let i = 0; i < 4; i++)
        expect((await attempt('demo', DEMO_PASSWORD, '10.0.0.3')).statusCode).toBe(200);
      // The four attempts before this one all succeeded, so no failures have built up and the
      // fifth can only hit the address limit of 4.
      expect((await attempt('demo', DEMO_PASSWORD, '10.0.0.3')).statusCode).toBe(429);

      const signup = (name: string) =>
        app.inject({
          method: 'POST',
          url: '/api/signup',
          remoteAddress: '10.0.0.4',
          payload: {
            name,
            password: 'a-quiet-garden-42',
            phone: '011 555 1000',
            email: 'x@mail.example',
          },
        });
      expect((await signup('first-user')).statusCode).toBe(201);
      const second = await signup('second-user');
      expect(second.statusCode).toBe(429);
      expect(json<{ message: string }>(second).message).toEqual(expect.any(String));
      // The refusal must come before the account is written, not merely change the answer.
      expect(
        sqliteDb(app)
          .prepare("SELECT count(*) FROM users WHERE name = 'second-user'")
          .pluck()
          .get(),
      ).toBe(0);
    } finally {
      // afterAll closes only the shared app, so this one is closed here even when an expectation
      // fails.
      await app.close();
    }
  });
});
