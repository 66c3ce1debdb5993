import { randomInt, timingSafeEqual } from 'node:crypto';
import type { FastifyInstance } from 'fastify';
import { bodyOf, textField, type ServerContext } from '../context.ts';
import { resetMail } from '../mail.ts';
import { MIN_PASSWORD_LENGTH, MSG } from '../messages.ts';
import { hashPassword } from '../security.ts';
import { findUserByEmail, type ResetCode } from '../state.ts';

export const CODE_LIFETIME_MS = 15 * 60 * 1000;
// Six digits are few: a code dies after this many wrong guesses, and the learner asks for a new one.
export const MAX_WRONG_TRIES = 5;

export function passwordRoutes(app: FastifyInstance, ctx: ServerContext): void {
  app.post('/auth/send-forgot-mail', async (request) => {
    const { state } = ctx;
    const email = textField(bodyOf(request), 'email') ?? '';
    const user = email.trim() === '' ? undefined : findUserByEmail(state, email);
    if (user === undefined) {
      return { status: false, msg: MSG.mailUnknown };
    }
    const now = ctx.now();
    const code = String(randomInt(0, 1_000_000)).padStart(6, '0');
    // A new code replaces any earlier one.
    state.resetCodes.set(user.id, { userId: user.id, code, createdAt: now, used: false, wrongTries: 0 });
    const mail = resetMail(user.email, user.first_name, code, new Date(now).toISOString());
    state.mail.push(mail);
    ctx.mailer(mail);
    return { status: true, msg: MSG.mailSent };
  });

  app.post('/auth/password-reset', async (request, reply) => {
    const { state } = ctx;
    const body = bodyOf(request);
    const code = (textField(body, 'code') ?? '').trim();
    const email = textField(body, 'email') ?? '';
    const password = textField(body, 'password') ?? '';
    const confirmation = textField(body, 'password_confirm') ?? '';
    const user = email.trim() === '' ? undefined : findUserByEmail(state, email);
    const entry = user === undefined ? undefined : state.resetCodes.get(user.id);
    if (user === undefined || entry === undefined || !usable(entry, ctx.now())) {
      return reply.code(422).send({ error: MSG.codeInvalid });
    }
    if (!sameCode(code, entry.code)) {
      entry.wrongTries++;
      return reply.code(422).send({ error: MSG.codeInvalid });
    }
    if (password !== confirmation) {
      return reply.code(422).send({ error: MSG.passwordsDiffer });
    }
    if (password.length < MIN_PASSWORD_LENGTH) {
      return reply.code(422).send({ error: MSG.passwordTooShort });
    }
    // Spend the code before the slow hash, so the same code cannot be used twice at once.
    entry.used = true;
    user.passwordHash = await hashPassword(password);
    return { status: true, msg: MSG.passwordReset };
  });
}

function usable(entry: ResetCode, now: number): boolean {
  return !entry.used && entry.wrongTries < MAX_WRONG_TRIES && now - entry.createdAt < CODE_LIFETIME_MS;
}

function sameCode(given: string, expected: string): boolean {
  const a = Buffer.from(given);
  const b = Buffer.from(expected);
  return a.length === b.length && timingSafeEqual(a, b);
}
