import type { FastifyInstance } from 'fastify';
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
} from '../db/store.ts';
import { isEmail } from '../email.ts';
import { limiter } from '../limits.ts';
import { MIN_PASSWORD_LENGTH, MSG } from '../messages.ts';
import { bearerToken, hashPassword, verifyPassword } from '../security.ts';

const TOKEN_LIFETIME_S = 3600;

export function accountRoutes(app: FastifyInstance, ctx: ServerContext): void {
  const { limits } = ctx.settings;
  const loginByAddress = limiter(app, 'login-address', limits.loginPerAddress);
  // Only failed sign-ins count against an account, so its owner is never locked out by signing in.
  const loginByAccount = limiter(app, 'login-account', limits.loginPerAccount);

  app.post('/auth/login', async (request, reply) => {
    const body = bodyOf(request);
    if (overlongField(body) !== undefined) {
      return reply.code(400).send({ error: MSG.badRequest });
    }
    const login = textField(body, 'login') ?? '';
    const password = textField(body, 'password') ?? '';
    const account = emailKey(login);
    if (!(await loginByAddress.take(request, reply, request.ip))) {
      return reply;
    }
    if (account !== '' && (await loginByAccount.over(request, reply, account))) {
      return reply;
    }
    const user = account === '' ? undefined : await findUserByEmail(ctx.db, login);
    if (user === undefined || !(await verifyPassword(password, user.passwordHash))) {
      if (account !== '' && !(await loginByAccount.take(request, reply, account))) {
        return reply;
      }
      return reply.code(401).send({ error: MSG.wrongLogin });
    }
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
    const idle = limits.sessionIdleMs;
    const user = await userForToken(ctx.db, token, now, idle);
    // Ending the old token first means two refreshes with one token give one new session, not two.
    const ended = user !== undefined && (await endSession(ctx.db, token, now, idle));
    ctx.cache.forgetToken(token);
    if (!ended) {
      return reply.code(401).send({ error: MSG.unauthorised });
    }
    return {
      access_token: await openSession(ctx.db, user.id, now),
      token_type: 'bearer',
      expires_in: TOKEN_LIFETIME_S,
    };
  });

  // Registration answers in plain text: "success", "duplicated", or why the data was refused.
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
    if ((await findUserByEmail(ctx.db, email)) !== undefined) {
      return sendText(reply, 'duplicated');
    }
    if (password.length < MIN_PASSWORD_LENGTH) {
      return sendText(reply, 'password_too_short');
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

  // Answers in plain text: "success" or the reason for refusing.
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
    if (!(await verifyPassword(oldPassword, user.passwordHash))) {
      return sendText(reply, 'wrong_password');
    }
    if (newPassword !== confirmation) {
      return sendText(reply, 'password_mismatch');
    }
    if (newPassword.length < MIN_PASSWORD_LENGTH) {
      return sendText(reply, 'password_too_short');
    }
    await setPasswordHash(ctx.db, user.id, await hashPassword(newPassword));
    // Whoever knew the old password is signed out everywhere but on this device.
    await endOtherSessions(ctx.db, user.id, bearerToken(request));
    ctx.cache.forgetUser(user.id);
    return sendText(reply, 'success');
  });
}
