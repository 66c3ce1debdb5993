import { existsSync } from 'node:fs';
import { join, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import fastifyStatic from '@fastify/static';
import Fastify, { type FastifyInstance, type FastifyRequest } from 'fastify';
import { loadPackages } from './content.ts';
import type { ServerContext } from './context.ts';
import { PushHub } from './hub.ts';
import { consoleMailer, type Mailer } from './mail.ts';
import { MSG } from './messages.ts';
import { accountRoutes } from './routes/accounts.ts';
import { catalogueRoutes } from './routes/catalogue.ts';
import { devRoutes } from './routes/dev.ts';
import { facebookRoutes } from './routes/facebook.ts';
import { helpRoutes } from './routes/help.ts';
import { hubRoutes } from './routes/hub.ts';
import { passwordRoutes } from './routes/password.ts';
import { paymentRoutes } from './routes/payment.ts';
import { demoPasswordFrom } from './settings.ts';
import { seedState } from './state.ts';

export const DEFAULT_CONTENT_DIR = fileURLToPath(new URL('./content', import.meta.url));

export interface BuildOptions {
  /** Folder with packages.json and uploads/; defaults to server/content. */
  contentDir?: string;
  /** The web build to serve; defaults to ./dist, and is skipped when it does not exist. */
  distDir?: string;
  logger?: boolean;
  /** Where log lines go when `logger` is on; stdout unless a test wants to read them. */
  logStream?: NodeJS.WritableStream;
  /** Clock in ms; tests move it to expire codes and paid periods. */
  now?: () => number;
  /** Receives every mail the service sends; defaults to printing it. */
  mailer?: Mailer;
  /** Defaults to the TOVIRA_DEMO_PASSWORD setting. */
  demoPassword?: string;
  /** Interval of the comment lines that keep push streams open. */
  heartbeatMs?: number;
}

const CORS_HEADERS = {
  'Access-Control-Allow-Origin': '*',
  'Access-Control-Allow-Headers': 'Authorization, X-Requested-With, Content-Type',
  'Access-Control-Allow-Methods': 'GET, POST, OPTIONS',
};

const YEAR_S = 365 * 24 * 60 * 60;

export async function buildServer(options: BuildOptions = {}): Promise<FastifyInstance> {
  const contentDir = resolve(options.contentDir ?? DEFAULT_CONTENT_DIR);
  const distDir = resolve(options.distDir ?? 'dist');
  const now = options.now ?? Date.now;
  const demoPassword = options.demoPassword ?? demoPasswordFrom(process.env);
  const seedPackages = await loadPackages(contentDir);

  const app = Fastify({
    logger:
      options.logger === true
        ? { serializers: { req: requestForLog }, ...(options.logStream ? { stream: options.logStream } : {}) }
        : false,
  });

  let reference = 0;
  const ctx: ServerContext = {
    state: await seedState({ packages: seedPackages, demoPassword, now: now() }),
    seedPackages,
    now,
    hub: new PushHub(now),
    mailer: options.mailer ?? consoleMailer,
    heartbeatMs: options.heartbeatMs ?? 15_000,
    async reset() {
      ctx.state = await seedState({ packages: seedPackages, demoPassword, now: now() });
    },
    nextReference() {
      reference++;
      return `TV-${String(reference).padStart(6, '0')}`;
    },
  };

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
  // The bank stand-in's pay button is a plain HTML form.
  app.addContentTypeParser('application/x-www-form-urlencoded', { parseAs: 'string' }, (_request, body, done) => {
    done(null, Object.fromEntries(new URLSearchParams(String(body))));
  });

  // Open to every origin: the app is served from Vite, from this service or from a device's web view.
  app.addHook('onRequest', async (request, reply) => {
    reply.headers(CORS_HEADERS);
    if (request.method === 'OPTIONS') {
      return reply.code(204).header('Access-Control-Max-Age', '600').send();
    }
  });

  app.setErrorHandler((error: { statusCode?: number }, request, reply) => {
    const status = typeof error.statusCode === 'number' && error.statusCode >= 400 ? error.statusCode : 500;
    if (status >= 500) {
      request.log.error(error);
    }
    return reply.code(status).send({ error: status >= 500 ? MSG.serverError : MSG.badRequest });
  });
  app.setNotFoundHandler((_request, reply) => reply.code(404).send({ error: MSG.notFound }));

  catalogueRoutes(app, ctx);
  accountRoutes(app, ctx);
  facebookRoutes(app, ctx);
  passwordRoutes(app, ctx);
  paymentRoutes(app, ctx);
  helpRoutes(app);
  hubRoutes(app, ctx);
  devRoutes(app, ctx);

  await app.register(fastifyStatic, {
    root: join(contentDir, 'uploads'),
    prefix: '/uploads/',
    index: false,
    cacheControl: false,
    suppressWarning: true,
    setHeaders: (reply) => reply.header('Cache-Control', 'public, max-age=86400'),
  });

  if (existsSync(join(distDir, 'index.html'))) {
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

  return app;
}

/** What a request log line says: never headers, bodies or the query (push streams carry tokens there). */
function requestForLog(request: FastifyRequest) {
  return {
    method: request.method,
    url: request.url.split('?')[0],
    remoteAddress: request.ip,
  };
}
