import type { FastifyReply, FastifyRequest } from 'fastify';
import { MSG } from '../messages.ts';

/** Names a caller may give the service in Host or Origin: this machine's own, never a DNS name that points here. */
const LOOPBACK_NAMES = new Set(['localhost', '127.0.0.1', '[::1]']);

function isLoopbackAddress(address: string | undefined): boolean {
  return address !== undefined && (address === '::1' || /^(::ffff:)?127\.\d+\.\d+\.\d+$/.test(address));
}

/** The host name of a Host header or an origin's authority, lower-cased, without the port. */
function hostName(authority: string): string | undefined {
  const match = /^(\[[0-9a-f:.]+\]|[^:[\]]+)(?::\d{1,5})?$/i.exec(authority.trim());
  return match?.[1]?.toLowerCase();
}

function loopbackOrigin(origin: string): boolean {
  try {
    const url = new URL(origin);
    return (url.protocol === 'http:' || url.protocol === 'https:') && LOOPBACK_NAMES.has(url.hostname.toLowerCase());
  } catch {
    return false;
  }
}

/** Why a development route refuses the request, or undefined when it may go on. */
export function devRefusal(request: FastifyRequest, formPosts: boolean): { status: number; why: string } | undefined {
  // The socket's own peer, not request.ip: a forwarding header must not make a stranger look local.
  if (!isLoopbackAddress(request.raw.socket.remoteAddress) || request.headers['x-forwarded-for'] !== undefined) {
    return { status: 404, why: 'caller is not on this machine' };
  }
  const host = hostName(request.headers.host ?? '');
  if (host === undefined || !LOOPBACK_NAMES.has(host)) {
    return { status: 404, why: 'Host does not name this machine' };
  }
  const origin = request.headers.origin;
  // Our own pages send no referrer, so the browser names their origin "null"; its own Sec-Fetch-Site
  // still tells a post from this very origin apart from one made by another site.
  const sameOrigin = request.headers['sec-fetch-site'] === 'same-origin';
  const ownOrigin = origin === undefined ? false : loopbackOrigin(origin) || (origin === 'null' && sameOrigin);
  if (origin !== undefined && !ownOrigin) {
    return { status: 403, why: 'foreign Origin' };
  }
  if (request.method !== 'GET' && request.method !== 'HEAD') {
    const type = (request.headers['content-type'] ?? '').split(';')[0]?.trim().toLowerCase() ?? '';
    const json = type === 'application/json';
    // The bank stand-in's button is a plain form, which any web site could also post: it must come
    // from one of this machine's own pages.
    const ownForm = formPosts && type === 'application/x-www-form-urlencoded' && (ownOrigin || sameOrigin);
    if (!json && !ownForm && !(type === '' && request.headers['content-length'] === undefined)) {
      return { status: 415, why: 'not JSON' };
    }
  }
  return undefined;
}

export async function devGuard(request: FastifyRequest, reply: FastifyReply): Promise<void> {
  const formPosts = /^\/dev\/bank\/[^/]+\/[^/]+\/pay$/.test(request.url.split('?')[0] ?? '');
  const refusal = devRefusal(request, formPosts);
  if (refusal !== undefined) {
    request.log.warn({ why: refusal.why }, 'development route refused');
    await reply.code(refusal.status).send({ error: refusal.status === 404 ? MSG.notFound : MSG.badRequest });
  }
}
