/*
 * Signs learners in with a Facebook profile, in two steps that share the ctx.facebookTokens map.
 * The development route files a profile under a fresh random token; the sign-in route looks that
 * token up, finds or creates the account by profile id and opens a session. Names and id come from
 * the filed profile, not from the sign-in request, so the first step has to run before the second.
 */
import type { FastifyInstance } from 'fastify';
import { bodyOf, overlongField, textField, type FacebookProfile, type ServerContext } from '../context.ts';
import { addUser, findUserByFacebook, openSession, publicUser, setFcmToken } from '../db/store.ts';
import { MSG } from '../messages.ts';
import { randomToken } from '../security.ts';

const DEFAULT_PROFILE: FacebookProfile = { id: '100200300', first_name: 'Сараа', last_name: 'Бат' };
const PROFILE_ID = /^[A-Za-z0-9._-]{1,64}$/;

/** Stands in for Facebook sign-in through Firebase: issues an access token for a profile of the caller's choice. */
export function facebookDevRoutes(app: FastifyInstance, ctx: ServerContext): void {
  app.post('/dev/facebook/sign-in', async (request, reply) => {
    const body = bodyOf(request);
    // The default steps in only when the id is absent; an empty one fails PROFILE_ID, which needs
    // at least one character.
    const id = textField(body, 'id') ?? DEFAULT_PROFILE.id;
    if (!PROFILE_ID.test(id) || overlongField(body) !== undefined) {
      return reply.code(400).send({ error: MSG.badRequest });
    }
    const profile: FacebookProfile = {
      id,
      first_name: nonEmpty(textField(body, 'first_name')) ?? DEFAULT_PROFILE.first_name,
      last_name: nonEmpty(textField(body, 'last_name')) ?? DEFAULT_PROFILE.last_name,
    };
    const token = randomToken();
    ctx.facebookTokens.set(token, profile);
    return { providers: [{ id: 'facebook.com', token }], profile };
  });
}

export function facebookRoutes(app: FastifyInstance, ctx: ServerContext): void {
  // Only an access token that the sign-in stand-in issued for this very profile id is accepted.
  app.post('/facebook/auth_new', async (request, reply) => {
    const body = bodyOf(request);
    // Read raw because it may arrive as a number or a string; 100200300 and "100200300" both match
    // the profile.
    const id = body.id;
    const accessToken = textField(body, 'access_token') ?? '';
    const profile = accessToken === '' ? undefined : ctx.facebookTokens.get(accessToken);
    if (
      profile === undefined ||
      overlongField(body) !== undefined ||
      (typeof id !== 'string' && typeof id !== 'number') ||
      String(id) !== profile.id
    ) {
      return reply.code(401).send({ error: MSG.facebookRefused });
    }
    const now = ctx.now();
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
    if (user === undefined) {
      return reply.code(401).send({ error: MSG.facebookRefused });
    }
    const fcmToken = textField(body, 'fcm_token');
    // Without a token in the request the stored one stays. The cached user is dropped after the
    // write, so the next read sees the new token.
    if (fcmToken !== undefined) {
      await setFcmToken(ctx.db, user.id, fcmToken);
      ctx.cache.forgetUser(user.id);
    }
    return { token: await openSession(ctx.db, user.id, now), user: publicUser(user) };
  });
}

/**
 * Trims as well: " Бат " gives "Бат", while "  " gives undefined and lets the caller's default
 * apply.
 */
function nonEmpty(value: string | undefined): string | undefined {
  return value === undefined || value.trim() === '' ? undefined : value.trim();
}
