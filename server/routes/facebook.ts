import type { FastifyInstance } from 'fastify';
import { bodyOf, textField, type ServerContext } from '../context.ts';
import { MSG } from '../messages.ts';
import { randomToken } from '../security.ts';
import { addUser, openSession, publicUser, type FacebookProfile } from '../state.ts';

const DEFAULT_PROFILE: FacebookProfile = { id: '100200300', first_name: 'Сараа', last_name: 'Бат' };
const PROFILE_ID = /^[A-Za-z0-9._-]{1,64}$/;

export function facebookRoutes(app: FastifyInstance, ctx: ServerContext): void {
  // Stands in for Facebook sign-in through Firebase: issues an access token for a profile of the caller's choice.
  app.post('/dev/facebook/sign-in', async (request, reply) => {
    const body = bodyOf(request);
    const id = textField(body, 'id') ?? DEFAULT_PROFILE.id;
    if (!PROFILE_ID.test(id)) {
      return reply.code(400).send({ error: MSG.badRequest });
    }
    const profile: FacebookProfile = {
      id,
      first_name: nonEmpty(textField(body, 'first_name')) ?? DEFAULT_PROFILE.first_name,
      last_name: nonEmpty(textField(body, 'last_name')) ?? DEFAULT_PROFILE.last_name,
    };
    const token = randomToken();
    ctx.state.facebookTokens.set(token, profile);
    return { providers: [{ id: 'facebook.com', token }], profile };
  });

  // Only an access token that the sign-in above issued for this very profile id is accepted.
  app.post('/facebook/auth_new', async (request, reply) => {
    const { state } = ctx;
    const body = bodyOf(request);
    const id = body.id;
    const accessToken = textField(body, 'access_token') ?? '';
    const profile = accessToken === '' ? undefined : state.facebookTokens.get(accessToken);
    if (profile === undefined || (typeof id !== 'string' && typeof id !== 'number') || String(id) !== profile.id) {
      return reply.code(401).send({ error: MSG.facebookRefused });
    }
    const knownId = state.byFacebook.get(profile.id);
    const user =
      (knownId === undefined ? undefined : state.users.get(knownId)) ??
      addUser(state, {
        first_name: profile.first_name,
        last_name: profile.last_name,
        email: '',
        phone: '',
        fb_id: profile.id,
      });
    const fcmToken = textField(body, 'fcm_token');
    if (fcmToken !== undefined) {
      user.fcmToken = fcmToken;
    }
    return { token: openSession(state, user.id), user: publicUser(user) };
  });
}

function nonEmpty(value: string | undefined): string | undefined {
  return value === undefined || value.trim() === '' ? undefined : value.trim();
}
