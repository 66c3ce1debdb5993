import type { FastifyReply, FastifyRequest } from 'fastify';
import type { Package } from './content.ts';
import type { PushHub } from './hub.ts';
import type { Mailer } from './mail.ts';
import { MSG } from './messages.ts';
import { bearerToken } from './security.ts';
import { type State, type User, userForToken } from './state.ts';

/** What every route module shares. `state` is replaced as a whole by a reset, so read it per request. */
export interface ServerContext {
  state: State;
  readonly seedPackages: Package[];
  readonly now: () => number;
  readonly hub: PushHub;
  readonly mailer: Mailer;
  readonly heartbeatMs: number;
  reset(): Promise<void>;
  /** A transfer reference that no other payment request of this process has had. */
  nextReference(): string;
}

export function currentUser(ctx: ServerContext, request: FastifyRequest): User | undefined {
  return userForToken(ctx.state, bearerToken(request));
}

/** The signed-in learner, or undefined after answering 401. */
export function requireUser(ctx: ServerContext, request: FastifyRequest, reply: FastifyReply): User | undefined {
  const user = currentUser(ctx, request);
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

export function sendText(reply: FastifyReply, text: string): FastifyReply {
  return reply.type('text/plain; charset=utf-8').send(text);
}
