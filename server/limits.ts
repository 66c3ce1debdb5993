import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import { MSG } from './messages.ts';
import type { RateLimit } from './settings.ts';

export interface Limiter {
  /** Counts one request against the key; false when the key is over its limit. */
  take(request: FastifyRequest, reply: FastifyReply, key: string): Promise<boolean>;
  /** Whether the key is over its limit, without counting. */
  over(request: FastifyRequest, reply: FastifyReply, key: string): Promise<boolean>;
}

/**
 * A rate limit of its own (@fastify/rate-limit's counters) for keys the route chooses: the caller's
 * address, or the account a request names. A refused request gets 429 and the usual `error` text,
 * which the app shows like any other failure.
 */
export function limiter(app: FastifyInstance, name: string, limit: RateLimit): Limiter {
  const keys = new WeakMap<FastifyRequest, string>();
  const check = app.createRateLimit({
    max: limit.max,
    timeWindow: limit.windowMs,
    keyGenerator: (request) => `${name}:${keys.get(request) ?? ''}`,
  });
  const run = async (request: FastifyRequest, reply: FastifyReply, key: string, increment: boolean) => {
    keys.set(request, key);
    const result = await check(request, { increment });
    // Counting, this request is in `current` already; only reading, it would be the next one.
    const refused = !result.isAllowed && (increment ? result.isExceeded : result.remaining <= 0);
    if (refused) {
      void reply
        .code(429)
        .header('Retry-After', String(result.isAllowed ? 1 : Math.max(1, result.ttlInSeconds)))
        .send({ error: MSG.tooMany });
    }
    return !refused;
  };
  return {
    take: (request, reply, key) => run(request, reply, key, true),
    async over(request, reply, key) {
      return !(await run(request, reply, key, false));
    },
  };
}
