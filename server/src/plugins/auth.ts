import fp from 'fastify-plugin';
import type { FastifyRequest } from 'fastify';
import { bearerToken, hashToken } from '../auth/tokens.ts';
import { HttpError } from '../errors.ts';

declare module 'fastify' {
  interface FastifyInstance {
    /** preHandler: 401 unless a valid bearer token is sent. */
    requireUser: (request: FastifyRequest) => Promise<void>;
    /** preHandler: takes the caller when a valid token is sent; otherwise anonymous. */
    optionalUser: (request: FastifyRequest) => Promise<void>;
  }
  interface FastifyRequest {
    userId: number | null;
  }
}

type AuthResult = { userId: number } | 'none' | 'invalid' | 'expired';

export default fp<{ now: () => number }>(
  async (app, { now }) => {
    app.decorateRequest('userId', null);

    async function authenticate(request: FastifyRequest): Promise<AuthResult> {
      const token = bearerToken(request.headers.authorization);
      if (token === null) return 'none';
      if (token === 'malformed') return 'invalid';
      const owner = await app.repos.accounts.tokenOwner(hashToken(token), Math.floor(now() / 1000));
      if (!owner) return 'invalid';
      return owner.expired ? 'expired' : { userId: owner.userId };
    }

    app.decorate('requireUser', async (request: FastifyRequest) => {
      const result = await authenticate(request);
      if (result === 'none') throw new HttpError(401, 'authRequired');
      if (result === 'invalid') throw new HttpError(401, 'authInvalid');
      if (result === 'expired') throw new HttpError(401, 'authExpired');
      request.userId = result.userId;
    });

    // A stale token must not break public pages: it only loses the personal fields.
    app.decorate('optionalUser', async (request: FastifyRequest) => {
      const result = await authenticate(request);
      if (typeof result === 'object') request.userId = result.userId;
    });
  },
  { name: 'auth', dependencies: ['database'] },
);
