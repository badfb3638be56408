import type { FastifyPluginAsyncJsonSchemaToTs } from '@fastify/type-provider-json-schema-to-ts';
import {
  burnPasswordCheck,
  isPasswordHash,
  hashPassword,
  isCommonPassword,
  passwordLengthOk,
  verifyPassword,
} from '../auth/passwords.ts';
import { BUSY_ANSWER_DELAY_MS } from '../auth/password_gate.ts';
import { cleanName, nameAllowed, nameKey, nameSkeleton } from '../auth/names.ts';
import { bearerToken, hashToken, newToken } from '../auth/tokens.ts';
import { HttpError, StoreBusyError } from '../errors.ts';
import { addressKey, prefixKey } from '../limits/sources.ts';
import { languageOf, text } from '../messages.ts';
import { envelope, singleLine } from './schemas.ts';

const loginBody = {
  type: 'object',
  required: ['name', 'password'],
  properties: {
    name: { type: 'string', minLength: 1, maxLength: 100 },
    password: { type: 'string', minLength: 1, maxLength: 128 },
  },
} as const;

const signupBody = {
  type: 'object',
  required: ['name', 'password', 'phone', 'email'],
  properties: {
    name: { type: 'string', maxLength: 60, pattern: singleLine },
    password: { type: 'string', maxLength: 1024 },
    phone: { type: 'string', maxLength: 40 },
    email: { type: 'string', maxLength: 254 },
  },
} as const;

const userSchema = {
  type: 'object',
  additionalProperties: false,
  properties: {
    id: { type: 'string' },
    name: { type: 'string' },
    image: { type: ['string', 'null'] },
    phone: { type: ['string', 'null'] },
    date_register: { type: 'string' },
    email: { type: ['string', 'null'] },
  },
} as const;

// No blanks, controls, format (zero-width, bidi) or private-use characters.
const EMAIL = /^[^\s@\p{C}]{1,64}@[^\s@\p{C}]+\.[^\s@\p{C}]+$/u;
const PHONE = /^\+?[\d\u0660-\u0669\u06F0-\u06F9][\d\u0660-\u0669\u06F0-\u06F9 ()-]{2,30}$/;

const accountRoutes: FastifyPluginAsyncJsonSchemaToTs = async (app) => {
  const { scrypt, tokenTtlSeconds, now } = app.authSettings;

  app.post(
    '/login',
    {
      // A flood answered busy costs as little as possible: refused before its body is read, the
      // limits are counted or the account is looked up; and a little late, so a client that
      // sends again as soon as it is answered cannot take the whole core.
      onRequest: (request, _reply, done) => {
        try {
          app.passwordGate.refuseEarly(prefixKey(request.ip));
          done();
        } catch (error) {
          setTimeout(() => done(error as Error), BUSY_ANSWER_DELAY_MS);
        }
      },
      schema: {
        body: loginBody,
        response: {
          200: {
            type: 'object',
            additionalProperties: false,
            properties: { ...envelope, token: { type: 'string' }, user: userSchema },
          },
        },
      },
      config: {
        noStore: true,
        fieldMessages: {
          name: 'loginFieldsRequired',
          password: 'loginFieldsRequired',
          '': 'loginFieldsRequired',
        },
      },
    },
    async (request) => {
      const lang = languageOf(request.headers['accept-language']);
      const { limits } = app;
      const address = addressKey(request.ip);
      await limits.take('login-address', address, limits.settings.loginPerAddress);
      const name = cleanName(request.body.name);
      const { password } = request.body;
      if (!name) throw new HttpError(400, 'loginFieldsRequired');
      const key = nameKey(name);
      // The attempt counts before the password is checked, so guesses sent together cannot
      // all be checked; a success gives the pair its attempts back.
      const ticket = await limits.beginSignIn(key, address);

      const account = await app.repos.accounts.findByNameKey(key);
      // Unknown names and accounts that cannot sign in cost the same scrypt work as a wrong password.
      const checkable = account !== null && isPasswordHash(account.passwordHash);
      let valid: boolean;
      try {
        valid = await app.passwordGate.run(prefixKey(request.ip), async () =>
          checkable
            ? verifyPassword(password, account.passwordHash)
            : (await burnPasswordCheck(password, scrypt), false),
        );
      } catch (error) {
        // Refused as busy: no password was tried.
        await limits.signInNotTried(ticket);
        await limits.giveBack('login-address', address, limits.settings.loginPerAddress);
        throw error;
      }
      if (!account || !valid) throw new HttpError(401, 'loginFailed');
      await limits.signInSucceeded(ticket);

      const token = newToken();
      const nowSeconds = Math.floor(now() / 1000);
      await app.repos.accounts.saveToken(
        Number(account.user.id),
        hashToken(token),
        nowSeconds + tokenTtlSeconds,
        nowSeconds,
      );
      return { success: true, message: text('loginOk', lang), token, user: account.user };
    },
  );

  // Ends the presented token. A token already ended (or unknown) is no error, so a sign-out
  // sent again, or after the token expired, still succeeds.
  app.post('/logout', { config: { noStore: true } }, async (request) => {
    const token = bearerToken(request.headers.authorization);
    if (token === null) throw new HttpError(401, 'authRequired');
    if (token === 'malformed') throw new HttpError(401, 'authInvalid');
    await app.repos.accounts.revokeToken(hashToken(token));
    return {
      success: true,
      message: text('signedOut', languageOf(request.headers['accept-language'])),
    };
  });

  // Ends every token of the caller (a lost phone): needs a token that is still valid.
  app.post(
    '/logout/all',
    { config: { noStore: true }, onRequest: app.requireUser },
    async (request) => {
      if (request.userId === null) throw new HttpError(401, 'authRequired');
      await app.repos.accounts.revokeUserTokens(request.userId);
      return {
        success: true,
        message: text('signedOutEverywhere', languageOf(request.headers['accept-language'])),
      };
    },
  );

  app.post(
    '/signup',
    {
      schema: { body: signupBody, response: { 201: { type: 'object', properties: envelope } } },
      config: {
        noStore: true,
        fieldMessages: {
          name: 'nameInvalid',
          password: 'passwordInvalid',
          phone: 'phoneInvalid',
          email: 'emailInvalid',
          '': 'nameInvalid',
        },
      },
    },
    async (request, reply) => {
      const lang = languageOf(request.headers['accept-language']);
      const { limits } = app;
      const address = addressKey(request.ip);
      await limits.take('signup-address', address, limits.settings.signupPerAddress);
      const name = cleanName(request.body.name);
      const { password } = request.body;
      const phone = request.body.phone.trim();
      const email = request.body.email.trim();

      const nameLength = [...name].length;
      if (nameLength < 3 || nameLength > 50 || !nameAllowed(name))
        throw new HttpError(400, 'nameInvalid');
      const key = nameKey(name);
      if (!passwordLengthOk(password)) throw new HttpError(422, 'passwordInvalid');
      if (isCommonPassword(password) || nameKey(password) === key)
        throw new HttpError(422, 'passwordCommon');
      if (!EMAIL.test(email)) throw new HttpError(400, 'emailInvalid');
      if (!PHONE.test(phone)) throw new HttpError(400, 'phoneInvalid');

      const skeleton = nameSkeleton(name);
      const perName = limits.settings.signupPerAccount;
      await limits.take('signup-name', key, perName);
      let created;
      try {
        if (await app.repos.accounts.nameInUse(key, skeleton))
          throw new HttpError(409, 'nameTaken');
        const passwordHash = await app.passwordGate.run(prefixKey(request.ip), () =>
          hashPassword(password, scrypt),
        );
        created = await app.repos.accounts.create({
          name,
          nameKey: key,
          nameSkeleton: skeleton,
          passwordHash,
          phone,
          email,
        });
      } catch (error) {
        // Refused as busy (no room for the check, or a locked database): nothing was tried.
        const busy =
          error instanceof StoreBusyError ||
          (error instanceof HttpError && error.statusCode === 503);
        if (busy) {
          await limits.giveBack('signup-name', key, perName);
          await limits.giveBack('signup-address', address, limits.settings.signupPerAddress);
        }
        throw error;
      }
      if (!created) throw new HttpError(409, 'nameTaken');

      reply.code(201);
      return { success: true, message: text('signupOk', lang) };
    },
  );
};

export default accountRoutes;
