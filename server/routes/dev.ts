import type { FastifyInstance } from 'fastify';
import { parsePackage } from '../content.ts';
import { bodyOf, type ServerContext } from '../context.ts';
import { MSG } from '../messages.ts';
import { lessonRecord } from '../state.ts';

// Everything under dev/ exists for development, demos and tests only: the mailbox, the hub, the
// Facebook and bank stand-ins. None of it is part of the web service the app is built against.
export function devRoutes(app: FastifyInstance, ctx: ServerContext): void {
  app.get<{ Querystring: { to?: unknown } }>('/dev/mail', async (request) => {
    const to = request.query.to;
    const mail = ctx.state.mail;
    return typeof to === 'string' && to !== ''
      ? mail.filter((m) => m.to.toLowerCase() === to.trim().toLowerCase())
      : mail;
  });

  app.post('/dev/packages', async (request, reply) => {
    const { state } = ctx;
    const nextId = state.packages.reduce((max, p) => Math.max(max, p.l_cat_id), 0) + 1;
    let pkg;
    try {
      pkg = parsePackage({ check: 0, ...bodyOf(request), l_cat_id: nextId }, 'package');
    } catch (err) {
      return reply.code(400).send({ error: MSG.badRequest, detail: (err as Error).message });
    }
    state.packages.push(pkg);
    return reply.code(201).send(lessonRecord(state, pkg, undefined, ctx.now()));
  });

  app.post('/dev/reset', async () => {
    await ctx.reset();
    return { reset: true };
  });
}
