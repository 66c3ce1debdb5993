import type { FastifyInstance } from 'fastify';
import { isFree, isPending, type ContentRecord, type Package } from '../content.ts';
import { currentUser, type ServerContext } from '../context.ts';
import { MSG } from '../messages.ts';
import { findPackage, lessonRecord, paidEnd } from '../state.ts';

export function catalogueRoutes(app: FastifyInstance, ctx: ServerContext): void {
  // Signed-out learners see the catalogue too, with every package unpaid.
  app.get('/api/lesson_category', async (request) => {
    const { state } = ctx;
    const user = currentUser(ctx, request);
    const now = ctx.now();
    return state.packages.map((pkg) => lessonRecord(state, pkg, user, now));
  });

  const lists: [string, (pkg: Package) => ContentRecord[]][] = [
    ['/api/les_category/:id', (pkg) => pkg.words],
    ['/api/les_test/:id', (pkg) => pkg.tests],
  ];
  for (const [path, list] of lists) {
    app.get<{ Params: { id: string } }>(path, async (request, reply) => {
      const { state } = ctx;
      const pkg = /^\d+$/.test(request.params.id) ? findPackage(state, Number(request.params.id)) : undefined;
      if (pkg === undefined) {
        return reply.code(404).send({ error: MSG.packageNotFound });
      }
      if (isFree(pkg) || isPending(pkg)) {
        return list(pkg);
      }
      const user = currentUser(ctx, request);
      if (user === undefined) {
        return reply.code(401).send({ error: MSG.unauthorised });
      }
      if (paidEnd(state, user, pkg.l_cat_id, ctx.now()) === undefined) {
        return reply.code(403).send({ error: MSG.packageNotPaid });
      }
      return list(pkg);
    });
  }
}
