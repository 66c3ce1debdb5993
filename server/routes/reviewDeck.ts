import { Type, type TypeBoxTypeProvider } from '@fastify/type-provider-typebox';
import type { FastifyInstance, FastifyReply } from 'fastify';
import { requireUser, type ServerContext } from '../context.ts';
import { DeckTooLarge, mergeDeck, readDeck } from '../db/reviewDeck.ts';
import { MSG } from '../messages.ts';
import { answers } from '../schemas.ts';

/** A deck of 2 000 words with their schedules fits; the service's 8 KB default would not. */
export const DECK_BODY_BYTES = 256 * 1024;
export const DECK_MAX_RECORDS = 2000;
/** How long a removal is remembered, for a device that comes back after months away. */
export const DECK_KEEP_REMOVED_MS = 180 * 24 * 60 * 60 * 1000;
/** One record's value: a word's copy and schedule take a few hundred bytes. */
const VALUE_MAX_CHARS = 4096;

const DeckEntry = Type.Object(
  {
    key: Type.String({ pattern: '^[A-Za-z0-9_:.-]{1,100}$' }),
    changedAt: Type.Number({ minimum: 0, description: 'ms since 1970 on the clock of the side that sends it' }),
    value: Type.Optional(Type.Record(Type.String(), Type.Unknown(), { description: 'left out for a removal' })),
  },
  { additionalProperties: false },
);

const Deck = Type.Object(
  {
    now: Type.Number({ minimum: 0, description: "the device's clock when it sent the deck; answers use it too" }),
    records: Type.Array(DeckEntry),
  },
  { additionalProperties: false },
);

const READ = {
  summary: "The learner's review deck, times on the service's clock",
  response: answers({ 200: Deck }, 401),
};

const MERGE = {
  summary: "Merges the device's records of the review deck by last change, and answers the merged deck",
  body: Type.Object(
    {
      // The device's clock when it sent the upload: its records' times are moved onto the service's.
      now: Type.Optional(Deck.properties.now),
      records: Deck.properties.records,
    },
    { additionalProperties: false },
  ),
  response: answers({ 200: Deck }, 401, 413),
};

/** A value the database can keep as it came: no NUL anywhere, and small. */
function storable(value: Record<string, unknown> | undefined): boolean {
  if (value === undefined) {
    return true;
  }
  const text = JSON.stringify(value);
  return text.length <= VALUE_MAX_CHARS && !text.includes('\\u0000');
}

/**
 * The learner's review deck, so it follows them to another device. Records merge one by one by
 * their last change. A device's clock may be off: its upload says what time it thinks it is, the
 * service moves the records' times onto its own clock (never past its own now) and answers in the
 * device's again, so "later" means the same on both sides.
 */
export function reviewDeckRoutes(server: FastifyInstance, ctx: ServerContext): void {
  const app = server.withTypeProvider<TypeBoxTypeProvider>();
  app.get('/api/review_deck', { schema: READ, config: { sends: 'authorised' } }, async (request, reply) => {
    const user = await requireUser(ctx, request, reply);
    if (user === undefined) {
      return reply;
    }
    return { now: ctx.now(), records: await readDeck(ctx.db, user.id) };
  });

  app.post(
    '/api/review_deck',
    { bodyLimit: DECK_BODY_BYTES, schema: MERGE, config: { sends: 'authorised' } },
    async (request, reply) => {
      const user = await requireUser(ctx, request, reply);
      if (user === undefined) {
        return reply;
      }
      const { records } = request.body;
      if (records.length > DECK_MAX_RECORDS) {
        return tooLarge(reply);
      }
      if (!records.every((r) => storable(r.value))) {
        return reply.code(400).send({ error: MSG.badRequest });
      }
      const now = ctx.now();
      const offset = request.body.now === undefined ? 0 : now - request.body.now;
      const onServiceClock = records.map((r) => ({ ...r, changedAt: Math.min(r.changedAt + offset, now) }));
      try {
        const merged = await mergeDeck(ctx.db, user.id, onServiceClock, {
          now,
          keepRemovedMs: DECK_KEEP_REMOVED_MS,
          maxRecords: DECK_MAX_RECORDS,
        });
        return {
          now: request.body.now ?? now,
          records: merged.map((r) => ({ ...r, changedAt: r.changedAt - offset })),
        };
      } catch (err) {
        if (err instanceof DeckTooLarge) {
          return tooLarge(reply);
        }
        throw err;
      }
    },
  );
}

function tooLarge(reply: FastifyReply): FastifyReply {
  return reply.code(413).send({ error: MSG.tooLarge });
}
