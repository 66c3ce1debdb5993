/*
 * Lets a device hold a stream open over Server-Sent Events and lets a caller push messages into
 * it. The hub in the server context does the delivery, while this code checks requests, owns the
 * raw HTTP responses and keeps them in one set so that shutdown can end them. A stream request
 * passes the room check, leaves Fastify's reply handling, gets its headers and first bytes, and
 * then joins the hub until its socket closes.
 */
import type { ServerResponse } from 'node:http';
import { Type, type TypeBoxTypeProvider } from '@fastify/type-provider-typebox';
import type { FastifyInstance } from 'fastify';
import type { ServerContext } from '../context.ts';
import type { PushMessage } from '../hub.ts';
import { MSG } from '../messages.ts';
import { answers } from '../schemas.ts';
import { randomToken } from '../security.ts';

const RETRY_MS = 3000;

const PushToken = Type.String({ pattern: '^[A-Za-z0-9_.:-]{1,256}$' });

const NEW_TOKEN = {
  summary: 'A new push token',
  body: Type.Object({}),
  response: answers({ 200: Type.Object({ token: Type.String() }, { additionalProperties: false }) }),
};

const STREAM = {
  summary: "A device's push messages as Server-Sent Events, one JSON message per event",
  querystring: Type.Object({
    token: PushToken,
    lastEventId: Type.Optional(
      Type.String({ description: 'for a new EventSource, which cannot send Last-Event-ID: the last event seen' }),
    ),
  }),
  response: answers(
    {
      200: {
        description: 'the stream; Last-Event-ID catches up on the last 60 s',
        content: { 'text/event-stream': { schema: Type.String() } },
      },
    },
    503,
  ),
};

const CONNECTIONS = {
  summary: 'How many push streams are open',
  response: answers({ 200: Type.Object({ streams: Type.Integer() }, { additionalProperties: false }) }),
};

// null counts as left out.
const SEND = {
  summary: 'Pushes a message to one device, or to every device without a token',
  body: Type.Object({
    token: Type.Optional(Type.Union([PushToken, Type.Null()])),
    title: Type.Optional(Type.Union([Type.String(), Type.Null()])),
    body: Type.Optional(Type.Union([Type.String(), Type.Null()])),
    data: Type.Optional(Type.Union([Type.Object({}, { additionalProperties: true }), Type.Null()])),
  }),
  response: answers({ 200: Type.Object({ delivered: Type.Integer() }, { additionalProperties: false }) }),
};

export function hubRoutes(server: FastifyInstance, ctx: ServerContext): void {
  const app = server.withTypeProvider<TypeBoxTypeProvider>();
  const open = new Set<ServerResponse>();
  // Event streams never end by themselves; closing the server ends them.
  app.addHook('preClose', async () => {
    for (const res of open) {
      res.end();
    }
  });

  app.post('/dev/fcm/token', { schema: NEW_TOKEN }, async () => ({ token: randomToken() }));

  // Any well-formed token is accepted: a device keeps its token across restarts of the stand-in.
  // The last event id comes as the header of an EventSource's own retry, or as the query parameter
  // `lastEventId` from a client that had to open a new EventSource (which cannot set headers).
  app.get('/dev/fcm/stream', { schema: STREAM }, async (request, reply) => {
    const { token } = request.query;
    // This must come before the hijack, since afterwards Fastify would no longer send an ordinary
    // 503 answer.
    if (!ctx.hub.hasRoom(token)) {
      return reply.code(503).header('Retry-After', '30').send({ error: MSG.serverError });
    }
    // A missing or malformed header falls through to the query parameter; if both fail, the hub
    // gets undefined.
    const lastEventId = eventId(request.headers['last-event-id']) ?? eventId(request.query.lastEventId);

    reply.hijack();
    const res = reply.raw;
    const headers: Record<string, string | number | string[]> = {};
    // Writing the head on the raw response bypasses Fastify, so headers already set on the reply
    // would be lost unless copied here.
    for (const [name, value] of Object.entries(reply.getHeaders())) {
      if (value !== undefined) {
        headers[name] = value;
      }
    }
    res.writeHead(200, {
      ...headers,
      'Content-Type': 'text/event-stream; charset=utf-8',
      'Cache-Control': 'no-cache, no-store, no-transform',
      Connection: 'keep-alive',
      'X-Accel-Buffering': 'no',
    });
    // Neither line carries data, so the client takes the retry delay and sees no message.
    res.write(`retry: ${RETRY_MS}\n: connected\n\n`);
    open.add(res);
    // Joining after the head is written ensures that whatever the hub writes follows it.
    const disconnect = ctx.hub.connect(token, { write: (chunk) => res.write(chunk) }, lastEventId);
    // A line starting with a colon is an SSE comment: it keeps an idle connection busy without
    // raising an event.
    const heartbeat = setInterval(() => res.write(': heartbeat\n\n'), ctx.heartbeatMs);
    // Runs when the client leaves and also after the shutdown hook ends the response; without it
    // the timer would go on firing for a dead stream.
    res.on('close', () => {
      clearInterval(heartbeat);
      disconnect();
      open.delete(res);
    });
    return reply;
  });

  // How many streams are open: lets demos and tests see that a device has (dis)connected.
  app.get('/dev/fcm/connections', { schema: CONNECTIONS }, async () => ({ streams: ctx.hub.connectedStreams() }));

  app.post('/dev/fcm/send', { schema: SEND }, async (request) => {
    const { token, title, body, data } = request.body;
    // Only null and absent fields are dropped: an empty title is still sent as an empty string.
    const message: PushMessage = {
      ...(typeof title === 'string' ? { title } : {}),
      ...(typeof body === 'string' ? { body } : {}),
      ...(data !== undefined && data !== null ? { data: data as Record<string, unknown> } : {}),
    };
    return { delivered: ctx.hub.send(message, token ?? undefined) };
  });
}

/**
 * Fifteen digits at most keep the number below 2^53 and so exact: "42" gives 42, while "-1", an
 * empty string or a repeated parameter gives undefined.
 */
function eventId(value: unknown): number | undefined {
  return typeof value === 'string' && /^\d{1,15}$/.test(value) ? Number(value) : undefined;
}
