import type { FastifyReply, FastifyRequest } from 'fastify';
import type { BoundedMap } from './bounded.ts';
import type { Database } from './db/database.ts';
import type { ReadCache } from './cache.ts';
import type { User } from './db/store.ts';
import type { PushHub } from './hub.ts';
import type { GuessLimits } from './limits.ts';
import type { Mail, Mailer } from './mail.ts';
import { MSG } from './messages.ts';
import { bearerToken } from './security.ts';
import type { Settings } from './settings.ts';

export interface FacebookProfile {
  id: string;
  first_name: string;
  last_name: string;
}

/** What every route module shares. */
export interface ServerContext {
  readonly db: Database;
  readonly settings: Settings;
  readonly now: () => number;
  readonly hub: PushHub;
  /** Sends mail; undefined when a deployed service has no mail server set up. */
  readonly mailer: Mailer | undefined;
  /** The development mailbox: what the service sent, newest last. */
  readonly mailbox: BoundedMap<number, Mail>;
  /** Access tokens issued by the Facebook sign-in stand-in → the profile they were issued for. */
  readonly facebookTokens: BoundedMap<string, FacebookProfile>;
  readonly heartbeatMs: number;
  /** Recent reads of the catalogue, sessions and purchases; every write here drops what it changed. */
  readonly cache: ReadCache;
  /** The guessing limits of sign-in, registration, password change and reset. */
  readonly limits: GuessLimits;
  /** The address learners reach the service at, without the final "/". */
  publicUrl(): string;
  reset(): Promise<void>;
}

export async function currentUser(ctx: ServerContext, request: FastifyRequest): Promise<User | undefined> {
  return ctx.cache.user(bearerToken(request), ctx.now(), ctx.settings.limits);
}

/** The signed-in learner, or undefined after answering 401. */
export async function requireUser(
  ctx: ServerContext,
  request: FastifyRequest,
  reply: FastifyReply,
): Promise<User | undefined> {
  const user = await currentUser(ctx, request);
  if (user === undefined) {
    void reply.code(401).send({ error: MSG.unauthorised });
  }
  return user;
}

/** The request body as an object; anything else counts as empty. */
export function bodyOf(request: FastifyRequest): Record<string, unknown> {
  const body = request.body;
  return typeof body === 'object' && body !== null && !Array.isArray(body) ? (body as Record<string, unknown>) : {};
}

/** A text field of a body; undefined when absent or not a text. */
export function textField(body: Record<string, unknown>, name: string): string | undefined {
  const value = body[name];
  return typeof value === 'string' ? value : undefined;
}

/** The longest text each field may be; a longer one is refused, never cut. */
export const FIELD_LIMITS: Readonly<Record<string, number>> = {
  email: 254,
  login: 254,
  first_name: 100,
  last_name: 100,
  phone: 32,
  password: 256,
  password_confirm: 256,
  old_password: 256,
  new_password: 256,
  new_password_confirmation: 256,
  code: 16,
  lang: 8,
  id: 64,
  access_token: 512,
  fcm_token: 512,
};

/** The first text field of the body that is longer than its limit. */
export function overlongField(body: Record<string, unknown>): string | undefined {
  for (const [name, max] of Object.entries(FIELD_LIMITS)) {
    const value = body[name];
    if (typeof value === 'string' && value.length > max) {
      return name;
    }
  }
  return undefined;
}

export function sendText(reply: FastifyReply, text: string): FastifyReply {
  return reply.type('text/plain; charset=utf-8').send(text);
}
