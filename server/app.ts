import { existsSync, mkdirSync, readFileSync } from 'node:fs';
import { join, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import fastifyRateLimit from '@fastify/rate-limit';
import fastifyStatic from '@fastify/static';
import Fastify, { LogController, type FastifyInstance, type FastifyRequest } from 'fastify';
import { BoundedMap } from './bounded.ts';
import { ReadCache } from './cache.ts';
import { loadPackages } from './content.ts';
import type { FacebookProfile, ServerContext } from './context.ts';
import type { Database } from './db/database.ts';
import { openDatabase } from './db/open.ts';
import { prepareDatabase, resetDatabase, type SeedReport } from './db/seed.ts';
import { pruneSessions } from './db/store.ts';
import { devGuard } from './dev/guard.ts';
import { hubRoutes } from './dev/hub.ts';
import { devRoutes } from './dev/routes.ts';
import { PushHub } from './hub.ts';
import { smtpMailer, type Mail, type Mailer } from './mail.ts';
import { MSG } from './messages.ts';
import { accountRoutes } from './routes/accounts.ts';
import { catalogueRoutes } from './routes/catalogue.ts';
import { facebookDevRoutes, facebookRoutes } from './routes/facebook.ts';
import { helpRoutes } from './routes/help.ts';
import { passwordRoutes } from './routes/password.ts';
import { reviewDeckRoutes } from './routes/reviewDeck.ts';
import { bankDevRoutes, paymentRoutes } from './routes/payment.ts';
import { settingsFrom, type Settings } from './settings.ts';

export const DEFAULT_CONTENT_DIR = fileURLToPath(new URL('./content', import.meta.url));

export interface BuildOptions {
  /** Defaults to the environment's settings. */
  settings?: Settings;
  /** An open database to use (and leave open); otherwise the one the settings name is opened and closed with the service. */
  db?: Database;
  /** Folder with packages.json and uploads/; defaults to server/content. */
  contentDir?: string;
  /** The web build to serve; defaults to the settings' (./dist), and is skipped when it does not exist. */
  distDir?: string;
  logger?: boolean;
  /** Where log lines go when `logger` is on, as JSON; otherwise stdout (readable lines in development). */
  logStream?: NodeJS.WritableStream;
  /** Clock in ms; tests move it to expire codes, sessions and paid periods. */
  now?: () => number;
  /** Sends every mail; defaults to SMTP when it is set up. Development mode also keeps each in the mailbox. */
  mailer?: Mailer;
  /** Interval of the comment lines that keep push streams open. */
  heartbeatMs?: number;
  /** Told what the start-up did to the database (migrations, re-seeding). */
  onPrepared?: (report: SeedReport) => void;
}

// The app may be served from another origin (Vite's dev server, the Android web view), and answers
// are read with a bearer token, never a cookie: the service's own endpoints are open to every origin.
const CORS_HEADERS = {
  'Access-Control-Allow-Origin': '*',
  'Access-Control-Allow-Headers': 'Authorization, X-Requested-With, Content-Type',
  'Access-Control-Allow-Methods': 'GET, POST, OPTIONS',
};

const YEAR_S = 365 * 24 * 60 * 60;
const HOUR_MS = 60 * 60 * 1000;
/** Policy of answers when there is no web build to take the page's own from. */
const BARE_POLICY = "default-src 'none'; frame-ancestors 'none'";

export async function buildServer(options: BuildOptions = {}): Promise<FastifyInstance> {
  const settings = options.settings ?? settingsFrom(process.env);
  const contentDir = resolve(options.contentDir ?? DEFAULT_CONTENT_DIR);
  const distDir = resolve(options.distDir ?? settings.webDir);
  const now = options.now ?? Date.now;
  const seedPackages = await loadPackages(contentDir);
  const hasDist = existsSync(join(distDir, 'index.html'));
  const policy = hasDist ? pagePolicy(readFileSync(join(distDir, 'index.html'), 'utf8')) : BARE_POLICY;

  const db = options.db ?? (await openDatabase(settings));
  const seed = {
    packages: seedPackages,
    demoPassword: settings.demoAccount ? settings.demoPassword : undefined,
    now: now(),
  };
  try {
    // Not inside the optional call: its argument would be skipped along with it.
    const report = await prepareDatabase(db, seed);
    options.onPrepared?.(report);
  } catch (err) {
    if (options.db === undefined) {
      await db.close();
    }
    throw err;
  }

  const app = Fastify({
    logger: loggerOptions(options, settings),
    // The one line per request is our own (onResponse below).
    logController: new LogController({ disableRequestLogging: true }),
    bodyLimit: settings.limits.bodyBytes,
    ...(settings.trustProxy === undefined ? {} : { trustProxy: settings.trustProxy }),
  });

  const mailbox = new BoundedMap<number, Mail>(200, 24 * HOUR_MS, now);
  let mailNumber = 0;
  const outbound = options.mailer ?? (settings.smtp === undefined ? undefined : smtpMailer(settings.smtp));
  const mailer: Mailer | undefined = settings.dev
    ? async (mail) => {
        mailbox.set(++mailNumber, mail);
        // The one log line that shows a code, and only in development: the demo needs it at a glance.
        app.log.info(`reset code ${mail.code} for ${mail.to} (also at /dev/mail)`);
        await outbound?.(mail);
      }
    : outbound;
  if (!settings.dev && mailer === undefined) {
    app.log.warn('no mail server set up (TOVIRA_SMTP_HOST): password reset requests will be refused');
  }

  const ctx: ServerContext = {
    db,
    settings,
    now,
    hub: new PushHub(now),
    mailer,
    mailbox,
    facebookTokens: new BoundedMap<string, FacebookProfile>(1000, HOUR_MS, now),
    heartbeatMs: options.heartbeatMs ?? 15_000,
    cache: new ReadCache(db),
    publicUrl() {
      if (settings.publicUrl !== undefined) {
        return settings.publicUrl;
      }
      const address = app.server.address();
      return typeof address === 'object' && address !== null ? `http://localhost:${address.port}` : 'http://localhost';
    },
    async reset() {
      await resetDatabase(db, { ...seed, now: now() });
      mailbox.clear();
      ctx.facebookTokens.clear();
      ctx.cache.clear();
    },
  };

  await app.register(fastifyRateLimit, { global: false });

  // A POST with a JSON type and no body (some clients send one for `{}`) counts as an empty object.
  const parseJson = app.getDefaultJsonParser('error', 'error');
  app.addContentTypeParser('application/json', { parseAs: 'string' }, (request, body, done) => {
    const text = String(body);
    if (text.trim() === '') {
      done(null, {});
      return;
    }
    parseJson(request, text, done);
  });

  app.addHook('onRequest', async (request, reply) => {
    reply.headers({
      'Content-Security-Policy': policy,
      'X-Content-Type-Options': 'nosniff',
      'Referrer-Policy': 'no-referrer',
    });
    if (request.url.startsWith('/dev/')) {
      return;
    }
    reply.headers(CORS_HEADERS);
    if (request.method === 'OPTIONS') {
      return reply.code(204).header('Access-Control-Max-Age', '600').send();
    }
  });

  // One line per request, after the answer: what was asked (never the query, headers or body), how it ended.
  app.addHook('onResponse', async (request, reply) => {
    request.log.info(
      { req: request, status: reply.statusCode, ms: Math.round(reply.elapsedTime) },
      `${request.method} ${pathOf(request)} ${reply.statusCode}`,
    );
  });

  app.setErrorHandler((error: { statusCode?: number; code?: string }, request, reply) => {
    const status = typeof error.statusCode === 'number' && error.statusCode >= 400 ? error.statusCode : 500;
    if (status >= 500) {
      request.log.error(error);
    }
    const message =
      status >= 500 ? MSG.serverError : status === 413 ? MSG.tooLarge : status === 429 ? MSG.tooMany : MSG.badRequest;
    return reply.code(status).send({ error: message });
  });
  app.setNotFoundHandler((_request, reply) => reply.code(404).send({ error: MSG.notFound }));

  catalogueRoutes(app, ctx);
  accountRoutes(app, ctx);
  facebookRoutes(app, ctx);
  passwordRoutes(app, ctx);
  paymentRoutes(app, ctx);
  helpRoutes(app);
  reviewDeckRoutes(app, ctx);

  // Development routes exist only in development mode, and then only for this machine's own callers.
  if (settings.dev) {
    await app.register(async (dev) => {
      dev.addHook('onRequest', devGuard);
      // The bank stand-in's pay button is a plain HTML form; the guard lets it through only from our own pages.
      dev.addContentTypeParser('application/x-www-form-urlencoded', { parseAs: 'string' }, (_request, body, done) => {
        done(null, Object.fromEntries(new URLSearchParams(String(body))));
      });
      devRoutes(dev, ctx);
      hubRoutes(dev, ctx);
      facebookDevRoutes(dev, ctx);
      bankDevRoutes(dev, ctx);
    });
  }

  // The sample lessons' media, then what operators published (content import).
  const uploadRoots = [join(contentDir, 'uploads')];
  if (settings.uploadsDir !== undefined) {
    mkdirSync(settings.uploadsDir, { recursive: true });
    uploadRoots.push(resolve(settings.uploadsDir));
  }
  await app.register(fastifyStatic, {
    root: uploadRoots,
    prefix: '/uploads/',
    index: false,
    cacheControl: false,
    suppressWarning: true,
    setHeaders: (reply) => {
      reply.header('Cache-Control', 'public, max-age=86400');
      // Pictures and recordings are shown by the app from other origins too (the Android web view's).
      reply.header('Cross-Origin-Resource-Policy', 'cross-origin');
    },
  });

  if (hasDist) {
    await app.register(fastifyStatic, {
      root: distDir,
      prefix: '/',
      decorateReply: false,
      // The build writes brotli and gzip copies beside its text files; send the one the browser takes.
      preCompressed: true,
      cacheControl: false,
      setHeaders: (reply, path) => {
        // Vite names files under assets/ by their content, so they never change; everything else may.
        const hashed = path.startsWith(join(distDir, 'assets') + '/');
        reply.header('Cache-Control', hashed ? `public, max-age=${YEAR_S}, immutable` : 'no-cache');
      },
    });
  }

  // Sessions that ran out are cleared now and then; they are refused from the moment they run out anyway.
  const prune = setInterval(() => {
    pruneSessions(db, now(), settings.limits.sessionIdleMs).catch((err: unknown) => app.log.error(err));
  }, HOUR_MS);
  prune.unref();
  app.addHook('onClose', async () => {
    clearInterval(prune);
    if (options.db === undefined) {
      await db.close();
    }
  });

  return app;
}

function loggerOptions(options: BuildOptions, settings: Settings) {
  if (options.logger !== true) {
    return false;
  }
  const serializers = { req: requestForLog };
  if (options.logStream !== undefined) {
    return { serializers, stream: options.logStream };
  }
  return settings.dev
    ? {
        serializers,
        transport: {
          target: 'pino-pretty',
          options: { translateTime: 'HH:MM:ss', ignore: 'pid,hostname,reqId,req,status,ms', singleLine: true },
        },
      }
    : { serializers };
}

function pathOf(request: FastifyRequest): string {
  return request.url.split('?')[0] ?? '';
}

/** What a request log line says: never headers, bodies or the query (push streams carry tokens there). */
function requestForLog(request: FastifyRequest) {
  return {
    method: request.method,
    url: pathOf(request),
    remoteAddress: request.ip,
  };
}

const ENTITY: Record<string, string> = { '&amp;': '&', '&quot;': '"', '&#39;': "'", '&lt;': '<', '&gt;': '>' };

/** The page's own Content-Security-Policy (its meta tag), to be sent as a header with framing forbidden. */
export function pagePolicy(indexHtml: string): string {
  const tag = /<meta\b[^>]*http-equiv=["']?content-security-policy["']?[^>]*>/i.exec(indexHtml)?.[0];
  const content = tag === undefined ? undefined : /\bcontent=(?:"([^"]*)"|'([^']*)')/i.exec(tag);
  const value = (content?.[1] ?? content?.[2] ?? '').replace(/&(amp|quot|#39|lt|gt);/g, (e) => ENTITY[e] ?? e).trim();
  if (value === '') {
    return BARE_POLICY;
  }
  const withoutFraming = value
    .split(';')
    .map((d) => d.trim())
    .filter((d) => d !== '' && !/^frame-ancestors\b/i.test(d));
  return [...withoutFraming, "frame-ancestors 'none'"].join('; ');
}
