import { existsSync, mkdirSync, readFileSync, realpathSync } from 'node:fs';
import net from 'node:net';
import { join, resolve, sep } from 'node:path';
import { fileURLToPath } from 'node:url';
import fastifyStatic from '@fastify/static';
import { Type } from '@fastify/type-provider-typebox';
import Fastify, { LogController, type FastifyInstance, type FastifyReply, type FastifyRequest } from 'fastify';
import { BoundedMap } from './bounded.ts';
import { ReadCache } from './cache.ts';
import { loadPackages } from './content.ts';
import type { FacebookProfile, ServerContext } from './context.ts';
import { DatabaseUnavailable, isUnreachable } from './db/connection.ts';
import { databaseCounters } from './db/counters.ts';
import type { Database } from './db/database.ts';
import { changeFeed, type ChangeFeed } from './db/notify.ts';
import { openDatabase } from './db/open.ts';
import { prepareDatabase, resetDatabase, type SeedReport } from './db/seed.ts';
import { pruneSessions } from './db/sessions.ts';
import { devGuard } from './dev/guard.ts';
import { hubRoutes } from './dev/hub.ts';
import { devRoutes } from './dev/routes.ts';
import { PushHub } from './hub.ts';
import { guessLimits, MemoryCounterStore, type CounterStore } from './limits.ts';
import { errorForLog } from './logging.ts';
import { smtpMailer, type Mail, type Mailer } from './mail.ts';
import { MSG } from './messages.ts';
import { registerOpenApi } from './openapi.ts';
import { accountRoutes, passwordCheck } from './routes/accounts.ts';
import { catalogueRoutes } from './routes/catalogue.ts';
import { facebookDevRoutes, facebookRoutes } from './routes/facebook.ts';
import { helpRoutes } from './routes/help.ts';
import { passwordRoutes } from './routes/password.ts';
import { reviewDeckRoutes } from './routes/reviewDeck.ts';
import { bankDevRoutes, paymentRoutes } from './routes/payment.ts';
import { privacyRoutes } from './routes/privacy.ts';
import { DEFAULT_DEMO_PASSWORD, settingsFrom, type Settings } from './settings.ts';
import { hasControlCharacter } from './text.ts';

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
  /**
   * Where the guessing limits keep their counts; defaults to the database, so they hold across
   * instances and restarts (this process's memory with TOVIRA_TEST_PROCESS_STATE).
   */
  counters?: CounterStore;
  /**
   * Told once when the embedded database can no longer write its files; the service started from
   * the command line stops then, since what it acknowledged next might not be kept.
   */
  onStorageFailure?: (reason: string) => void;
}

/** Deployed mode was asked to run without a PostgreSQL server. */
export class DatabaseRequired extends Error {
  constructor() {
    super(
      'Deployed mode needs a PostgreSQL server: set DATABASE_URL (e.g. postgresql://user:password@host:5432/tovira). ' +
        'The embedded database does not flush its writes to disk, so accounts and purchases it acknowledged could be ' +
        'lost at a power cut; it is only for trying and developing (npm start, or --dev).',
    );
    this.name = 'DatabaseRequired';
  }
}

// The app may be served from another origin (Vite's dev server, the Android web view), and answers
// are read with a bearer token, never a cookie: the service's own endpoints are open to every origin.
const CORS_HEADERS = {
  'Access-Control-Allow-Origin': '*',
  'Access-Control-Allow-Headers': 'Authorization, X-Requested-With, Content-Type',
  'Access-Control-Allow-Methods': 'GET, POST, OPTIONS',
};

/** The contract's version, written into the OpenAPI document. */
export const SERVICE_VERSION = '1.0.0';

const YEAR_S = 365 * 24 * 60 * 60;
const HEALTH_TIMEOUT_MS = 2000;
const IDLE_DRAIN_MS = 1000;
const HOUR_MS = 60 * 60 * 1000;
/** Policy of answers when there is no web build to take the page's own from. */
const BARE_POLICY = "default-src 'none'; frame-ancestors 'none'";

function securityHeaders(policy: string): Record<string, string> {
  return { 'Content-Security-Policy': policy, 'X-Content-Type-Options': 'nosniff', 'Referrer-Policy': 'no-referrer' };
}

export async function buildServer(options: BuildOptions = {}): Promise<FastifyInstance> {
  const settings = options.settings ?? settingsFrom(process.env);
  const contentDir = resolve(options.contentDir ?? DEFAULT_CONTENT_DIR);
  const distDir = resolve(options.distDir ?? settings.webDir);
  const now = options.now ?? Date.now;
  const seedPackages = await loadPackages(contentDir);
  const hasDist = existsSync(join(distDir, 'index.html'));
  const policy = hasDist ? pagePolicy(readFileSync(join(distDir, 'index.html'), 'utf8')) : BARE_POLICY;

  if (options.db === undefined && !settings.dev && settings.databaseUrl === undefined) {
    throw new DatabaseRequired();
  }
  const db = options.db ?? (await openDatabase(settings));
  const seed = {
    packages: seedPackages,
    demoPassword: settings.demoAccount ? settings.demoPassword : undefined,
    retiredDemoPassword: settings.dev ? undefined : DEFAULT_DEMO_PASSWORD,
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
    // A stop lets the requests that reach it be answered (see the closing hooks below), not refused with 503.
    return503OnClosing: false,
    // A field of the wrong type is refused as it came, never turned into another (7 into "7").
    ajv: { customOptions: { coerceTypes: false } },
    // A URL that cannot be decoded never reaches the hooks: its answer gets the headers here.
    frameworkErrors: (_error, _request, reply) => {
      const answer = reply as unknown as FastifyReply;
      void answer
        .code(400)
        .headers({ ...securityHeaders(policy), ...CORS_HEADERS })
        .send({ error: MSG.badRequest });
    },
    ...(settings.trustProxy === undefined ? {} : { trustProxy: settings.trustProxy }),
  });

  const mailbox = new BoundedMap<number, Mail>(200, 24 * HOUR_MS, now);
  let mailNumber = 0;
  const outbound = options.mailer ?? (settings.smtp === undefined ? undefined : smtpMailer(settings.smtp));
  const mailer: Mailer | undefined = settings.dev
    ? async (mail) => {
        mailbox.set(++mailNumber, mail);
        // The code itself stays out of the log: the mailbox shows it.
        app.log.info('reset mail kept in the development mailbox (/dev/mail)');
        await outbound?.(mail);
      }
    : outbound;
  if (!settings.dev && mailer === undefined) {
    app.log.warn('no mail server set up (TOVIRA_SMTP_HOST): password reset requests will be refused');
  }

  // A lost connection is told once, and so is its return; requests meanwhile get 503. The embedded
  // database does not come back from a storage failure: the service started from the command line
  // stops on it (onStorageFailure), one started otherwise answers 503 from then on.
  const stopWatching = db.connection.onChange((state) => {
    const reason = state.reason ?? 'unknown';
    if (state.up) {
      app.log.info('database: connection back');
    } else if (db.kind === 'server') {
      app.log.error(`database: connection lost (${reason}); trying again`);
    } else if (options.onStorageFailure !== undefined) {
      options.onStorageFailure(reason);
    } else {
      app.log.error(`database: the embedded database cannot write its files (${reason})`);
    }
  });

  const cache = new ReadCache(db);
  // Limits are counted in the database, so they hold across instances and restarts.
  const stored = databaseCounters(db);
  const counters = options.counters ?? (settings.processState ? new MemoryCounterStore() : stored);
  // Instances on one PostgreSQL server hear of each other's writes; the embedded database has one.
  let feed: ChangeFeed | undefined;
  if (db.kind === 'server' && settings.databaseUrl !== undefined && !settings.processState) {
    const log = app.log;
    feed = await changeFeed({
      url: settings.databaseUrl,
      db,
      onChange: (change) => cache.apply(change),
      onState: (up) => cache.setEnabled(up),
      log: { warn: (obj, msg) => log.warn(obj, msg), info: (msg) => log.info(msg) },
    });
    const published = feed;
    cache.setEnabled(published.up);
    cache.share((change) => {
      published.publish(change).catch((err: unknown) => log.error({ err }, 'could not tell the other instances'));
    });
  } else if (db.kind === 'server' && settings.processState) {
    app.log.warn('TOVIRA_TEST_PROCESS_STATE: limits and cache of this process alone (for tests only)');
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
    cache,
    limits: guessLimits(counters, settings.limits, now),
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

  // A stop: the listening socket closes at once, so the proxy in front opens its new connections to
  // the other instances; every answer from then on closes its connection, the one in flight
  // included. Node would also cut the idle kept-alive connections at once, racing the proxy that
  // may be sending a request on one (it gets a reset, and a POST is not retried); they are left to
  // be used once more, or closed after IDLE_DRAIN_MS when nobody did. The database closes only
  // once every connection has.
  let closing = false;
  app.addHook('preClose', async () => {
    closing = true;
    const server = app.server;
    if (!server.listening) {
      return;
    }
    await new Promise<void>((resolve) => {
      let sweep: NodeJS.Timeout | undefined;
      const idle = setTimeout(() => {
        server.closeIdleConnections();
        sweep = setInterval(() => server.closeIdleConnections(), 100);
      }, IDLE_DRAIN_MS);
      net.Server.prototype.close.call(server, () => {
        clearTimeout(idle);
        clearInterval(sweep);
        resolve();
      });
    });
  });
  app.addHook('onSend', async (_request, reply) => {
    if (closing) {
      reply.header('Connection', 'close');
    }
  });
  await registerOpenApi(app, SERVICE_VERSION);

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

  // A POST without any body is read like `{}`, as its schema expects an object.
  app.addHook('preValidation', async (request) => {
    if (request.body === undefined && request.method === 'POST') {
      request.body = {};
    }
  });

  app.addHook('onRequest', async (request, reply) => {
    reply.headers(securityHeaders(policy));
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

  // Every text of a body, query or path is checked once here, before any route reads it.
  app.addHook('preHandler', async (request, reply) => {
    if (
      hasControlCharacter(request.body) ||
      hasControlCharacter(request.query) ||
      hasControlCharacter(request.params)
    ) {
      return reply.code(400).send({ error: MSG.badRequest });
    }
  });

  app.setErrorHandler((error: { statusCode?: number; code?: string }, request, reply) => {
    if (error instanceof DatabaseUnavailable || isUnreachable(error)) {
      // The database is down or restarting: nothing is wrong with the request, it can be sent again.
      return reply.code(503).header('Retry-After', '5').send({ error: MSG.serviceUnavailable });
    }
    const status = typeof error.statusCode === 'number' && error.statusCode >= 400 ? error.statusCode : 500;
    if (status >= 500) {
      // Logged as a field, never as the line's message: pino would copy the raw message there.
      request.log.error({ err: error }, `${request.method} ${pathOf(request)} failed`);
    }
    const message =
      status >= 500 ? MSG.serverError : status === 413 ? MSG.tooLarge : status === 429 ? MSG.tooMany : MSG.badRequest;
    return reply.code(status).send({ error: message });
  });
  app.setNotFoundHandler((_request, reply) => reply.code(404).send({ error: MSG.notFound }));

  // One check of e-mail and password for every page that takes them, so they share sign-in's limits.
  const signIn = passwordCheck(ctx);
  catalogueRoutes(app, ctx);
  accountRoutes(app, ctx, signIn);
  facebookRoutes(app, ctx);
  passwordRoutes(app, ctx);
  paymentRoutes(app, ctx);
  helpRoutes(app, ctx);
  reviewDeckRoutes(app, ctx);
  privacyRoutes(app, ctx, signIn);

  // For the proxy and the process manager: whether this instance can answer, i.e. reach its database.
  const Health = Type.Object(
    {
      status: Type.String({ description: '"ok", "stopping" or "database unreachable"' }),
      notifications: Type.Optional(Type.String({ description: 'the change feed between instances: up, down or none' })),
      reason: Type.Optional(Type.String()),
    },
    { additionalProperties: true },
  );
  const HEALTH = {
    summary: 'Whether this instance can answer (its database reachable), for the proxy and the process manager',
    response: { 200: Health, 503: Health },
  };
  app.get('/healthz', { schema: HEALTH }, async (_request, reply) => {
    reply.header('Cache-Control', 'no-store');
    if (closing) {
      return reply.code(503).send({ status: 'stopping' });
    }
    const answered = await withTimeout(
      db.query('SELECT 1').then(() => true),
      HEALTH_TIMEOUT_MS,
    ).catch(() => false);
    return answered
      ? { status: 'ok', notifications: feed === undefined ? 'none' : feed.up ? 'up' : 'down' }
      : reply.code(503).send({ status: 'database unreachable', reason: db.connection.current().reason ?? 'no answer' });
  });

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
    // A link placed in an uploads folder must not hand out what it points to (the database files, say).
    allowedPath: (pathname, root) => root !== undefined && staysInside(root, pathname),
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
      allowedPath: (pathname, root) => root !== undefined && staysInside(root, pathname),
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
    pruneSessions(db, now(), settings.limits).catch((err: unknown) => app.log.error({ err }, 'session pruning failed'));
    stored.prune(now()).catch((err: unknown) => app.log.error({ err }, 'limit counter pruning failed'));
  }, HOUR_MS);
  prune.unref();
  app.addHook('onClose', async () => {
    clearInterval(prune);
    stopWatching();
    await feed?.close();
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
  const serializers = { req: requestForLog, err: errorForLog };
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

function withTimeout<T>(work: Promise<T>, ms: number): Promise<T> {
  let timer: NodeJS.Timeout | undefined;
  const late = new Promise<never>((_resolve, reject) => {
    timer = setTimeout(() => reject(new Error(`no answer within ${ms} ms`)), ms);
  });
  return Promise.race([work, late]).finally(() => clearTimeout(timer));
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

/**
 * Whether `pathname` under `root` is, after following every link, still inside `root`. A file that is
 * not there passes, so the next root is tried and a plain 404 follows.
 */
export function staysInside(root: string, pathname: string): boolean {
  let real: string;
  try {
    real = realpathSync(join(root, pathname));
  } catch {
    return true;
  }
  let realRoot: string;
  try {
    realRoot = realpathSync(root);
  } catch {
    return false;
  }
  return real === realRoot || real.startsWith(realRoot + sep);
}
