import fp from 'fastify-plugin';
import cors from '@fastify/cors';

/** Only the allow-listed origins may call from a browser; bearer headers, never cookies. */
export default fp<{ origins: string[] }>(
  async (app, { origins }) => {
    const allowed = new Set(origins);
    await app.register(cors, {
      origin: (origin, callback) => callback(null, origin !== undefined && allowed.has(origin)),
      methods: ['GET', 'POST', 'DELETE', 'OPTIONS'],
      allowedHeaders: ['Authorization', 'Content-Type', 'Accept', 'Accept-Language'],
      credentials: false,
      maxAge: 600,
    });
  },
  { name: 'cors' },
);
