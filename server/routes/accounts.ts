import type { FastifyInstance } from 'fastify';
import { bodyOf, requireUser, sendText, textField, type ServerContext } from '../context.ts';
import { MIN_PASSWORD_LENGTH, MSG } from '../messages.ts';
import { bearerToken, hashPassword, verifyPassword } from '../security.ts';
import { addUser, findUserByEmail, openSession, publicUser, userForToken } from '../state.ts';

const TOKEN_LIFETIME_S = 3600;

// Stricter than the app's own check: the whole field must be one address.
const EMAIL = /^[^\s@]+@[^\s@]+\.[^\s@]{2,}$/;

export function accountRoutes(app: FastifyInstance, ctx: ServerContext): void {
  app.post('/auth/login', async (request, reply) => {
    const { state } = ctx;
    const body = bodyOf(request);
    const login = textField(body, 'login') ?? '';
    const password = textField(body, 'password') ?? '';
    const user = login.trim() === '' ? undefined : findUserByEmail(state, login);
    if (user === undefined || !(await verifyPassword(password, user.passwordHash))) {
      return reply.code(401).send({ error: MSG.wrongLogin });
    }
    const fcmToken = textField(body, 'fcm_token');
    if (fcmToken !== undefined) {
      user.fcmToken = fcmToken;
    }
    const accessToken = openSession(state, user.id);
    return {
      data: publicUser(user),
      meta: { original: { access_token: accessToken, token_type: 'bearer', expires_in: TOKEN_LIFETIME_S } },
    };
  });

  app.post('/auth/refresh', async (request, reply) => {
    const { state } = ctx;
    const token = bearerToken(request);
    const user = userForToken(state, token);
    if (user === undefined) {
      return reply.code(401).send({ error: MSG.unauthorised });
    }
    state.sessions.delete(token);
    return { access_token: openSession(state, user.id), token_type: 'bearer', expires_in: TOKEN_LIFETIME_S };
  });

  // Registration answers in plain text: "success", "duplicated", or why the data was refused.
  app.post('/facebook/register', async (request, reply) => {
    const { state } = ctx;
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
      !EMAIL.test(email.trim())
    ) {
      return sendText(reply, 'invalid');
    }
    if (findUserByEmail(state, email) !== undefined) {
      return sendText(reply, 'duplicated');
    }
    if (password.length < MIN_PASSWORD_LENGTH) {
      return sendText(reply, 'password_too_short');
    }
    const passwordHash = await hashPassword(password);
    // Another registration of the same address may have finished while the hash was computed.
    if (findUserByEmail(state, email) !== undefined) {
      return sendText(reply, 'duplicated');
    }
    addUser(state, {
      email: email.trim(),
      phone: phone.trim(),
      first_name: firstName.trim(),
      last_name: lastName.trim(),
      passwordHash,
    });
    return sendText(reply, 'success');
  });

  // Answers in plain text: "success" or the reason for refusing.
  app.post('/api/change_password', async (request, reply) => {
    const user = requireUser(ctx, request, reply);
    if (user === undefined) {
      return reply;
    }
    const body = bodyOf(request);
    const oldPassword = textField(body, 'old_password');
    const newPassword = textField(body, 'new_password');
    const confirmation = textField(body, 'new_password_confirmation');
    if (oldPassword === undefined || newPassword === undefined || confirmation === undefined) {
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
    user.passwordHash = await hashPassword(newPassword);
    return sendText(reply, 'success');
  });
}
