import fp from 'fastify-plugin';
import { realpathSync } from 'node:fs';
import { realpath } from 'node:fs/promises';
import { relative, resolve, sep } from 'node:path';
import { Readable } from 'node:stream';
import { cleanPicturePath, isContentAddressed, pictureOwner } from '../data/picture_paths.ts';
import type { PictureStore } from '../data/types.ts';
import { HttpError } from '../errors.ts';

/**
 * Guards the picture folder served under /storage/: a path that passes through a symbolic
 * link (a planted link could reach any file the service may read) is not found, and so are
 * the pictures of places that are not approved (each place keeps them in places/<id>/).
 * Registered in the scope of the static files, before them.
 */
export default fp<{ root: string }>(async (app, { root }) => {
  const realRoot = realpathSync(root);
  app.addHook('onRequest', async (request) => {
    const wanted = (request.params as { '*'?: string })['*'];
    if (wanted === undefined) return;
    const full = resolve(realRoot, wanted);
    if (full !== realRoot && !full.startsWith(realRoot + sep)) throw new HttpError(404, 'notFound');
    let real: string;
    try {
      real = await realpath(full);
    } catch {
      return; // missing: the static files answer 404
    }
    if (real !== full) throw new HttpError(404, 'notFound');
    // Matched on the resolved path, so "places/1/../2/…" is place 2's picture.
    const place = /^places\/(\d{1,16})(?:\/|$)/.exec(relative(realRoot, full).split(sep).join('/'));
    if (place && !(await app.repos.catalogue.isPlaceShown(Number(place[1]))))
      throw new HttpError(404, 'notFound');
  });
});

/** A year: what caches may keep a picture whose name carries its content's digest. */
export const CONTENT_ADDRESSED_CACHE = 'public, max-age=31536000, immutable';
export const PICTURE_CACHE = 'public, max-age=3600';

/**
 * Serves /storage/* from a picture store (the database), under the same rules as the folder:
 * nothing outside the stored names, and no picture of a place that is not approved.
 */
export const storedPictures = fp<{ pictures: PictureStore }>(async (app, { pictures }) => {
  app.get<{ Params: { '*': string } }>('/storage/*', async (request, reply) => {
    const path = cleanPicturePath(request.params['*']);
    if (path === null) throw new HttpError(404, 'notFound');
    const owner = pictureOwner(path);
    if (owner !== null && !(await app.repos.catalogue.isPlaceShown(owner)))
      throw new HttpError(404, 'notFound');
    const picture = await pictures.get(path);
    if (!picture) throw new HttpError(404, 'notFound');
    reply.header('etag', picture.etag);
    reply.header(
      'cache-control',
      isContentAddressed(path) ? CONTENT_ADDRESSED_CACHE : PICTURE_CACHE,
    );
    if (request.headers['if-none-match'] === picture.etag) return reply.code(304).send();
    reply.type(picture.type).header('content-length', picture.size);
    return reply.send(Readable.from(picture.open()));
  });
});

/** Content-addressed names from the folder may be cached for good as well. */
export const folderPictureCaching = fp(async (app) => {
  app.addHook('onSend', async (request, reply, payload) => {
    const wanted = (request.params as { '*'?: string })['*'];
    if (wanted !== undefined && reply.statusCode === 200 && isContentAddressed(wanted))
      reply.header('cache-control', CONTENT_ADDRESSED_CACHE);
    return payload;
  });
});
