/*
 * Trades access tokens for sessions in two steps that meet in the map ctx.facebookTokens. The
 * development route makes a random token and stores a profile under it; the app's route looks the
 * token up, finds or adds the account for the stored profile and opens a session. A sign-in
 * therefore needs its token in the map first, and both steps must work on the same ctx.
 */
import { Type, type TypeBoxTypeProvider } from '@fastify/type-provider-typebox';
import type { FastifyInstance } from 'fastify';
import type { FacebookProfile, ServerContext } from '../context.ts';
import { openSession } from '../db/sessions.ts';
import { addUser, findUserByFacebook, publicUser, setFcmToken } from '../db/users.ts';
import { MSG } from '../messages.ts';
import { answers, MAX, Text, User } from '../schemas.ts';
import { randomToken } from '../security.ts';

const DEFAULT_PROFILE: FacebookProfile = { id: '100200300', first_name: 'Сараа', last_name: 'Бат' };

const Profile = Type.Object(
  { id: Type.String(), first_name: Type.String(), last_name: Type.String() },
  { additionalProperties: false },
);

const SIGN_IN = {
  summary: 'Stands in for Facebook sign-in: an access token for the profile given (defaults for what is left out)',
  body: Type.Object({
    id: Type.Optional(Type.String({ pattern: '^[A-Za-z0-9._-]{1,64}$' })),
    first_name: Type.Optional(Text(MAX.name)),
    last_name: Type.Optional(Text(MAX.name)),
  }),
  response: answers({
    200: Type.Object(
      {
        providers: Type.Array(
          Type.Object({ id: Type.Literal('facebook.com'), token: Type.String() }, { additionalProperties: false }),
        ),
        profile: Profile,
      },
      { additionalProperties: false },
    ),
  }),
};

// The names and e-mail the app sends are not read: the profile is the one the token was issued for.
const AUTH_NEW = {
  summary: 'A session for the Facebook profile an access token of the sign-in stand-in was issued for',
  body: Type.Object({
    id: Type.Optional(Type.Union([Type.String({ maxLength: MAX.id }), Type.Number()], { description: 'profile id' })),
    first_name: Type.Optional(Text(MAX.name)),
    last_name: Type.Optional(Text(MAX.name)),
    email: Type.Optional(Text(MAX.email, 'the app sends the profile id here')),
    access_token: Type.Optional(Text(MAX.token, 'from the sign-in stand-in')),
    fcm_token: Type.Optional(Text(MAX.token)),
  }),
  response: answers({ 200: Type.Object({ token: Type.String(), user: User }, { additionalProperties: false }) }, 401),
};

/** Stands in for Facebook sign-in through Firebase: issues an access token for a profile of the caller's choice. */
export function facebookDevRoutes(server: FastifyInstance, ctx: ServerContext): void {
  const app = server.withTypeProvider<TypeBoxTypeProvider>();
  app.post('/dev/facebook/sign-in', { schema: SIGN_IN }, async (request) => {
    const { body } = request;
    // Each field falls back on its own: a body with only first_name " Ana " gives id 100200300,
    // first name "Ana" and the default last name. The id needs no blank check, since its pattern
    // demands at least one character.
    const profile: FacebookProfile = {
      id: body.id ?? DEFAULT_PROFILE.id,
      first_name: nonEmpty(body.first_name) ?? DEFAULT_PROFILE.first_name,
      last_name: nonEmpty(body.last_name) ?? DEFAULT_PROFILE.last_name,
    };
    const token = randomToken();
    ctx.facebookTokens.set(token, profile);
    return { providers: [{ id: 'facebook.com' as const, token }], profile };
  });
}

export function facebookRoutes(server: FastifyInstance, ctx: ServerContext): void {
  const app = server.withTypeProvider<TypeBoxTypeProvider>();
  // Only an access token that the sign-in stand-in issued for this very profile id is accepted;
  // any request the schema refuses is refused like a wrong token.
  const options = { schema: AUTH_NEW, attachValidation: true, config: { sends: 'plain' } } as const;
  app.post('/facebook/auth_new', options, async (request, reply) => {
    // With attachValidation the handler runs even when the schema fails, so the unchecked body is
    // swapped for an empty one. Its id is then undefined and the check below answers 401 instead
    // of a validation error.
    const body = request.validationError === undefined ? request.body : {};
    const { id, access_token: accessToken = '' } = body;
    const profile = accessToken === '' ? undefined : ctx.facebookTokens.get(accessToken);
    // The schema takes the id as number or string while the profile holds a string, so both are
    // compared as text: 100200300 and "100200300" match, "0100200300" does not.
    if (profile === undefined || id === undefined || String(id) !== profile.id) {
      return reply.code(401).send({ error: MSG.facebookRefused });
    }
    const now = ctx.now();
    // Read only by addUser; an account that already exists keeps its stored names.
    const fields = {
      first_name: profile.first_name,
      last_name: profile.last_name,
      email: '',
      phone: '',
      fb_id: profile.id,
    };
    // Two first sign-ins at once: the second finds the account the first one made.
    const user =
      (await findUserByFacebook(ctx.db, profile.id)) ??
      (await addUser(ctx.db, fields, now)) ??
      (await findUserByFacebook(ctx.db, profile.id));
    // Reached when adding gave no account and the second lookup found none either.
    if (user === undefined) {
      return reply.code(401).send({ error: MSG.facebookRefused });
    }
    const fcmToken = body.fcm_token;
    if (fcmToken !== undefined) {
      await setFcmToken(ctx.db, user.id, fcmToken);
      // Comes after the write: dropped earlier, the user's cached data could be loaded again
      // before the new token is stored.
      ctx.cache.forgetUser(user.id);
    }
    // Opened last, so a failed write above leaves no session behind.
    return { token: await openSession(ctx.db, user.id, now), user: publicUser(user) };
  });
}

/**
 * Trims, and turns a blank value into undefined so that the caller's ?? takes the default; ??
 * alone would keep an empty string.
 */
function nonEmpty(value: string | undefined): string | undefined {
  return value === undefined || value.trim() === '' ? undefined : value.trim();
}
