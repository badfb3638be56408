/*
 * Follows sign-in tokens from login to their end, whether by sign-out, by idleness or by age.
 * Nearly all checks work the same way: get a token, do something to it or move the app's clock,
 * then ask for the favorites and read 200 as alive and 401 as ended. Each test starts and closes
 * its own app, so tokens, users and clock shifts do not leak between tests.
 */
import { describe, expect, it } from 'vitest';
import { text } from '../src/messages.ts';
import { bearer, json, login, startApp } from './helpers.ts';

/**
 * In milliseconds, as the clock is advanced; the lifetimes passed to startApp are in seconds.
 */
const HOUR = 3600_000;
/**
 * Favorites need a signed-in user, which makes this request a cheap probe of whether a token still
 * works.
 */
const favorites = (token: string) =>
  ({ method: 'GET', url: '/api/favorites', headers: bearer(token) }) as const;

describe('signing out', () => {
  it('ends the presented token only, and answers a repeat as done', async () => {
    const { app } = await startApp();
    try {
      const phone = await login(app);
      const tablet = await login(app);
      const out = await app.inject({ method: 'POST', url: '/api/logout', headers: bearer(phone) });
      expect(out.statusCode).toBe(200);
      expect(json(out)).toEqual({ success: true, message: expect.any(String) });
      expect(out.headers['cache-control']).toBe('no-store');
      const after = await app.inject(favorites(phone));
      expect(after.statusCode).toBe(401);
      expect((await app.inject(favorites(tablet))).statusCode).toBe(200);
      // The phone token already gets 401 from the favorites, yet signing out with it again
      // succeeds, so a client that lost the first answer can simply retry. A token that was never
      // issued gets 401 instead, as the table further down shows.
      const again = await app.inject({
        method: 'POST',
        url: '/api/logout',
        headers: bearer(phone),
      });
      expect(again.statusCode).toBe(200);
    } finally {
      await app.close();
    }
  });

  it('ends every token of the user on "everywhere", and no one else\'s', async () => {
    const { app } = await startApp();
    try {
      const tokens = [await login(app), await login(app), await login(app)];
      const other = await app.inject({
        method: 'POST',
        url: '/api/signup',
        payload: {
          name: 'someone',
          password: 'a-quiet-garden-42',
          phone: '011 555 1234',
          email: 's@mail.example',
        },
      });
      expect(other.statusCode).toBe(201);
      const otherToken = await login(app, 'someone', 'a-quiet-garden-42');
      // The middle token is presented, so the loop below covers one issued before it and one
      // issued after it.
      const out = await app.inject({
        method: 'POST',
        url: '/api/logout/all',
        headers: bearer(tokens[1]!),
      });
      expect(out.statusCode).toBe(200);
      for (const token of tokens) expect((await app.inject(favorites(token))).statusCode).toBe(401);
      expect((await app.inject(favorites(otherToken))).statusCode).toBe(200);
    } finally {
      await app.close();
    }
  });

  it.each([
    ['no token', {}, '/api/logout'],
    ['a malformed token', { authorization: 'Bearer !' }, '/api/logout'],
    ['an unknown token', bearer('x'.repeat(43)), '/api/logout/all'],
  ])('answers 401 to a sign-out with %s', async (_label, headers, url) => {
    const { app } = await startApp();
    try {
      const response = await app.inject({ method: 'POST', url, headers });
      expect(response.statusCode).toBe(401);
      expect(json(response)).toEqual({ success: false, message: expect.any(String) });
    } finally {
      await app.close();
    }
  });
});

describe('token lifetime', () => {
  it('keeps a token in use alive past its idle lifetime, up to its absolute age', async () => {
    const t = await startApp({ tokenTtlSeconds: 24 * 3600, tokenMaxAgeSeconds: 3 * 24 * 3600 });
    try {
      const token = await login(t.app);
      // Used every 20 hours: each use moves the expiry a day ahead.
      for (let i = 0; i < 3; i++) {
        t.advance(20 * HOUR);
        expect((await t.app.inject(favorites(token))).statusCode).toBe(200);
      }
      // The last use was at hour 60, which alone would carry the token to hour 84. Now it is hour
      // 73: only 13 hours idle, but past the absolute age of 72, so the age limit is what ends it.
      t.advance(13 * HOUR);
      const ended = await t.app.inject(favorites(token));
      expect(ended.statusCode).toBe(401);
      expect(json<{ message: string }>(ended).message).toBe(text('authExpired'));
    } finally {
      await t.app.close();
    }
  });

  it('expires a token left unused for its idle lifetime', async () => {
    const t = await startApp({ tokenTtlSeconds: 24 * 3600 });
    try {
      const token = await login(t.app);
      // Nothing uses the token in between, so the expiry set at sign-in still stands.
      t.advance(24 * HOUR);
      expect((await t.app.inject(favorites(token))).statusCode).toBe(401);
    } finally {
      await t.app.close();
    }
  });
});
