/*
 * Checks how the proxy setting decides which address the app takes as the client's. The first two
 * tables turn the raw text into false, true, a hop count or a list of addresses, or refuse it with
 * ConfigError. The third passes such values to a real app and reads back the address it settled
 * on. The last test shows the effect on the login limit, which is counted per address.
 */
import { describe, expect, it } from 'vitest';
import { buildApp } from '../src/app.ts';
import { ConfigError, trustProxy } from '../src/config.ts';
import type { TrustProxy } from '../src/options.ts';
import { ROOMY_LIMITS, TEST_SCRYPT } from './helpers.ts';

describe('TRUST_PROXY', () => {
  // "1" means trust every hop, not one hop; a count has to be written as "hops:1". Spaces around
  // list entries are dropped.
  it.each([
    [undefined, false],
    ['', false],
    ['0', false],
    ['false', false],
    ['1', true],
    ['true', true],
    ['hops:1', 1],
    ['hops:2', 2],
    ['10.0.0.0/8', ['10.0.0.0/8']],
    ['10.0.0.0/8, 192.168.1.7 ,::1/128', ['10.0.0.0/8', '192.168.1.7', '::1/128']],
  ])('reads %j as %j', (raw, expected) => {
    expect(trustProxy(raw)).toEqual(expected);
  });

  // A bare "2" is refused instead of being taken for a count, and host names are refused because
  // entries must be addresses or ranges.
  it.each([
    'hops:0',
    'hops:x',
    '10.0.0.0/33',
    '10.0.0/8',
    'balancer.internal',
    '10.0.0.1/8/1',
    '2',
  ])('refuses %j', (raw) => {
    expect(() => trustProxy(raw)).toThrow(ConfigError);
  });

  // Which address the service takes as the client's: the peer that connected, and the
  // X-Forwarded-For it sent.
  it.each<[string, TrustProxy, string, string | undefined, string]>([
    ['no trust ignores the header', false, '10.0.0.5', '9.9.9.9, 1.2.3.4', '10.0.0.5'],
    ['every hop takes the first address', true, '10.0.0.5', '9.9.9.9, 1.2.3.4', '9.9.9.9'],
    ['one hop takes the balancer’s entry', 1, '10.0.0.5', '9.9.9.9, 1.2.3.4', '1.2.3.4'],
    ['two hops take the one before', 2, '10.0.0.5', '9.9.9.9, 1.2.3.4', '9.9.9.9'],
    [
      'a CIDR stops at the first outside address',
      ['10.0.0.0/8'],
      '10.0.0.5',
      '9.9.9.9, 1.2.3.4',
      '1.2.3.4',
    ],
    [
      'a CIDR walks back over inner proxies',
      ['10.0.0.0/8'],
      '10.0.0.5',
      '1.2.3.4, 10.1.1.1',
      '1.2.3.4',
    ],
    [
      'a forged header from outside the range is ignored',
      ['10.0.0.0/8'],
      '203.0.113.7',
      '1.2.3.4',
      '203.0.113.7',
    ],
    ['an exact address', ['10.0.0.5'], '10.0.0.5', '1.2.3.4', '1.2.3.4'],
    ['no header', ['10.0.0.0/8'], '10.0.0.5', undefined, '10.0.0.5'],
  ])('%s', async (_label, trust, peer, forwarded, expected) => {
    const app = await buildApp({
      databasePath: ':memory:',
      scrypt: TEST_SCRYPT,
      rateLimits: ROOMY_LIMITS,
      trustProxy: trust,
    });
    // Echoes the address the app worked out, so the table can compare it directly.
    app.get('/who', async (request) => ({ ip: request.ip }));
    try {
      const response = await app.inject({
        url: '/who',
        remoteAddress: peer,
        headers: forwarded === undefined ? {} : { 'x-forwarded-for': forwarded },
      });
      expect(response.json()).toEqual({ ip: expected });
    } finally {
      await app.close();
    }
  });

  it('keeps a client that forges addresses from outside the trusted range inside its limit', async () => {
    const app = await buildApp({
      databasePath: ':memory:',
      scrypt: TEST_SCRYPT,
      rateLimits: { ...ROOMY_LIMITS, loginPerAddress: { max: 3, windowMs: 60_000 } },
      trustProxy: ['10.0.0.0/8'],
    });
    try {
      const statuses: number[] = [];
      for (let i = 0; i < 6; i++)
        statuses.push(
          (
            await app.inject({
              method: 'POST',
              url: '/api/login',
              remoteAddress: '203.0.113.7',
              headers: { 'x-forwarded-for': `198.51.100.${i}` },
              payload: { name: 'someone', password: 'some-guess-1' },
            })
          ).statusCode,
        );
      expect(statuses).toEqual([401, 401, 401, 429, 429, 429]);
    } finally {
      await app.close();
    }
  });
});
