/*
 * Gives a developer routes to read the mails the server has sent, add a package to the catalogue,
 * reseed the data and fetch the API document. The handlers are thin and work through the shared
 * server context: its mailbox, database, package cache, clock and reset. Adding a package is the
 * one with several steps: number, check and insert it inside a transaction, drop the cached
 * packages, then answer.
 */
import { Type, type TypeBoxTypeProvider } from '@fastify/type-provider-typebox';
import type { FastifyInstance } from 'fastify';
import { parsePackage } from '../content.ts';
import { bodyOf, type ServerContext } from '../context.ts';
import { insertPackage, nextPackageId } from '../db/packages.ts';
import { MSG } from '../messages.ts';
import { lessonRecord } from '../routes/catalogue.ts';
import { answers, ErrorAnswer, Lesson } from '../schemas.ts';

// A package with a hundred words is far above the few KB of every other request.
const PACKAGE_BODY_LIMIT = 2 * 1024 * 1024;

const MAILBOX = {
  summary: 'The development mailbox: the last 200 mails of the last day, newest last',
  querystring: Type.Object({ to: Type.Optional(Type.String({ description: 'only the mails to this address' })) }),
  response: answers({
    200: Type.Array(
      Type.Object(
        {
          to: Type.String(),
          subject: Type.String(),
          text: Type.String(),
          code: Type.String({ description: 'the reset code the mail carries' }),
          at: Type.String({ description: 'when it was sent, ISO 8601' }),
        },
        { additionalProperties: false },
      ),
    ),
  }),
};

// The package is checked by the same rules as a published one, whose message says what is wrong;
// the schema here says what the fields are.
const ADD_PACKAGE = {
  summary: 'Appends a package to the catalogue',
  body: Type.Object({
    title: Type.String(),
    une: Type.Number({ description: 'price in tögrög' }),
    check: Type.Optional(Type.Union([Type.Number(), Type.String()])),
    words: Type.Optional(Type.Array(Type.Object({}, { additionalProperties: true }))),
    tests: Type.Optional(Type.Array(Type.Object({}, { additionalProperties: true }))),
  }),
  response: answers({
    201: Lesson,
    400: Type.Object({ error: ErrorAnswer.properties.error, detail: Type.String() }, { additionalProperties: false }),
  }),
};

const RESET = {
  summary: 'Reseeds all data; open push streams stay connected',
  body: Type.Object({}),
  response: answers({ 200: Type.Object({ reset: Type.Literal(true) }, { additionalProperties: false }) }),
};

export function devRoutes(server: FastifyInstance, ctx: ServerContext): void {
  const app = server.withTypeProvider<TypeBoxTypeProvider>();
  app.get('/dev/mail', { schema: MAILBOX }, async (request) => {
    const { to } = request.query;
    const mail = ctx.mailbox.values();
    // An empty address counts as left out and gives the whole mailbox. One of spaces only does
    // not: it is trimmed to nothing and then compared with each recipient.
    return to !== undefined && to !== '' ? mail.filter((m) => m.to.toLowerCase() === to.trim().toLowerCase()) : mail;
  });

  // With attachValidation a schema mismatch does not end the request: the handler still runs, so
  // parsePackage can give its own message as the answer's detail.
  const addPackage = { schema: ADD_PACKAGE, attachValidation: true, bodyLimit: PACKAGE_BODY_LIMIT } as const;
  app.post('/dev/packages', addPackage, async (request, reply) => {
    const added = await ctx.db.transaction(async (tx) => {
      // Read in the same transaction as the insert, so that the number and the row that uses it
      // belong together.
      const nextId = await nextPackageId(tx);
      let pkg;
      try {
        // The order of the spread matters: the body may replace the default check, but never the
        // id. With 12 as the next id, a body with check 1 and l_cat_id 5 gives check 1 and
        // l_cat_id 12.
        pkg = parsePackage({ check: 0, ...bodyOf(request), l_cat_id: nextId }, 'package');
      } catch (err) {
        // Returned, not thrown, so that a bad package becomes a 400 below; a failure of the insert
        // lies outside this try and rejects the whole call.
        return err as Error;
      }
      await insertPackage(tx, pkg, 'dev');
      return pkg;
    });
    // Comes after the transaction has settled, so that a reader cannot refill the cache from rows
    // that lack the new package. It also runs for a refused package.
    ctx.cache.forgetPackages();
    if (added instanceof Error) {
      return reply.code(400).send({ error: MSG.badRequest, detail: added.message });
    }
    return reply.code(201).send(lessonRecord(added, undefined, ctx.now()));
  });

  app.post('/dev/reset', { schema: RESET }, async () => {
    // Awaited so that the caller gets its answer only once the reset has finished.
    await ctx.reset();
    return { reset: true } as const;
  });

  // The document the routes' schemas make, as `npm run openapi` writes it to docs/openapi.json.
  app.get('/dev/openapi.json', { schema: { hide: true } }, async () => app.swagger());
}
