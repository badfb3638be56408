/*
 * Tests sign-in and sign-up through whole app instances, with requests injected rather than sent
 * over a port. The first groups send many logins at once to show how attempt limits (429) and the
 * bounded gate in front of password hashing (503) decide who is checked. The later groups show
 * which names count as one account, which are refused, and what happens to accounts stored before
 * names had a folded key. Tests that need special limits or gate sizes start their own app and
 * close it in a finally block.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { buildApp } from '../src/app.ts';
import {
  DEFAULT_PASSWORD_CHECK_MEMORY,
  defaultPasswordConcurrency,
  passwordConcurrency,
} from '../src/auth/password_gate.ts';
import { hashPassword, PRODUCTION_SCRYPT } from '../src/auth/passwords.ts';
import { openDatabase } from '../src/db/open.ts';
import {
  DEMO_PASSWORD,
  json,
  login,
  ROOMY_LIMITS,
  startApp,
  TEST_SCRYPT,
  sqliteDb,
} from './helpers.ts';

const loginRequest = (name: string, password: string) => ({
  method: 'POST' as const,
  url: '/api/login',
  payload: { name, password },
});

describe('sign-in under concurrent guesses', () => {
  it('checks no more passwords than the pair of account and address allows, however many arrive at once', async () => {
    const { app } = await startApp({
      rateLimits: { ...ROOMY_LIMITS, loginPerAccountAddress: { max: 5, windowMs: 60_000 } },
    });
    try {
      // The right password comes last, after the limit is spent by the guesses before it.
      const guesses = Array.from({ length: 20 }, (_, i) =>
        i === 19 ? DEMO_PASSWORD : `wrong-guess-${i}`,
      );
      const answers = await Promise.all(guesses.map((p) => app.inject(loginRequest('demo', p))));
      const statuses = answers.map((a) => a.statusCode);
      // The first five guesses use up the allowance and the other fifteen, the right password
      // among them, are turned away. This holds only if an attempt is counted before its slow
      // check ends; counting failures afterwards would let all twenty through together.
      expect(statuses.filter((s) => s === 401)).toHaveLength(5);
      expect(statuses.filter((s) => s === 429)).toHaveLength(15);
      expect(statuses.at(-1)).toBe(429);
    } finally {
      await app.close();
    }
  });

  it('gives the pair its attempts back when the right password signs in', async () => {
    const { app } = await startApp({
      rateLimits: { ...ROOMY_LIMITS, loginPerAccountAddress: { max: 3, windowMs: 60_000 } },
    });
    try {
      // Each round makes three attempts, exactly the limit. If the right password did not clear
      // the count, the second round's first guess would be the fourth attempt and get 429 instead
      // of 401.
      const round = async () => {
        for (const p of ['wrong-guess-a', 'wrong-guess-b'])
          expect((await app.inject(loginRequest('demo', p))).statusCode).toBe(401);
        expect((await app.inject(loginRequest('demo', DEMO_PASSWORD))).statusCode).toBe(200);
      };
      await round();
      await round();
    } finally {
      await app.close();
    }
  });
});

describe('password checks under a flood', () => {
  it.each([
    ['one network', (i: number) => `10.7.0.${i + 1}`],
    ['many networks', (i: number) => `10.7.${i}.1`],
  ])(
    'lets a person from a quiet network in while a flood from %s fills the queue',
    async (_label, floodAddress) => {
      const { app } = await startApp({ passwordChecks: { concurrency: 1, queue: 2 } });
      try {
        // A round before: the flooding networks have used checks, the person's has not.
        await Promise.all(
          Array.from({ length: 3 }, (_, i) =>
            app.inject({
              ...loginRequest(`early-${i}`, 'some-guess-123'),
              remoteAddress: floodAddress(i),
            }),
          ),
        );
        const flood = Array.from({ length: 12 }, (_, i) =>
          app.inject({
            ...loginRequest(`flooder-${i}`, 'some-guess-123'),
            remoteAddress: floodAddress(i % 3),
          }),
        );
        const real = app.inject({
          ...loginRequest('demo', DEMO_PASSWORD),
          remoteAddress: '10.8.0.1',
        });
        const [answer, ...flooded] = await Promise.all([real, ...flood]);
        // Of the twelve flood requests three fit at first, one running and two waiting. The
        // newcomer displaces a waiting one, which leaves 2 checked and answered 401 and 9 + 1
        // refused with 503.
        expect(answer.statusCode).toBe(200);
        // The newcomer took the place of one of the flood's waiting checks.
        expect(flooded.filter((a) => a.statusCode === 401)).toHaveLength(2);
        expect(flooded.filter((a) => a.statusCode === 503)).toHaveLength(10);
      } finally {
        await app.close();
      }
    },
  );

  it.each([
    // pool, cores, memory budget (MiB), N → checks at once
    [4, 16, 256, 2 ** 17, 2],
    [4, 16, 1024, 2 ** 17, 3],
    [64, 64, 384, 2 ** 17, 3],
    [4, 16, 100, 2 ** 17, 1],
    [4, 2, 256, 2 ** 10, 1],
    [8, 16, 256, 2 ** 10, 7],
  ])(
    'runs at most so many checks at once with a pool of %i, %i cores, %i MiB for N=%i: %i',
    (pool, cores, mib, N, expected) => {
      // One scrypt check takes 128 * N * r bytes, so N = 2 ** 17 with r = 8 needs 128 MiB and a
      // budget of 256 MiB allows two. With 1024 MiB eight would fit, but a pool of 4 holds the
      // result to 3, one below the pool. A budget of 100 MiB fits none, and the result is still 1,
      // so sign-in keeps working.
      expect(
        passwordConcurrency({ pool, cores, memoryBytes: mib * 2 ** 20, scrypt: { N, r: 8, p: 1 } }),
      ).toBe(expected);
    },
  );

  it('sizes the default gate so production checks fit the default memory budget', () => {
    const checks = defaultPasswordConcurrency(PRODUCTION_SCRYPT);
    expect(checks * 128 * PRODUCTION_SCRYPT.N * PRODUCTION_SCRYPT.r).toBeLessThanOrEqual(
      DEFAULT_PASSWORD_CHECK_MEMORY,
    );
  });

  it('runs a bounded number at once, queues a few and answers 503 with Retry-After past that', async () => {
    const { app } = await startApp({ passwordChecks: { concurrency: 1, queue: 1 } });
    try {
      // Six accounts from six addresses spread the attempts; one check runs, one waits and the
      // other four are refused.
      const flood = Array.from({ length: 6 }, (_, i) =>
        app.inject({
          ...loginRequest(`flooder-${i}`, 'some-guess-123'),
          remoteAddress: `10.1.0.${i}`,
        }),
      );
      // Reads need no password check and are answered meanwhile.
      const read = await app.inject({ method: 'GET', url: '/api/sections' });
      expect(read.statusCode).toBe(200);
      const answers = await Promise.all(flood);
      const busy = answers.filter((a) => a.statusCode === 503);
      expect(answers.filter((a) => a.statusCode === 401)).toHaveLength(2);
      expect(busy).toHaveLength(4);
      for (const answer of busy) {
        // A missing header becomes NaN, which fails this comparison, so the check also proves that
        // the header is there.
        expect(Number(answer.headers['retry-after'])).toBeGreaterThan(0);
        expect(json(answer)).toEqual({ success: false, message: expect.any(String) });
      }
      // Refused attempts cost the account nothing, and the slots are free again.
      expect((await app.inject(loginRequest('demo', DEMO_PASSWORD))).statusCode).toBe(200);
    } finally {
      await app.close();
    }
  });

  it('does not count a sign-in refused as busy against the account', async () => {
    const { app } = await startApp({
      passwordChecks: { concurrency: 1, queue: 0 },
      rateLimits: { ...ROOMY_LIMITS, loginPerAccountAddress: { max: 1, windowMs: 60_000 } },
    });
    try {
      // The first request takes the only slot, and with a queue of 0 the second has nowhere to
      // wait. Had its refusal used up the pair's single attempt, the right password below would
      // get 429.
      const [first, second] = await Promise.all([
        app.inject(loginRequest('someone-else', 'some-guess-123')),
        app.inject(loginRequest('demo', 'wrong-guess-x')),
      ]);
      expect(first.statusCode).toBe(401);
      expect(second.statusCode).toBe(503);
      expect((await app.inject(loginRequest('demo', DEMO_PASSWORD))).statusCode).toBe(200);
    } finally {
      await app.close();
    }
  });
});

describe('account names', () => {
  // One app serves the cases of this group unless a test starts its own, so accounts made by one
  // case are still there for the next and the names must not collide.
  let t: Awaited<ReturnType<typeof startApp>>;
  beforeAll(async () => {
    t = await startApp();
  });
  afterAll(async () => {
    await t.app.close();
  });

  const signup = (name: string, password = 'a-quiet-garden-42') =>
    t.app.inject({
      method: 'POST',
      url: '/api/signup',
      payload: { name, password, phone: '011 555 1234', email: 'n@mail.example' },
    });

  it.each([
    ['a zero-width space', 'demo\u200b'],
    ['a right-to-left override', '\u202eomed'],
    ['a soft hyphen', 'de\u00admo'],
    ['a C1 control', 'demo\u0085x'],
    ['a private-use character', 'demo\ue000'],
    ['an unpaired surrogate', 'demo\ud800'],
    ['a line separator', 'demo\u2028x'],
    ['a variation selector', 'demo\ufe0f'],
    ['Hangul fillers only', '\u3164\u3164\u3164'],
    ['a Hangul filler inside', 'de\u115fmo'],
    ['braille blanks only', '\u2800\u2800\u2800'],
    ['a combining grapheme joiner', 'de\u034fmo'],
    ['combining marks alone', '\u0301\u0302\u0303\u0304'],
    ['no letter or digit', '-_-.'],
  ])('refuses a name with %s and creates nothing', async (_label, name) => {
    const users = () => sqliteDb(t.app).prepare('SELECT count(*) FROM users').pluck().get();
    const before = users();
    const response = await signup(name);
    expect(response.statusCode).toBe(400);
    expect(json(response)).toEqual({ success: false, message: expect.any(String) });
    expect(users()).toBe(before);
  });

  it.each([
    ['accents in another case', 'Émile', 'émile'],
    ['Greek in another case', 'Ωmega', 'ωmega'],
    ['a final sigma', 'ΟΔΟΣ-α', 'οδοσ-α'],
    ['full-width letters', 'ｓａｍｉｒ', 'Samir'],
    ['a ligature', 'ﬁrdaws', 'firdaws'],
    ['a decomposed accent', 'Zoe\u0308', 'Zoë'],
  ])('treats names differing by %s as one account', async (_label, first, second) => {
    // The key needs more than lower-casing. For 'ΟΔΟΣ-α' toLowerCase gives a final sigma before
    // the hyphen, 'οδος-α', which differs from 'οδοσ-α'; the full-width letters and the ligature
    // need compatibility normalization as well.
    expect((await signup(first)).statusCode).toBe(201);
    expect((await signup(second)).statusCode).toBe(409);
    // Either spelling signs in to the same account.
    await login(t.app, second, 'a-quiet-garden-42');
  });

  it.each([
    ['a Cyrillic е', 'dеmo'],
    ['a Cyrillic ԁ and о', 'ԁemо'],
    ['a Greek ο', 'demο'],
    ['a zero for an o', 'dem0'],
    ['rn for an m', 'dernO'],
  ])('refuses a name that looks like an existing one, with %s', async (_label, name) => {
    // Each name is judged against the existing 'demo'. In 'dernO' the r and n together pass for an
    // m and the capital O for a small one, so the comparison has to join case folding with
    // look-alikes.
    const response = await signup(name);
    expect(response.statusCode).toBe(409);
    expect(json(response)).toEqual({ success: false, message: expect.any(String) });
  });

  it('still registers names that only share letters with an existing one', async () => {
    // The comparison of looks must not go too far: an accent, as in 'démo', or an extra letter
    // still makes a different name.
    for (const name of ['demos', 'démo', 'dano']) expect((await signup(name)).statusCode).toBe(201);
  });

  it('throttles failures per account, not per spelling', async () => {
    const { app } = await startApp({
      rateLimits: { ...ROOMY_LIMITS, loginPerAccountAddress: { max: 2, windowMs: 60_000 } },
    });
    try {
      await app.inject({
        method: 'POST',
        url: '/api/signup',
        payload: {
          name: 'Ｎadia',
          password: 'a-quiet-garden-42',
          phone: '011 555 1234',
          email: 'n@mail.example',
        },
      });
      // The account was registered with a full-width N. Two failures under two other spellings
      // fill its limit of 2, so a third spelling is refused even with the right password.
      expect((await app.inject(loginRequest('NADIA', 'wrong-guess-1'))).statusCode).toBe(401);
      expect((await app.inject(loginRequest('nadia', 'wrong-guess-2'))).statusCode).toBe(401);
      expect((await app.inject(loginRequest('Nadia', 'a-quiet-garden-42'))).statusCode).toBe(429);
      // Another account is not touched.
      expect((await app.inject(loginRequest('demo', DEMO_PASSWORD))).statusCode).toBe(200);
    } finally {
      await app.close();
    }
  });
});

describe('existing accounts when names gain their folded key', () => {
  const dir = mkdtempSync(join(tmpdir(), 'veltara-names-'));
  afterAll(() => rmSync(dir, { recursive: true, force: true }));

  /** A database as the service left it before names were folded, with these accounts. */
  async function oldDatabase(file: string, names: string[]) {
    const path = join(dir, file);
    // Stopping at migration 3 leaves a users table without the folded key. Closing the file before
    // its path is returned leaves the remaining migrations to whoever opens it next.
    const db = openDatabase(path, { migrateUpTo: 3 });
    const hash = await hashPassword('an-old-password-1', TEST_SCRYPT);
    for (const name of names)
      db.prepare('INSERT INTO users (name, password_hash) VALUES (?, ?)').run(name, hash);
    db.close();
    return path;
  }

  it('keeps existing names signing in, in any spelling of their key', async () => {
    // The name with a zero-width space would be refused at sign-up now, but an account that
    // already has it must keep working.
    const path = await oldDatabase('plain.db', ['Émile', 'demo\u200b']);
    const app = await buildApp({ databasePath: path, scrypt: TEST_SCRYPT });
    try {
      await login(app, 'ÉMILE', 'an-old-password-1');
      await login(app, 'demo\u200b', 'an-old-password-1');
      const taken = await app.inject({
        method: 'POST',
        url: '/api/signup',
        payload: {
          name: 'émile',
          password: 'a-quiet-garden-42',
          phone: '011 555 1234',
          email: 'e@mail.example',
        },
      });
      expect(taken.statusCode).toBe(409);
    } finally {
      await app.close();
    }
  });

  it('gives existing accounts their look, so a look-alike of an old name is refused', async () => {
    const path = await oldDatabase('looks.db', ['paypal']);
    const app = await buildApp({ databasePath: path, scrypt: TEST_SCRYPT });
    try {
      // This name swaps in letters from another script that look the same. It can be refused only
      // if opening the database worked out the look of the old row, which was inserted without
      // one.
      const lookalike = await app.inject({
        method: 'POST',
        url: '/api/signup',
        payload: {
          name: 'pаypаl',
          password: 'a-quiet-garden-42',
          phone: '011 555 1234',
          email: 'e@mail.example',
        },
      });
      expect(lookalike.statusCode).toBe(409);
    } finally {
      await app.close();
    }
  });

  it('reports accounts whose names now share a key at start, and merges nothing', async () => {
    const path = await oldDatabase('clash.db', ['Émile', 'émile', 'Ωmega', 'ωmega', 'plain']);
    // The dot does not match line breaks but [\s\S] does, so each clashing pair must stand on one
    // line of the message while the two pairs may be on separate lines.
    expect(() => openDatabase(path)).toThrow(/Émile.*émile[\s\S]*Ωmega.*ωmega/);
    // Opened only as far as migration 3 again, since a full opening would throw once more. All
    // five rows in their order show that the refused start neither merged nor renamed anything.
    const db = openDatabase(path, { migrateUpTo: 3 });
    try {
      expect(db.prepare('SELECT name FROM users ORDER BY id').pluck().all()).toEqual([
        'Émile',
        'émile',
        'Ωmega',
        'ωmega',
        'plain',
      ]);
    } finally {
      db.close();
    }
  });
});
