/*
 * Lets a developer read the service's mailbox, add a lesson package and reset the service's state.
 * Adding takes the id, the check and the insert through one transaction, and the package cache is
 * cleared before the answer goes out.
 */
import type { FastifyInstance } from 'fastify';
import { parsePackage } from '../content.ts';
import { bodyOf, type ServerContext } from '../context.ts';
import { insertPackage, nextPackageId } from '../db/store.ts';
import { MSG } from '../messages.ts';
import { lessonRecord } from '../routes/catalogue.ts';

// A package with a hundred words is far above the few KB of every other request.
const PACKAGE_BODY_LIMIT = 2 * 1024 * 1024;

export function devRoutes(app: FastifyInstance, ctx: ServerContext): void {
  app.get<{ Querystring: { to?: unknown } }>('/dev/mail', async (request) => {
    const to = request.query.to;
    const mail = ctx.mailbox.values();
    return typeof to === 'string' && to !== ''
      ? mail.filter((m) => m.to.toLowerCase() === to.trim().toLowerCase())
      : mail;
  });

  app.post('/dev/packages', { bodyLimit: PACKAGE_BODY_LIMIT }, async (request, reply) => {
    const added = await ctx.db.transaction(async (tx) => {
      const nextId = await nextPackageId(tx);
      let pkg;
      try {
        // The body may override check, but l_cat_id comes last, so the id just taken wins over one
        // the caller sent.
        pkg = parsePackage({ check: 0, ...bodyOf(request), l_cat_id: nextId }, 'package');
      } catch (err) {
        // Returned, not thrown: the transaction ends normally with nothing inserted and the route
        // answers 400. A failing insert still throws.
        return err as Error;
      }
      await insertPackage(tx, pkg, 'dev');
      return pkg;
    });
    ctx.cache.forgetPackages();
    if (added instanceof Error) {
      return reply.code(400).send({ error: MSG.badRequest, detail: added.message });
    }
    return reply.code(201).send(lessonRecord(added, undefined, ctx.now()));
  });

  app.post('/dev/reset', async () => {
    await ctx.reset();
    return { reset: true };
  });
}
