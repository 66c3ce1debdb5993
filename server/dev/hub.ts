import type { ServerResponse } from 'node:http';
import type { FastifyInstance } from 'fastify';
import { bodyOf, type ServerContext } from '../context.ts';
import type { PushMessage } from '../hub.ts';
import { MSG } from '../messages.ts';
import { randomToken } from '../security.ts';

const PUSH_TOKEN = /^[A-Za-z0-9_.:-]{1,256}$/;
const RETRY_MS = 3000;

export function hubRoutes(app: FastifyInstance, ctx: ServerContext): void {
  const open = new Set<ServerResponse>();
  // Event streams never end by themselves; closing the server ends them.
  app.addHook('preClose', async () => {
    for (const res of open) {
      res.end();
    }
  });

  app.post('/dev/fcm/token', async () => ({ token: randomToken() }));

  // Any well-formed token is accepted: a device keeps its token across restarts of the stand-in.
  // The last event id comes as the header of an EventSource's own retry, or as the query parameter
  // `lastEventId` from a client that had to open a new EventSource (which cannot set headers).
  app.get<{ Querystring: { token?: unknown; lastEventId?: unknown } }>('/dev/fcm/stream', (request, reply) => {
    const token = request.query.token;
    if (typeof token !== 'string' || !PUSH_TOKEN.test(token)) {
      return reply.code(400).send({ error: MSG.badRequest });
    }
    if (!ctx.hub.hasRoom(token)) {
      return reply.code(503).header('Retry-After', '30').send({ error: MSG.serverError });
    }
    const lastEventId = eventId(request.headers['last-event-id']) ?? eventId(request.query.lastEventId);

    reply.hijack();
    const res = reply.raw;
    const headers: Record<string, string | number | string[]> = {};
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
    res.write(`retry: ${RETRY_MS}\n: connected\n\n`);
    open.add(res);
    const disconnect = ctx.hub.connect(token, { write: (chunk) => res.write(chunk) }, lastEventId);
    const heartbeat = setInterval(() => res.write(': heartbeat\n\n'), ctx.heartbeatMs);
    res.on('close', () => {
      clearInterval(heartbeat);
      disconnect();
      open.delete(res);
    });
  });

  // How many streams are open: lets demos and tests see that a device has (dis)connected.
  app.get('/dev/fcm/connections', async () => ({ streams: ctx.hub.connectedStreams() }));

  app.post('/dev/fcm/send', async (request, reply) => {
    const body = bodyOf(request);
    const message: PushMessage = {};
    for (const key of ['title', 'body'] as const) {
      const value = body[key];
      if (value === undefined || value === null) {
        continue;
      }
      if (typeof value !== 'string') {
        return reply.code(400).send({ error: MSG.badRequest });
      }
      message[key] = value;
    }
    if (body.data !== undefined && body.data !== null) {
      if (typeof body.data !== 'object' || Array.isArray(body.data)) {
        return reply.code(400).send({ error: MSG.badRequest });
      }
      message.data = body.data as Record<string, unknown>;
    }
    const token = body.token;
    if (token !== undefined && token !== null && (typeof token !== 'string' || !PUSH_TOKEN.test(token))) {
      return reply.code(400).send({ error: MSG.badRequest });
    }
    return { delivered: ctx.hub.send(message, typeof token === 'string' ? token : undefined) };
  });
}

function eventId(value: unknown): number | undefined {
  return typeof value === 'string' && /^\d{1,15}$/.test(value) ? Number(value) : undefined;
}
