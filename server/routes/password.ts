import { randomInt, timingSafeEqual } from 'node:crypto';
import type { FastifyInstance } from 'fastify';
import { bodyOf, overlongField, textField, type ServerContext } from '../context.ts';
import {
  codesSince,
  emailKey,
  endOtherSessions,
  findUserByEmail,
  putResetCode,
  resetCode,
  returnResetTry,
  setPasswordHash,
  spendResetCode,
  takeResetTry,
  type ResetCode,
} from '../db/store.ts';
import { tooMany } from '../limits.ts';
import { resetMail } from '../mail.ts';
import { MIN_PASSWORD_LENGTH, MSG } from '../messages.ts';
import { hashPassword } from '../security.ts';

/**
 * Counted from the code's creation, not from the last mail: a code made at 10:00 and sent again at
 * 10:10 still ends at 10:15.
 */
export const CODE_LIFETIME_MS = 15 * 60 * 1000;
// Six digits are few: a code dies after this many wrong guesses, and the learner asks for a new one.
export const MAX_WRONG_TRIES = 5;
const HOUR_MS = 60 * 60 * 1000;

export function passwordRoutes(app: FastifyInstance, ctx: ServerContext): void {
  const { limits } = ctx.settings;
  const { mailAddress, mailAccount, resetAddress, resetAccount } = ctx.limits;

  // The app shows its own text for an unknown address, so that answer stays; the limits per
  // address and per account keep probing slow.
  app.post('/auth/send-forgot-mail', async (request, reply) => {
    const body = bodyOf(request);
    if (overlongField(body) !== undefined) {
      return reply.code(400).send({ error: MSG.badRequest });
    }
    const email = textField(body, 'email') ?? '';
    const wait = await mailAddress.hit(request.ip);
    if (wait !== undefined) {
      return tooMany(reply, wait);
    }
    const user = emailKey(email) === '' ? undefined : await findUserByEmail(ctx.db, email);
    if (user === undefined) {
      return { status: false, msg: MSG.mailUnknown };
    }
    const accountWait = await mailAccount.hit(emailKey(email));
    if (accountWait !== undefined) {
      return tooMany(reply, accountWait);
    }
    const { mailer } = ctx;
    if (mailer === undefined) {
      request.log.error('no reset mail sent: no mail server is set up (TOVIRA_SMTP_HOST)');
      return reply.code(503).send({ error: MSG.mailUnavailable });
    }
    const now = ctx.now();
    // A code still in force is sent again as it is: asking anew neither gives more guesses nor
    // spoils the code the learner may already be typing.
    const current = await resetCode(ctx.db, user.id);
    let code: string;
    if (current !== undefined && usable(current, now)) {
      code = current.code;
    } else {
      if ((await codesSince(ctx.db, user.id, now - HOUR_MS)) >= limits.codesPerHour) {
        return reply.code(429).header('Retry-After', '3600').send({ error: MSG.tooMany });
      }
      code = String(randomInt(0, 1_000_000)).padStart(6, '0');
      await putResetCode(ctx.db, user.id, code, now);
    }
    const mail = resetMail(user.email, user.first_name, code, new Date(now).toISOString());
    try {
      await mailer(mail);
    } catch (err) {
      request.log.error({ err: (err as Error).message }, 'reset mail not sent: the mail server refused it');
      return reply.code(503).send({ error: MSG.mailUnavailable });
    }
    return { status: true, msg: MSG.mailSent };
  });

  app.post('/auth/password-reset', async (request, reply) => {
    const body = bodyOf(request);
    if (overlongField(body) !== undefined) {
      return reply.code(400).send({ error: MSG.badRequest });
    }
    const code = (textField(body, 'code') ?? '').trim();
    const email = textField(body, 'email') ?? '';
    const password = textField(body, 'password') ?? '';
    const confirmation = textField(body, 'password_confirm') ?? '';
    const wait =
      (await resetAddress.hit(request.ip)) ??
      (emailKey(email) === '' ? undefined : await resetAccount.hit(emailKey(email)));
    if (wait !== undefined) {
      return tooMany(reply, wait);
    }
    const user = emailKey(email) === '' ? undefined : await findUserByEmail(ctx.db, email);
    const expected =
      user === undefined
        ? undefined
        : await takeResetTry(ctx.db, user.id, ctx.now() - CODE_LIFETIME_MS, MAX_WRONG_TRIES);
    if (user === undefined || expected === undefined || !sameCode(code, expected)) {
      return reply.code(422).send({ error: MSG.codeInvalid });
    }
    await returnResetTry(ctx.db, user.id);
    if (password !== confirmation) {
      return reply.code(422).send({ error: MSG.passwordsDiffer });
    }
    if (password.length < MIN_PASSWORD_LENGTH) {
      return reply.code(422).send({ error: MSG.passwordTooShort });
    }
    // Spend the code before the slow hash, so the same code cannot be used twice at once.
    if (!(await spendResetCode(ctx.db, user.id))) {
      return reply.code(422).send({ error: MSG.codeInvalid });
    }
    await setPasswordHash(ctx.db, user.id, await hashPassword(password));
    // A reset means someone else may know the old password: every session of the account ends.
    await endOtherSessions(ctx.db, user.id);
    ctx.cache.forgetUser(user.id);
    return { status: true, msg: MSG.passwordReset };
  });
}

/**
 * Both limits are exclusive: the code is dead at the fifth wrong try and at exactly 15 minutes.
 */
function usable(entry: ResetCode, now: number): boolean {
  return !entry.used && entry.wrongTries < MAX_WRONG_TRIES && now - entry.createdAt < CODE_LIFETIME_MS;
}

/**
 * timingSafeEqual throws on buffers of different length, so the lengths are compared first, in
 * bytes rather than characters.
 */
function sameCode(given: string, expected: string): boolean {
  const a = Buffer.from(given);
  const b = Buffer.from(expected);
  return a.length === b.length && timingSafeEqual(a, b);
}
