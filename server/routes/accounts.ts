import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import { bodyOf, overlongField, requireUser, sendText, textField, type ServerContext } from '../context.ts';
import {
  addUser,
  emailKey,
  endOtherSessions,
  endSession,
  findUserByEmail,
  openSession,
  publicUser,
  setFcmToken,
  setPasswordHash,
  userForToken,
  type User,
} from '../db/store.ts';
import { isEmail } from '../email.ts';
import { tooMany } from '../limits.ts';
import { MIN_PASSWORD_LENGTH, MSG } from '../messages.ts';
import { bearerToken, hashPassword, verifyPassword, verifyPasswordOrDummy } from '../security.ts';

/**
 * In seconds, and only told to the client; refresh judges the token by limits.sessionIdleMs.
 */
const TOKEN_LIFETIME_S = 3600;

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

export function accountRoutes(app: FastifyInstance, ctx: ServerContext, signIn: PasswordCheck): void {
  const { limits } = ctx.settings;
  const { registerAddress, oldPasswordAccount } = ctx.limits;

  app.post('/auth/login', async (request, reply) => {
    const body = bodyOf(request);
    if (overlongField(body) !== undefined) {
      return reply.code(400).send({ error: MSG.badRequest });
    }
    const login = textField(body, 'login') ?? '';
    const password = textField(body, 'password') ?? '';
    const outcome = await signIn(request, reply, login, password);
    if (outcome.kind === 'limited') {
      return reply;
    }
    if (outcome.kind === 'wrong') {
      return reply.code(401).send({ error: MSG.wrongLogin });
    }
    const { user } = outcome;
    const fcmToken = textField(body, 'fcm_token');
    if (fcmToken !== undefined) {
      await setFcmToken(ctx.db, user.id, fcmToken);
      ctx.cache.forgetUser(user.id);
    }
    const accessToken = await openSession(ctx.db, user.id, ctx.now());
    return {
      data: publicUser(user),
      meta: { original: { access_token: accessToken, token_type: 'bearer', expires_in: TOKEN_LIFETIME_S } },
    };
  });

  app.post('/auth/refresh', async (request, reply) => {
    const token = bearerToken(request);
    const now = ctx.now();
    const user = await userForToken(ctx.db, token, now, limits);
    // Ending the old token first means two refreshes with one token give one new session, not two.
    ctx.cache.forgetToken(token);
    const startedAt = user === undefined ? undefined : await endSession(ctx.db, token, now, limits);
    if (user === undefined || startedAt === undefined) {
      return reply.code(401).send({ error: MSG.unauthorised });
    }
    return {
      // The new session keeps its sign-in's time: refreshing never stretches the whole lifetime.
      access_token: await openSession(ctx.db, user.id, now, startedAt),
      token_type: 'bearer',
      expires_in: TOKEN_LIFETIME_S,
    };
  });

  // Registration answers in plain text: "success", "duplicated", or why the data was refused.
  // The app needs "duplicated" as it is, so probing addresses is held back by the limit per address.
  app.post('/facebook/register', async (request, reply) => {
    const body = bodyOf(request);
    const fields = ['email', 'phone', 'first_name', 'last_name', 'password'].map((name) => textField(body, name));
    const [email, phone, firstName, lastName, password] = fields;
    if (
      email === undefined ||
      phone === undefined ||
      firstName === undefined ||
      lastName === undefined ||
      password === undefined ||
      fields.some((f) => f === undefined || f.trim() === '') ||
      overlongField(body) !== undefined ||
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
  app.post('/api/change_password', async (request, reply) => {
    const user = await requireUser(ctx, request, reply);
    if (user === undefined) {
      return reply;
    }
    const body = bodyOf(request);
    const oldPassword = textField(body, 'old_password');
    const newPassword = textField(body, 'new_password');
    const confirmation = textField(body, 'new_password_confirmation');
    if (
      oldPassword === undefined ||
      newPassword === undefined ||
      confirmation === undefined ||
      overlongField(body) !== undefined
    ) {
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
