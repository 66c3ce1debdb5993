import { Type, type TypeBoxTypeProvider } from '@fastify/type-provider-typebox';
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import { requireUser, sendText, type ServerContext } from '../context.ts';
import { endOtherSessions, endSession, openSession, userForToken } from '../db/sessions.ts';
import {
  addUser,
  emailKey,
  findUserByEmail,
  publicUser,
  setFcmToken,
  setPasswordHash,
  type User,
} from '../db/users.ts';
import { isEmail } from '../email.ts';
import { tooMany } from '../limits.ts';
import { MIN_PASSWORD_LENGTH, MSG } from '../messages.ts';
import { answers, MAX, SessionToken, Text, TextAnswer, User as UserRecord } from '../schemas.ts';
import { bearerToken, hashPassword, verifyPassword, verifyPasswordOrDummy } from '../security.ts';

const TOKEN_LIFETIME_S = 3600;

// Fields are optional where a missing one is answered like a wrong one (a failed sign-in, "invalid").
const LOGIN = {
  summary: 'Sign in with e-mail and password',
  body: Type.Object({
    login: Type.Optional(Text(MAX.email, 'the e-mail address, in any case')),
    password: Type.Optional(Text(MAX.password)),
    fcm_token: Type.Optional(Text(MAX.token, "the device's push token, when it has one")),
  }),
  response: answers(
    {
      200: Type.Object(
        { data: UserRecord, meta: Type.Object({ original: SessionToken }, { additionalProperties: false }) },
        { additionalProperties: false },
      ),
    },
    401,
    429,
  ),
};

const REFRESH = {
  summary: 'A new session token for the one sent, which ends',
  body: Type.Object({}),
  response: answers({ 200: SessionToken }, 401),
};

const REGISTER_WORDS = ['success', 'duplicated', 'invalid', 'password_too_short'] as const;
const REGISTER = {
  summary: 'Register an account (answers a word as plain text)',
  body: Type.Object({
    email: Type.Optional(Text(MAX.email)),
    phone: Type.Optional(Text(MAX.phone)),
    first_name: Type.Optional(Text(MAX.name)),
    last_name: Type.Optional(Text(MAX.name)),
    password: Type.Optional(Text(MAX.password)),
  }),
  response: answers({ 200: TextAnswer(REGISTER_WORDS, '"invalid" for a missing, blank, overlong or malformed field') }),
};

const CHANGE_WORDS = ['success', 'invalid', 'wrong_password', 'password_mismatch', 'password_too_short'] as const;
const CHANGE_PASSWORD = {
  summary: "Change the signed-in learner's password (answers a word as plain text)",
  body: Type.Object({
    old_password: Type.Optional(Text(MAX.password)),
    new_password: Type.Optional(Text(MAX.password)),
    new_password_confirmation: Type.Optional(Text(MAX.password)),
  }),
  response: answers({ 200: TextAnswer(CHANGE_WORDS, '"invalid" for a missing or overlong field') }, 401),
};

/** `limited`: a limit refused the try and has answered 429 already; `wrong`: the caller answers. */
export type PasswordOutcome = { kind: 'ok'; user: User } | { kind: 'wrong' } | { kind: 'limited' };

/**
 * Checks an e-mail address and password under sign-in's limits. Every page that takes an account's
 * password goes through the one check the service builds, so all of them count against the same
 * attempts.
 */
export type PasswordCheck = (
  request: FastifyRequest,
  reply: FastifyReply,
  login: string,
  password: string,
) => Promise<PasswordOutcome>;

export function passwordCheck(ctx: ServerContext): PasswordCheck {
  const { loginPair, loginAddress } = ctx.limits;
  return async (request, reply, login, password) => {
    // Failures count per account-and-address pair and per address, never per account alone: a
    // stranger's guesses from elsewhere can never keep the owner out with the right password.
    const account = emailKey(login);
    const pair = `${account}|${request.ip}`;
    const wait = (await loginAddress.blocked(request.ip)) ?? (await loginPair.blocked(pair));
    if (wait !== undefined) {
      tooMany(reply, wait);
      return { kind: 'limited' };
    }
    const user = account === '' ? undefined : await findUserByEmail(ctx.db, login);
    // An unknown address costs the same hash as a known one, so the time tells nothing.
    if (!(await verifyPasswordOrDummy(password, user?.passwordHash)) || user === undefined) {
      await loginAddress.hit(request.ip);
      await loginPair.hit(pair);
      return { kind: 'wrong' };
    }
    await loginPair.clear(pair);
    return { kind: 'ok', user };
  };
}

export function accountRoutes(server: FastifyInstance, ctx: ServerContext, signIn: PasswordCheck): void {
  const app = server.withTypeProvider<TypeBoxTypeProvider>();
  const { limits } = ctx.settings;
  const { registerAddress, oldPasswordAccount } = ctx.limits;

  app.post('/auth/login', { schema: LOGIN, config: { sends: 'plain' } }, async (request, reply) => {
    const { login = '', password = '', fcm_token: fcmToken } = request.body;
    const outcome = await signIn(request, reply, login, password);
    if (outcome.kind === 'limited') {
      return reply;
    }
    if (outcome.kind === 'wrong') {
      return reply.code(401).send({ error: MSG.wrongLogin });
    }
    const { user } = outcome;
    if (fcmToken !== undefined) {
      await setFcmToken(ctx.db, user.id, fcmToken);
      ctx.cache.forgetUser(user.id);
    }
    const accessToken = await openSession(ctx.db, user.id, ctx.now());
    return {
      data: publicUser(user),
      meta: { original: { access_token: accessToken, token_type: 'bearer' as const, expires_in: TOKEN_LIFETIME_S } },
    };
  });

  app.post('/auth/refresh', { schema: REFRESH, config: { sends: 'authorised' } }, async (request, reply) => {
    const token = bearerToken(request);
    const now = ctx.now();
    const user = await userForToken(ctx.db, token, now, limits);
    // Ending the old token first means two refreshes with one token give one new session, not two.
    const startedAt = user === undefined ? undefined : await endSession(ctx.db, token, now, limits);
    // Dropped after the session ended: another instance told earlier could read it again and keep it.
    ctx.cache.forgetToken(token);
    if (user === undefined || startedAt === undefined) {
      return reply.code(401).send({ error: MSG.unauthorised });
    }
    return {
      // The new session keeps its sign-in's time: refreshing never stretches the whole lifetime.
      access_token: await openSession(ctx.db, user.id, now, startedAt),
      token_type: 'bearer' as const,
      expires_in: TOKEN_LIFETIME_S,
    };
  });

  // Registration answers in plain text: "success", "duplicated", or why the data was refused.
  // The app needs "duplicated" as it is, so probing addresses is held back by the limit per address.
  // A request the schema refuses is answered "invalid" like any other unusable one.
  const register = { schema: REGISTER, attachValidation: true, config: { sends: 'none' } } as const;
  app.post('/facebook/register', register, async (request, reply) => {
    if (request.validationError !== undefined) {
      return sendText(reply, 'invalid');
    }
    const { email, phone, first_name: firstName, last_name: lastName, password } = request.body;
    if (
      email === undefined ||
      phone === undefined ||
      firstName === undefined ||
      lastName === undefined ||
      password === undefined ||
      [email, phone, firstName, lastName, password].some((f) => f.trim() === '') ||
      !isEmail(email.trim())
    ) {
      return sendText(reply, 'invalid');
    }
    // Before the address is looked up: a short password tells nothing about who is registered.
    if (password.length < MIN_PASSWORD_LENGTH) {
      return sendText(reply, 'password_too_short');
    }
    const wait = await registerAddress.hit(request.ip);
    if (wait !== undefined) {
      return tooMany(reply, wait);
    }
    if ((await findUserByEmail(ctx.db, email)) !== undefined) {
      return sendText(reply, 'duplicated');
    }
    const passwordHash = await hashPassword(password);
    // Another registration of the same address may have finished while the hash was computed:
    // the database's unique address then refuses this one.
    const added = await addUser(
      ctx.db,
      {
        email: email.trim(),
        phone: phone.trim(),
        first_name: firstName.trim(),
        last_name: lastName.trim(),
        passwordHash,
      },
      ctx.now(),
    );
    return sendText(reply, added === undefined ? 'duplicated' : 'success');
  });

  // Answers in plain text: "success" or the reason for refusing. Everything that does not depend
  // on the old password is judged first, so no answer but "wrong_password" tells a guess apart.
  // The session is checked before the fields, so a signed-out device hears 401 whatever it sent.
  const change = { schema: CHANGE_PASSWORD, attachValidation: true, config: { sends: 'authorised' } } as const;
  app.post('/api/change_password', change, async (request, reply) => {
    const user = await requireUser(ctx, request, reply);
    if (user === undefined) {
      return reply;
    }
    if (request.validationError !== undefined) {
      return sendText(reply, 'invalid');
    }
    const {
      old_password: oldPassword,
      new_password: newPassword,
      new_password_confirmation: confirmation,
    } = request.body;
    if (oldPassword === undefined || newPassword === undefined || confirmation === undefined) {
      return sendText(reply, 'invalid');
    }
    if (newPassword !== confirmation) {
      return sendText(reply, 'password_mismatch');
    }
    if (newPassword.length < MIN_PASSWORD_LENGTH) {
      return sendText(reply, 'password_too_short');
    }
    const account = String(user.id);
    const wait = await oldPasswordAccount.blocked(account);
    if (wait !== undefined) {
      return tooMany(reply, wait);
    }
    if (!(await verifyPassword(oldPassword, user.passwordHash))) {
      await oldPasswordAccount.hit(account);
      return sendText(reply, 'wrong_password');
    }
    await oldPasswordAccount.clear(account);
    await setPasswordHash(ctx.db, user.id, await hashPassword(newPassword));
    // Whoever knew the old password is signed out everywhere but on this device.
    await endOtherSessions(ctx.db, user.id, bearerToken(request));
    ctx.cache.forgetUser(user.id);
    return sendText(reply, 'success');
  });
}
