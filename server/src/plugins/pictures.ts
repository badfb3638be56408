import fp from 'fastify-plugin';
import { realpathSync } from 'node:fs';
import { realpath } from 'node:fs/promises';
import { relative, resolve, sep } from 'node:path';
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
