/*
 * Answers GET requests for the catalogue: each handler takes the language from Accept-Language,
 * asks app.repos.catalogue for the data and wraps it with a success flag and a message. Sections
 * and shared place lists pass through CachedBodies, keyed by the list object itself, so encoded
 * bytes are reused as long as the repository hands back that same object. Ads, notifications and
 * galleries are returned as plain objects and serialised through response schemas. The place route
 * records the languages and encodings it was asked for, and the list-preparation callback reads
 * them to fill the same cache ahead of requests.
 */
import type { FastifyPluginAsyncJsonSchemaToTs } from '@fastify/type-provider-json-schema-to-ts';
import type { FastifyRequest } from 'fastify';
import type { PlaceList, SectionRecord } from '../data/types.ts';
import { HttpError } from '../errors.ts';
import { languageOf, text, type Language } from '../messages.ts';
import { COMPRESS_MIN_BYTES, preferredEncoding, type Encoding } from '../plugins/compression.ts';
import { CachedBodies, sendBody, sendCached } from './cached_answers.ts';
import {
  envelope,
  listAnswer,
  listEnvelope,
  pathId,
  placeSchema,
  type FieldMessages,
} from './schemas.ts';

/** Exactly the four keys clients read, in their order. */
function sectionRecord(s: SectionRecord): SectionRecord {
  // Copying by name matters because this list is stringified by hand: no response schema stands
  // behind it to drop further keys.
  return { id: s.id, name: s.name, image: s.image, count_place: s.count_place };
}

/**
 * Used as a response schema, so it also filters: the serialiser writes the keys listed here, and a
 * new field stays out of the answer until it is added.
 */
const adSchema = {
  type: 'object',
  properties: {
    id: { type: 'string' },
    image: { type: ['string', 'null'] },
    note: { type: 'string' },
    date_create: { type: 'string' },
    time_create: { type: 'string' },
  },
} as const;

const notificationSchema = {
  type: 'object',
  properties: {
    id: { type: 'string' },
    subject: { type: ['string', 'null'] },
    note: { type: ['string', 'null'] },
    type: { type: ['string', 'null'] },
    status: { type: 'boolean' },
    date_create: { type: 'string' },
    time_create: { type: 'string' },
  },
} as const;

const galleryItem = {
  type: 'object',
  additionalProperties: false,
  properties: { id: { type: 'string' }, image: { type: 'string' } },
} as const;

// Any text: an id that is not one of ours is a missing place (404), not a bad request.
const anyPlaceId = {
  type: 'object',
  required: ['placeId'],
  properties: { placeId: { type: 'string' } },
} as const;

/**
 * The lengths are checked on the raw text, before the handler trims it. Neither field is required
 * here; the handler refuses a request that has neither.
 */
const placesQuery = {
  type: 'object',
  properties: {
    q: { type: 'string', maxLength: 200 },
    section_id: { type: 'string', maxLength: 32 },
  },
} as const;

/** GET /sections, /ads, /notifications, /places and /gallery/:placeId. */
const catalogueRoutes: FastifyPluginAsyncJsonSchemaToTs = async (app) => {
  const ok = (lang: Language) => ({ success: true, message: text('ok', lang) });
  const langOf = (request: FastifyRequest) => languageOf(request.headers['accept-language']);

  // The home screen asks for this on every start: the repository hands back the same list
  // until the catalogue changes, and its encoded answer is kept beside it.
  const sectionBodies = new CachedBodies();
  app.get('/sections', async (request, reply) => {
    // Read before the list on purpose: if the catalogue changes between the two awaits, a newer
    // list goes out under the older version and the client simply fetches again. The other order
    // could name an old list with the new version and keep it alive through 304 answers.
    const version = await app.repos.catalogue.catalogueVersion();
    const lang = langOf(request);
    const sections = await app.repos.catalogue.sections(lang);
    const message = text('ok', lang);
    // The callback runs only when this list object has no body for this message yet, so mapping
    // and stringifying are skipped on later requests.
    const body = sectionBodies.get(sections, message, () =>
      listEnvelope('section', JSON.stringify(sections.map(sectionRecord)), message),
    );
    // Version 12 in language en gives W/"s12-en". The tag is weak because one name covers the
    // plain and the compressed bytes.
    return sendCached(request, reply, `W/"s${version}-${lang}"`, body);
  });

  app.get('/ads', { schema: { response: listAnswer('ads', adSchema) } }, async (request) => ({
    ads: await app.repos.catalogue.ads(langOf(request)),
    ...ok(langOf(request)),
  }));

  app.get(
    '/notifications',
    { schema: { response: listAnswer('notifications', notificationSchema) } },
    async (request) => ({
      notifications: await app.repos.catalogue.notifications(langOf(request)),
      ...ok(langOf(request)),
    }),
  );

  // Shared by the route and the preparation callback below; both must use the same list object and
  // message, or the prepared bytes are not found.
  const placeBodies = new CachedBodies();
  const placesBody = (list: PlaceList, message: string) =>
    placeBodies.get(list, message, () => listEnvelope('places', list.json, message));
  // The languages and encodings section lists were asked in: a rebuilt list is encoded in
  // them before it is served, so no request waits for a megabyte list to be compressed.
  const askedFor = new Map<string, { lang: Language; encoding: Encoding | null }>();
  // The optional call lets a repository without this hook work too; its lists are then compressed
  // on first request.
  app.repos.catalogue.prepareSharedLists?.(async (list, listLang) => {
    for (const { lang, encoding } of askedFor.values()) {
      if (lang !== listLang) continue;
      const body = placesBody(list, text('ok', lang));
      // The same size limit as in sendBody, which sends smaller bodies plain. With a null encoding
      // the plain body has still been built and kept.
      if (encoding !== null && body.raw.length >= COMPRESS_MIN_BYTES) await body.as(encoding);
    }
  });
  app.get(
    '/places',
    {
      schema: { querystring: placesQuery },
      config: {
        fieldMessages: {
          q: 'searchInvalid',
          section_id: 'sectionInvalid',
          '': 'searchNeedsInput',
        } satisfies FieldMessages,
      },
      preHandler: app.optionalUser,
    },
    async (request, reply) => {
      // Blank text counts as absent: a q of three spaces becomes null, and without a section the
      // request ends in the 400 below.
      const q = request.query.q?.trim() || null;
      const rawSection = request.query.section_id?.trim() || null;
      if (q === null && rawSection === null) throw new HttpError(400, 'searchNeedsInput');
      const sectionId = rawSection === null ? null : pathId(rawSection);
      // Comparing with rawSection tells a malformed id such as "abc" or "0" from a section that
      // was not given at all.
      if (rawSection !== null && sectionId === null) throw new HttpError(400, 'sectionInvalid');
      const lang = langOf(request);
      const places = await app.repos.catalogue.places({
        q,
        sectionId,
        userId: request.userId,
        lang,
      });
      const message = text('ok', lang);
      // A list cached for everyone is named, so a client holding it revalidates it.
      if (places.shared && places.tag !== undefined) {
        const encoding = preferredEncoding(request.headers['accept-encoding']);
        // A null encoding is written as the text "null", so plain answers have their own entry per
        // language and repeated requests overwrite theirs.
        askedFor.set(`${lang} ${encoding}`, { lang, encoding });
        const body = placesBody(places, message);
        // Section 3 with tag 7 in en gives W/"p3-7-en"; without a section the first part reads
        // "pnull".
        return sendCached(request, reply, `W/"p${sectionId}-${places.tag}-${lang}"`, body);
      }
      // A remembered search: encoded (and compressed) once for everyone who asks it again.
      if (places.shared) return sendBody(request, reply, placesBody(places, message));
      // A list that is not shared is wrapped for this request alone, with no ETag and no kept
      // copy.
      return reply
        .type('application/json; charset=utf-8')
        .send(listEnvelope('places', places.json, message));
    },
  );

  app.get(
    '/gallery/:placeId',
    {
      schema: {
        params: anyPlaceId,
        response: {
          200: {
            type: 'object',
            additionalProperties: false,
            properties: {
              gallery: { type: 'array', items: galleryItem },
              place: placeSchema,
              ...envelope,
            },
          },
        },
      },
      preHandler: app.optionalUser,
    },
    async (request) => {
      // A malformed id gives null, which skips the repository and ends in the same 404 as an
      // unknown place.
      const placeId = pathId(request.params.placeId);
      const found =
        placeId === null
          ? null
          : await app.repos.catalogue.viewGallery(
              placeId,
              request.userId,
              request.userId === null ? `a ${request.ip}` : `u ${request.userId}`,
              langOf(request),
            );
      if (!found) throw new HttpError(404, 'placeNotFound');
      return { gallery: found.gallery, place: found.place, ...ok(langOf(request)) };
    },
  );
};

export default catalogueRoutes;
