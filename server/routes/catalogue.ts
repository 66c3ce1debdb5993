import { Type, type TypeBoxTypeProvider } from '@fastify/type-provider-typebox';
import type { FastifyInstance } from 'fastify';
import { isFree, isPending } from '../content.ts';
import { currentUser, type ServerContext } from '../context.ts';
import { formatDay } from '../dates.ts';
import type { CatalogueEntry } from '../db/packages.ts';
import { MSG } from '../messages.ts';
import { answers, Lesson, Test, Word } from '../schemas.ts';

const CATALOGUE = {
  summary: 'The catalogue, paid periods those of the bearer (none without a token)',
  response: answers({ 200: Type.Array(Lesson) }),
};

/** Words or tests of one package; an id that is no package number is a package not found. */
function listSchema(record: typeof Word | typeof Test, what: string) {
  return {
    summary: `${what} of a free package, or of one paid for a running period`,
    params: Type.Object({ id: Type.String({ pattern: '^[0-9]{1,9}$' }) }),
    response: answers({ 200: Type.Array(record) }, 401, 403, 404),
  };
}

/** The catalogue entry for one learner (or for nobody), without words and tests. */
export function lessonRecord(
  entry: Pick<CatalogueEntry, 'l_cat_id' | 'title' | 'une' | 'check'>,
  until: number | null | undefined,
  now: number,
) {
  // The end is exclusive: a period ending exactly at `now` is over, as in the 403 check of the
  // detail routes.
  const running = until !== null && until !== undefined && until > now;
  return {
    l_cat_id: entry.l_cat_id,
    title: entry.title,
    une: entry.une,
    check: entry.check,
    tulsun: running,
    duusah: running ? formatDay(until) : '',
  };
}

export function catalogueRoutes(server: FastifyInstance, ctx: ServerContext): void {
  const app = server.withTypeProvider<TypeBoxTypeProvider>();
  // Signed-out learners see the catalogue too, with every package unpaid.
  app.get('/api/lesson_category', { schema: CATALOGUE, config: { sends: 'authorised' } }, async (request) => {
    const user = await currentUser(ctx, request);
    const now = ctx.now();
    const paidRead: Promise<Map<number, number>> =
      user === undefined ? Promise.resolve(new Map()) : ctx.cache.paidPeriods(user.id);
    const [packages, paid] = await Promise.all([ctx.cache.packages(), paidRead]);
    return packages.map((pkg) => lessonRecord(pkg, paid.get(pkg.l_cat_id), now));
  });

  for (const list of ['words', 'tests'] as const) {
    const path = list === 'words' ? '/api/les_category/:id' : '/api/les_test/:id';
    const schema = list === 'words' ? listSchema(Word, 'Words') : listSchema(Test, 'Tests');
    const options = { schema, attachValidation: true, config: { sends: 'authorised' } } as const;
    app.get(path, options, async (request, reply) => {
      const id = request.validationError === undefined ? Number(request.params.id) : undefined;
      const pkg = id === undefined ? undefined : await ctx.cache.list(id, list);
      // A package that is not released yet is kept from everyone, as if it were not there.
      if (pkg === undefined || isPending(pkg)) {
        return reply.code(404).send({ error: MSG.packageNotFound });
      }
      if (!isFree(pkg)) {
        const user = await currentUser(ctx, request);
        if (user === undefined) {
          return reply.code(401).send({ error: MSG.unauthorised });
        }
        const until = (await ctx.cache.paidPeriods(user.id)).get(pkg.l_cat_id);
        if (until === undefined || until <= ctx.now()) {
          return reply.code(403).send({ error: MSG.packageNotPaid });
        }
      }
      // The list is stored as JSON text and goes out as it is, with no second pass through a writer.
      return reply.type('application/json; charset=utf-8').send(pkg.list as never);
    });
  }
}
