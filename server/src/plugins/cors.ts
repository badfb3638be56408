import fp from 'fastify-plugin';
import cors from '@fastify/cors';

/** Only the allow-listed origins may call from a browser; bearer headers, never cookies. */
export default fp<{ origins: string[] }>(
  async (app, { origins }) => {
    const allowed = new Set(origins);
    await app.register(cors, {
      origin: (origin, callback) => callback(null, origin !== undefined && allowed.has(origin)),
      methods: ['GET', 'POST', 'DELETE', 'OPTIONS'],
      // The browser's cache revalidates catalogue answers with If-None-Match on its own; a
      // client that sends it itself needs it allowed, and reads the ETag it answers to.
      allowedHeaders: [
        'Authorization',
        'Content-Type',
        'Accept',
        'Accept-Language',
        'If-None-Match',
      ],
      exposedHeaders: ['ETag'],
      credentials: false,
      maxAge: 600,
    });
  },
  { name: 'cors' },
);
