import fp from 'fastify-plugin';
import type { FastifyReply, FastifyRequest } from 'fastify';
import { bearerToken, hashToken } from '../auth/tokens.ts';
import { HttpError, StoreBusyError } from '../errors.ts';

declare module 'fastify' {
  interface FastifyInstance {
    /** preHandler: 401 unless a valid bearer token is sent. */
    requireUser: (request: FastifyRequest) => Promise<void>;
    /** preHandler: takes the caller when a valid token is sent; otherwise anonymous. */
    optionalUser: (
      request: FastifyRequest,
      reply: FastifyReply,
      done: (error?: Error) => void,
    ) => void;
  }
  interface FastifyRequest {
    userId: number | null;
  }
}

type AuthResult = { userId: number } | 'none' | 'invalid' | 'expired';

/** A token's expiry is moved at most this often (a write per token per hour of use). */
export const RENEW_EVERY_SECONDS = 3600;

export interface AuthSettings {
  now: () => number;
  /** Idle lifetime: each use moves the expiry this far ahead. */
  ttlSeconds: number;
  /** Absolute lifetime from the sign-in. */
  maxAgeSeconds: number;
}

export default fp<AuthSettings>(
  async (app, { now, ttlSeconds, maxAgeSeconds }) => {
    app.decorateRequest('userId', null);

    async function authenticate(request: FastifyRequest): Promise<AuthResult> {
      const token = bearerToken(request.headers.authorization);
      if (token === null) return 'none';
      if (token === 'malformed') return 'invalid';
      const hash = hashToken(token);
      const nowSeconds = Math.floor(now() / 1000);
      const owner = await app.repos.accounts.tokenOwner(hash, nowSeconds);
      if (!owner) return 'invalid';
      const end = owner.createdAt + maxAgeSeconds;
      if (owner.expired || nowSeconds >= end) return 'expired';
      // Sliding renewal: a token in use keeps working, an idle one expires.
      const renewed = Math.min(nowSeconds + ttlSeconds, end);
      if (renewed - owner.expiresAt >= RENEW_EVERY_SECONDS) {
        try {
          await app.repos.accounts.renewToken(hash, renewed);
        } catch (error) {
          // A locked database must not refuse a read: the next use renews it.
          if (!(error instanceof StoreBusyError)) throw error;
        }
      }
      return { userId: owner.userId };
    }

    app.decorate('requireUser', async (request: FastifyRequest) => {
      const result = await authenticate(request);
      if (result === 'none') throw new HttpError(401, 'authRequired');
      if (result === 'invalid') throw new HttpError(401, 'authInvalid');
      if (result === 'expired') throw new HttpError(401, 'authExpired');
      request.userId = result.userId;
    });

    // A stale token must not break public pages: it only loses the personal fields. Most
    // callers of these pages send none, and pass on at once.
    app.decorate(
      'optionalUser',
      (request: FastifyRequest, _reply: FastifyReply, done: (error?: Error) => void) => {
        if (request.headers.authorization === undefined) return done();
        authenticate(request).then(
          (result) => {
            if (typeof result === 'object') request.userId = result.userId;
            done();
          },
          (error: Error) => done(error),
        );
      },
    );
  },
  { name: 'auth', dependencies: ['database'] },
);
