/*
 * Checks how attempts are counted and refused, first on the limit store alone and then through
 * whole sign-in and support requests. The store tests pass the time in as a number; the sign-in
 * tests run on the app's clock, which stands still unless a test advances it, so windows and
 * delays never run out by accident. Each app test starts its own app, tightens the limit it is
 * about while the others stay roomy, and closes the app in a finally block even when an
 * expectation fails.
 */
import { describe, expect, it } from 'vitest';
import { MemoryLimitStore } from '../src/limits/memory_limit_store.ts';
import { addressKey, prefixKey } from '../src/limits/sources.ts';
import { bearer, DEMO_PASSWORD, json, login, newUser, ROOMY_LIMITS, startApp } from './helpers.ts';

const signIn = (name: string, password: string, remoteAddress = '10.0.0.1') => ({
  method: 'POST' as const,
  url: '/api/login',
  payload: { name, password },
  remoteAddress,
});

describe('the in-process limit store', () => {
  const limit = { max: 3, windowMs: 60_000 };

  it('counts per key in windows that begin with the first attempt', async () => {
    const store = new MemoryLimitStore();
    // The base is no multiple of the window on purpose: windows cut at multiples of 60,000 ms
    // would turn over at 1,020,000, the third attempt, and the refusal below would not happen.
    const at = (s: number) => 1_000_000 + s * 1000;
    for (const s of [0, 10, 20]) expect((await store.reserve('k', limit, at(s))).ok).toBe(true);
    // The window opened at second 0 and ends at 60, so at second 30 there are 30,000 ms left.
    const refused = await store.reserve('k', limit, at(30));
    expect(refused).toEqual({ ok: false, retryAfterMs: 30_000 });
    // Another key is not touched; the window ends 60 s after its first attempt.
    expect((await store.reserve('other', limit, at(30))).ok).toBe(true);
    // The end of a window is exclusive: an attempt at exactly 60 s opens a new one with a count of
    // 1.
    expect(await store.reserve('k', limit, at(60))).toEqual({ ok: true, count: 1 });
  });

  it('gives back a released attempt and forgets a cleared key', async () => {
    const store = new MemoryLimitStore();
    for (let i = 0; i < 3; i++) await store.reserve('k', limit, 0);
    // Three attempts less one released leaves two, so one more fits and the next is refused.
    await store.release('k', limit, 1);
    expect((await store.reserve('k', limit, 2)).ok).toBe(true);
    expect((await store.reserve('k', limit, 3)).ok).toBe(false);
    await store.clear('k', limit);
    expect(await store.count('k', limit, 4)).toBe(0);
  });

  it('drops whole generations as time passes, so old keys cost no memory', async () => {
    const store = new MemoryLimitStore();
    for (let i = 0; i < 1000; i++) await store.reserve(`k${i}`, limit, 0);
    expect(store.size).toBe(1000);
    // One reservation in each of the next two windows is enough to push out the 1000 old keys;
    // "late" and "later" remain.
    await store.reserve('late', limit, 60_000);
    await store.reserve('later', limit, 120_000);
    expect(store.size).toBe(2);
  });

  it('stays within its key bound and never forgets or undercounts a key in a flood of new ones', async () => {
    const store = new MemoryLimitStore(1000);
    // Two of three attempts are used before the flood, so both forgetting the key and overcounting
    // it would show afterwards.
    await store.reserve('victim', limit, 0);
    await store.reserve('victim', limit, 0);
    for (let i = 0; i < 20_000; i++) await store.reserve(`flood ${i}`, limit, 1);
    expect(store.size).toBeLessThanOrEqual(1000);
    // Held exactly: one attempt left, then refused.
    expect((await store.reserve('victim', limit, 2)).ok).toBe(true);
    expect((await store.reserve('victim', limit, 3)).ok).toBe(false);
    // A key first seen past the bound is counted in the hashed table, never below its attempts.
    const late = Array.from({ length: 4 }, () => store.reserve('late key', limit, 4));
    const answers = await Promise.all(late);
    // An upper bound and not an exact number, because keys that share a place in the hashed table
    // may raise each other's count. Refusing too early is allowed; a fourth success is not.
    expect(answers.filter((a) => a.ok).length).toBeLessThanOrEqual(3);
    expect(answers.at(-1)!.ok).toBe(false);
    // When room comes back, a key keeps what the table counted for it.
    await store.reserve('fresh', limit, 60_005);
    // The attempts were made at 4 ms, so an exact window would have ended at 60,004. The count
    // must still stand at 60,006: the table may hold a key longer, never shorter.
    expect(await store.count('late key', limit, 60_006)).toBeGreaterThanOrEqual(3);
    expect((await store.reserve('late key', limit, 60_007)).ok).toBe(false);
  });

  it('spaces attempts of a key by the delay asked for', async () => {
    const store = new MemoryLimitStore();
    expect((await store.space('s', 2000, 0)).ok).toBe(true);
    // The first attempt asked for 2000 ms, so 500 remain at 1500. The 4000 asked for by a refused
    // attempt is not applied, or the next line would fail.
    expect(await store.space('s', 4000, 1500)).toEqual({ ok: false, retryAfterMs: 500 });
    expect((await store.space('s', 4000, 2000)).ok).toBe(true);
    // The attempt accepted at 2000 set the wait to 6000, and the shorter delay asked for now does
    // not cut it.
    expect((await store.space('s', 1000, 5999)).ok).toBe(false);
  });
});

describe('sources', () => {
  // IPv4 counts by full address and by /24, also when written inside IPv6. Other IPv6 addresses
  // are cut to their first four groups for both keys, since one subscriber commonly holds a whole
  // /64, and leading zeros are dropped so that two spellings give one key.
  it.each([
    ['203.0.113.7', '203.0.113.7', '203.0.113.0/24'],
    ['::ffff:203.0.113.7', '203.0.113.7', '203.0.113.0/24'],
    ['2001:db8:1:2:aaaa::1', '2001:db8:1:2::/64', '2001:db8:1:2::/64'],
    ['2001:0db8:0001:0002:ffff:0:0:9', '2001:db8:1:2::/64', '2001:db8:1:2::/64'],
    ['::1', '0:0:0:0::/64', '0:0:0:0::/64'],
  ])('%s counts as address %s and prefix %s', (ip, address, prefix) => {
    expect(addressKey(ip)).toBe(address);
    expect(prefixKey(ip)).toBe(prefix);
  });
});

describe('sign-in limits', () => {
  it('remembers an address however many other addresses came since', async () => {
    const { app } = await startApp({
      rateLimits: { ...ROOMY_LIMITS, loginPerAddress: { max: 2, windowMs: 60_000 } },
    });
    try {
      // Blank names are refused without a password check, but count against the address.
      const blank = (ip: string) => app.inject(signIn('   ', 'some-guess-123', ip));
      for (let i = 0; i < 2; i++) expect((await blank('10.9.9.9')).statusCode).toBe(400);
      for (let i = 0; i < 6000; i++) await blank(`10.${(i >> 8) & 255}.${i & 255}.1`);
      const again = await blank('10.9.9.9');
      expect(again.statusCode).toBe(429);
      expect(Number(again.headers['retry-after'])).toBeGreaterThan(0);
    } finally {
      await app.close();
    }
  });

  it('keeps counting an account however many new names a flood signs in with', async () => {
    const store = new MemoryLimitStore(200);
    const { app } = await startApp({
      limitStore: store,
      rateLimits: { ...ROOMY_LIMITS, loginPerAccountAddress: { max: 3, windowMs: 60_000 } },
    });
    try {
      // Sent from signIn's default address, like the two attempts after the flood, because this
      // limit counts the pair of account and address.
      for (let i = 0; i < 2; i++)
        expect((await app.inject(signIn('demo', `wrong-${i}-guess`))).statusCode).toBe(401);
      for (let i = 0; i < 600; i++)
        await app.inject(signIn(`nobody-${i}`, 'some-guess-123', `10.1.${i >> 8}.${i & 255}`));
      expect(store.size).toBeLessThanOrEqual(200);
      expect((await app.inject(signIn('demo', 'wrong-2-guess'))).statusCode).toBe(401);
      // The right password is refused as well: the three attempts are used up, and a full count
      // answers before the password can matter.
      expect((await app.inject(signIn('demo', DEMO_PASSWORD))).statusCode).toBe(429);
    } finally {
      await app.close();
    }
  });

  it('locks out the guessing address, not the owner signing in from another one', async () => {
    const { app } = await startApp({
      rateLimits: {
        ...ROOMY_LIMITS,
        loginPerAccountAddress: { max: 5, windowMs: 15 * 60_000 },
        loginPerAccount: { max: 20, windowMs: 15 * 60_000 },
      },
    });
    try {
      // Five failures fill the pair of this account and address but stay well below the account's
      // own limit of 20, so the owner's sign-in from elsewhere succeeds without a delay.
      for (let i = 0; i < 5; i++)
        expect((await app.inject(signIn('demo', `guess-${i}-x`, '10.6.6.6'))).statusCode).toBe(401);
      const attacker = await app.inject(signIn('demo', DEMO_PASSWORD, '10.6.6.6'));
      expect(attacker.statusCode).toBe(429);
      expect(Number(attacker.headers['retry-after'])).toBeGreaterThan(0);
      expect((await app.inject(signIn('demo', DEMO_PASSWORD, '10.1.2.3'))).statusCode).toBe(200);
    } finally {
      await app.close();
    }
  });

  it('slows guesses from many addresses with growing delays, and lets a known address in', async () => {
    const t = await startApp({
      rateLimits: {
        ...ROOMY_LIMITS,
        loginPerAccountAddress: { max: 5, windowMs: 15 * 60_000 },
        loginPerAccount: { max: 3, windowMs: 15 * 60_000 },
      },
    });
    const { app } = t;
    try {
      await login(app); // from 127.0.0.1, which the account now knows
      let n = 0;
      // The password takes n before it is raised and the address takes it after, so the first
      // guess is "guess-0-x" from 10.5.0.1. A new address each time keeps the limit per account
      // and address out of play.
      const guess = () =>
        app.inject(signIn('demo', `guess-${n}-x`, `10.5.0.${++n}`)).then((r) => r.statusCode);
      for (let i = 0; i < 3; i++) expect(await guess()).toBe(401);
      // Past the account's limit: one attempt, then a one-second wait, then two seconds.
      expect(await guess()).toBe(401);
      const held = await app.inject(signIn('demo', 'guess-held-x', '10.5.1.1'));
      expect(held.statusCode).toBe(429);
      // Exactly one second, as the clock has not moved since the last guess.
      expect(held.headers['retry-after']).toBe('1');
      // The owner's own address is not held back.
      expect((await app.inject(signIn('demo', DEMO_PASSWORD, '127.0.0.1'))).statusCode).toBe(200);
      t.advance(1000);
      expect(await guess()).toBe(401);
      // The guess just let through raised the wait to two seconds, so one second later is too
      // early. This also shows that the owner's sign-in in between did not reset the delays.
      t.advance(1000);
      expect(await guess()).toBe(429);
      // Two seconds after the last accepted guess. The refused one did not start the wait again.
      t.advance(1000);
      expect(await guess()).toBe(401);
    } finally {
      await app.close();
    }
  });

  it('checks no more passwords than the account allows when guesses arrive at once from many addresses', async () => {
    const { app } = await startApp({
      rateLimits: { ...ROOMY_LIMITS, loginPerAccount: { max: 5, windowMs: 60_000 } },
    });
    try {
      // All 20 are started before any is awaited. Counting an attempt only after its password
      // check would let more than six through.
      const answers = await Promise.all(
        Array.from({ length: 20 }, (_, i) =>
          app.inject(signIn('demo', `wrong-guess-${i}`, `10.4.${i}.1`)),
        ),
      );
      const statuses = answers.map((a) => a.statusCode);
      // Five within the limit and one past it; the rest are held by the delay.
      expect(statuses.filter((s) => s === 401)).toHaveLength(6);
      expect(statuses.filter((s) => s === 429)).toHaveLength(14);
    } finally {
      await app.close();
    }
  });
});

describe('support messages', () => {
  it('are limited per account as well as per address', async () => {
    const { app } = await startApp({
      rateLimits: { ...ROOMY_LIMITS, supportPerAccount: { max: 2, windowMs: 60 * 60_000 } },
    });
    try {
      const token = await newUser(app, 'writer');
      // The address changes with each message, so the third refusal can come only from the count
      // of the account.
      const send = (ip: string) =>
        app.inject({
          method: 'POST',
          url: '/api/technical-support',
          headers: bearer(token),
          remoteAddress: ip,
          payload: { name: 'Nour', email: 'nour@mail.example', subject: 'Hi', message: 'Hello' },
        });
      expect((await send('10.3.0.1')).statusCode).toBe(201);
      expect((await send('10.3.0.2')).statusCode).toBe(201);
      const third = await send('10.3.0.3');
      expect(third.statusCode).toBe(429);
      expect(json(third)).toEqual({ success: false, message: expect.any(String) });
    } finally {
      await app.close();
    }
  });
});

describe('caching of personal answers', () => {
  it.each([
    [
      'a sign-in',
      { method: 'POST', url: '/api/login', payload: { name: 'demo', password: DEMO_PASSWORD } },
      false,
    ],
    ['the favorites', { method: 'GET', url: '/api/favorites' }, true],
    ["a list with the caller's ratings", { method: 'GET', url: '/api/places?section_id=1' }, true],
  ] as const)('%s is sent with Cache-Control: no-store', async (_label, request, withToken) => {
    const { app } = await startApp();
    try {
      // The sign-in case sends no token, as its own answer carries one and is the thing not to be
      // stored.
      const headers = withToken ? bearer(await login(app)) : {};
      const response = await app.inject({ ...request, headers });
      // Checked first so that an error answer with the same header cannot pass for the real one.
      expect(response.statusCode).toBe(200);
      expect(response.headers['cache-control']).toBe('no-store');
    } finally {
      await app.close();
    }
  });
});
