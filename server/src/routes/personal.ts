/*
 * Handles what a signed-in user keeps or sends: favorites, place ratings and support messages. On
 * each route requireUser runs first, then the schema checks where there are any, then a handler
 * that narrows the user id with user(), converts place ids and calls app.repos.personal. A missing
 * result for a place becomes a 404, and schema failures are worded through fieldMessages. The
 * support route also takes from two rate limits before it saves anything.
 */
import type { FastifyPluginAsyncJsonSchemaToTs } from '@fastify/type-provider-json-schema-to-ts';
import { HttpError } from '../errors.ts';
import { languageOf, text, type MessageKey } from '../messages.ts';
import { addressKey } from '../limits/sources.ts';
import {
  emailPattern,
  envelope,
  idValue,
  listEnvelope,
  multiLine,
  pathId,
  placeParams,
  singleLine,
  toId,
  type FieldMessages,
} from './schemas.ts';

/**
 * idValue accepts "42" as well as 42; the handlers turn both into the number 42 with toId, which
 * relies on this check having passed.
 */
const favoriteBody = {
  type: 'object',
  required: ['place_id'],
  properties: { place_id: idValue },
} as const;

/**
 * The comment's length is measured before trimming. It may be left out, null or blank, and the
 * handler stores null for all three.
 */
const ratingBody = {
  type: 'object',
  required: ['rating'],
  properties: {
    rating: { type: 'integer', minimum: 1, maximum: 5 },
    comment: { type: ['string', 'null'], maxLength: 1000, pattern: multiLine },
  },
} as const;

const supportBody = {
  type: 'object',
  required: ['name', 'email', 'subject', 'message'],
  properties: {
    name: { type: 'string', minLength: 1, maxLength: 100, pattern: singleLine },
    email: { type: 'string', minLength: 3, maxLength: 254, pattern: emailPattern },
    subject: { type: 'string', minLength: 1, maxLength: 200, pattern: singleLine },
    message: { type: 'string', minLength: 1, maxLength: 5000, pattern: multiLine },
  },
} as const;

/**
 * Shared by saving and deleting a rating, hence the nullable rating: it is null once the user's
 * rating is gone. Keys of the summary that are not listed here are not sent.
 */
const summaryAnswer = {
  200: {
    type: 'object',
    properties: {
      ...envelope,
      rating_avg: { type: ['number', 'null'] },
      ratings_count: { type: 'integer' },
      rating: { type: ['integer', 'null'] },
    },
  },
} as const;

/**
 * Both entries answer alike, so a body without place_id gets the same message as one with a
 * malformed id.
 */
const favoriteMessages: FieldMessages = { place_id: 'placeIdInvalid', '': 'placeIdInvalid' };

/**
 * The signed-in user's favorites, ratings and support messages. The token is checked when the
 * request arrives, before its body is read or validated and before any rate limit counts it.
 */
const personalRoutes: FastifyPluginAsyncJsonSchemaToTs = async (app) => {
  const say = (key: MessageKey, lang: string | string[] | undefined) => text(key, languageOf(lang));
  // Narrows the nullable id to the number the repository calls need. Since requireUser has run by
  // then, the 401 here is reached only if a request gets through without an id.
  const user = (id: number | null): number => {
    if (id === null) throw new HttpError(401, 'authRequired');
    return id;
  };

  app.get('/favorites', { onRequest: app.requireUser }, async (request, reply) => {
    const favorites = await app.repos.personal.favorites(
      user(request.userId),
      languageOf(request.headers['accept-language']),
    );
    const message = say('ok', request.headers['accept-language']);
    // The favorites arrive as ready JSON, so the envelope is put around them and the result is
    // sent as it is, without parsing or serialising it again.
    return reply
      .type('application/json; charset=utf-8')
      .send(listEnvelope('favorites', favorites.json, message));
  });

  // Adding a favorite twice and removing an absent one both succeed: clients replay queued changes.
  app.post(
    '/favorites',
    {
      schema: { body: favoriteBody },
      config: { fieldMessages: favoriteMessages },
      onRequest: app.requireUser,
    },
    async (request) => {
      const added = await app.repos.personal.addFavorite(
        user(request.userId),
        toId(request.body.place_id),
        app.authSettings.now(),
      );
      // A falsy result is reported as an unknown place, so the repository must not return one for
      // a favorite that is already there.
      if (!added) throw new HttpError(404, 'placeNotFound');
      return { success: true, message: say('favoriteAdded', request.headers['accept-language']) };
    },
  );

  app.delete(
    '/favorites',
    {
      schema: { body: favoriteBody },
      config: { fieldMessages: favoriteMessages },
      onRequest: app.requireUser,
    },
    async (request) => {
      // The result is not looked at: removing a favorite that was not there answers the same
      // success.
      await app.repos.personal.removeFavorite(user(request.userId), toId(request.body.place_id));
      return { success: true, message: say('favoriteRemoved', request.headers['accept-language']) };
    },
  );

  app.post(
    '/places/:placeId/rating',
    {
      schema: { params: placeParams, body: ratingBody, response: summaryAnswer },
      config: {
        fieldMessages: { rating: 'ratingInvalid', comment: 'commentInvalid', '': 'ratingInvalid' },
      },
      onRequest: app.requireUser,
    },
    async (request) => {
      const userId = user(request.userId);
      // placeParams limits only the length, so texts such as "abc" or "0" get this far; pathId
      // makes them null and they end in a 404.
      const placeId = pathId(request.params.placeId);
      const comment = request.body.comment?.trim() || null;
      const summary =
        placeId === null
          ? null
          : await app.repos.personal.rate(userId, placeId, request.body.rating, comment);
      if (!summary) throw new HttpError(404, 'placeNotFound');
      // rating comes after the spread so that the value just sent wins over a rating key in the
      // summary.
      return {
        success: true,
        message: say('ratingSaved', request.headers['accept-language']),
        ...summary,
        rating: request.body.rating,
      };
    },
  );

  app.delete(
    '/places/:placeId/rating',
    { schema: { params: placeParams, response: summaryAnswer }, onRequest: app.requireUser },
    async (request) => {
      const userId = user(request.userId);
      const placeId = pathId(request.params.placeId);
      // A malformed id never reaches the repository; it shares the 404 with a result the
      // repository does not give.
      const summary = placeId === null ? null : await app.repos.personal.unrate(userId, placeId);
      if (!summary) throw new HttpError(404, 'placeNotFound');
      // The null stands after the spread for the same reason as in the saving route: it overrides
      // a rating carried by the summary.
      return {
        success: true,
        message: say('ratingDeleted', request.headers['accept-language']),
        ...summary,
        rating: null,
      };
    },
  );

  app.post(
    '/technical-support',
    {
      schema: { body: supportBody },
      config: {
        fieldMessages: {
          name: 'supportNameInvalid',
          email: 'emailInvalid',
          subject: 'subjectInvalid',
          message: 'supportMessageInvalid',
          '': 'supportMessageInvalid',
        },
      },
      onRequest: app.requireUser,
    },
    async (request, reply) => {
      const userId = user(request.userId);
      const { limits } = app;
      // The address is counted before the account, and an error thrown here leaves the account's
      // limit untouched. Both are taken before the blank checks below, so a message of spaces
      // still counts, while one refused by the schema does not.
      await limits.take(
        'support-address',
        addressKey(request.ip),
        limits.settings.supportPerAddress,
      );
      await limits.take('support-account', String(userId), limits.settings.supportPerAccount);
      const { name, email, subject, message } = request.body;
      const fields = {
        name: name.trim(),
        email: email.trim(),
        subject: subject.trim(),
        message: message.trim(),
      };
      // The schema's minLength counts spaces, so a name of three spaces passes it and is empty
      // only after the trim. The email needs no such check: its pattern allows no blanks and wants
      // a character on both sides of the @.
      if (!fields.name) throw new HttpError(400, 'supportNameInvalid');
      if (!fields.subject) throw new HttpError(400, 'subjectInvalid');
      if (!fields.message) throw new HttpError(400, 'supportMessageInvalid');
      await app.repos.personal.saveSupportMessage(userId, fields);
      // Set after the save has finished, so a failed save is not answered with a 201.
      reply.code(201);
      return { success: true, message: say('supportSent', request.headers['accept-language']) };
    },
  );
};

export default personalRoutes;
