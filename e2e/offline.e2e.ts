import { createServer, type IncomingMessage, type ServerResponse } from 'node:http';
import type { AddressInfo } from 'node:net';
import { readFile } from 'node:fs/promises';
import { Readable } from 'node:stream';
import { pipeline } from 'node:stream/promises';
import type { ReadableStream as WebReadableStream } from 'node:stream/web';
import type { APIRequestContext, BrowserContext, Page } from '@playwright/test';
import { expect, openSignedIn, seedSettings, settings, signInThroughService, test } from './support';
import { E2E_WEB_DIR } from '../scripts/test-service-env.mjs';

// The web build's offline shell: the service worker keeps the app and its assets, never the
// service's data or the lesson media.

test.use({
  serviceWorkers: 'allow',
  // Offline, the browser reports every request the app still tries (catalogue reload, push hub).
  allowedConsoleErrors: [/Failed to load resource|ERR_INTERNET_DISCONNECTED|ERR_FAILED|EventSource/],
});

const FREE_PACKAGE = 'Анхан шат';
const SERVICE_PATH = /^\/(api|auth|facebook|web|dev|uploads)\//;
const DIST = new URL(`../${E2E_WEB_DIR}/`, import.meta.url);

/** Resolves once the worker is active and serves this page. */
async function controlledByWorker(page: Page): Promise<void> {
  await page.evaluate(async () => {
    await navigator.serviceWorker.ready;
  });
  await page.waitForFunction(() => navigator.serviceWorker.controller !== null);
}

/** Every URL the worker keeps in any cache. */
function cachedUrls(page: Page): Promise<string[]> {
  return page.evaluate(async () => {
    const urls: string[] = [];
    for (const name of await caches.keys()) {
      const cache = await caches.open(name);
      urls.push(...(await cache.keys()).map((r) => r.url));
    }
    return urls;
  });
}

/** Whether a request from the page got any answer at all. */
function tryFetch(page: Page, path: string): Promise<'answered' | 'failed'> {
  return page.evaluate(
    (p) =>
      // Past the browser's own HTTP cache: only the worker could answer from a copy.
      fetch(p, { cache: 'no-store', headers: { 'X-Requested-With': 'XMLHttpRequest' } }).then(
        () => 'answered' as const,
        () => 'failed' as const,
      ),
    path,
  );
}

async function firstPicture(request: APIRequestContext): Promise<string> {
  const answer = await request.get('api/les_category/1');
  expect(answer.ok()).toBe(true);
  const words = (await answer.json()) as Array<{ pic: string }>;
  return (words[0]?.pic ?? '').replace(/^\//, '');
}

/** Runs `body` with the device offline and always brings the connection back. */
async function offline(context: BrowserContext, body: () => Promise<void>): Promise<void> {
  await context.setOffline(true);
  try {
    await body();
  } finally {
    await context.setOffline(false);
  }
}

test('started again without a connection, the shell opens the stored catalogue with the stored user', async ({
  page,
  context,
  request,
}) => {
  const picture = await firstPicture(request);
  await openSignedIn(page, request);
  await expect(page.getByRole('button', { name: FREE_PACKAGE })).toBeVisible();
  await expect(page.getByRole('button', { name: 'Профайл' })).toBeVisible();
  await controlledByWorker(page);
  expect(await tryFetch(page, picture)).toBe('answered');
  const token = await settings(page, 'token');

  await offline(context, async () => {
    await page.reload();
    await expect(page.getByRole('button', { name: FREE_PACKAGE })).toBeVisible();
    await expect(page.getByRole('button', { name: 'Профайл' })).toBeVisible();
    expect(await settings(page, 'token')).toBe(token);

    await page.getByRole('button', { name: FREE_PACKAGE }).click();
    const banner = page.getByRole('status').filter({ hasText: 'Анхааруулга' });
    await expect(banner).toContainText('Инернэт холболтоо шалгана уу');
    await expect(page.getByText('Танд амжилт хүсье')).toHaveCount(0);

    // Data and media fail as they would without a worker: nothing answers from a stale copy.
    for (const path of ['api/lesson_category', 'api/les_category/1', 'web/contact', picture]) {
      expect(await tryFetch(page, path), path).toBe('failed');
    }
    const kept = await cachedUrls(page);
    expect(kept.length).toBeGreaterThan(5);
    expect(kept.filter((url) => SERVICE_PATH.test(new URL(url).pathname))).toEqual([]);
  });
});

test('the help dialog offline shows its failed state, not a cached text', async ({ page, context, request }) => {
  await openSignedIn(page, request);
  await page.getByRole('button', { name: 'Тусламж' }).click();
  await expect(page.getByRole('dialog').getByRole('button', { name: 'Холбоо барих' })).toBeVisible();
  await page.getByRole('dialog').getByRole('button', { name: 'Хаах' }).click();
  await controlledByWorker(page);

  await offline(context, async () => {
    await page.reload();
    await page.getByRole('button', { name: 'Тусламж' }).click();
    const dialog = page.getByRole('dialog');
    await expect(dialog.getByText('Инернэт холболтоо шалгана уу', { exact: true })).toBeVisible();
    await expect(dialog.getByRole('button', { name: 'Холбоо барих' })).toHaveCount(0);
  });
});

// A deployment in miniature: the built app on an origin of its own, with the service
// behind it, where the test decides when the next build goes live. (The browser fetches a worker's
// script itself, past any request routing, so the swap has to happen on a real server.)
interface Deployment {
  url: string;
  /** Puts the next build live: a worker with a new page revision, and a page that carries a mark. */
  publishNextBuild(): void;
  /** Paths the server answers 404 for, as a host does for files of an earlier build. */
  gone: Set<string>;
  close(): Promise<void>;
}

const TYPES: Record<string, string> = {
  '.js': 'text/javascript',
  '.css': 'text/css',
  '.html': 'text/html; charset=utf-8',
  '.png': 'image/png',
  '.jpg': 'image/jpeg',
  '.svg': 'image/svg+xml',
  '.webmanifest': 'application/manifest+json',
};

async function deploy(serviceUrl: string): Promise<Deployment> {
  const firstWorker = await readFile(new URL('sw.js', DIST), 'utf8');
  const nextWorker = firstWorker.replace(/(\{url:"index\.html",revision:")[0-9a-f]+"/, '$1next-build"');
  expect(nextWorker, 'the page revision in the worker').not.toBe(firstWorker);
  const firstPage = await readFile(new URL('index.html', DIST), 'utf8');
  const nextPage = firstPage.replace('<head>', '<head>\n    <meta name="tovira-build" content="next" />');
  let next = false;
  const gone = new Set<string>();

  async function forward(req: IncomingMessage, res: ServerResponse, path: string): Promise<void> {
    const chunks: Buffer[] = [];
    for await (const chunk of req) {
      chunks.push(chunk as Buffer);
    }
    const headers = Object.fromEntries(
      Object.entries(req.headers).filter(
        (e): e is [string, string] => typeof e[1] === 'string' && !['host', 'connection'].includes(e[0]),
      ),
    );
    const abort = new AbortController();
    res.on('close', () => abort.abort());
    const upstream = await fetch(new URL(path.slice(1), serviceUrl), {
      method: req.method ?? 'GET',
      headers,
      body: chunks.length > 0 ? Buffer.concat(chunks) : undefined,
      signal: abort.signal,
    });
    res.writeHead(upstream.status, {
      'content-type': upstream.headers.get('content-type') ?? 'application/octet-stream',
      'cache-control': upstream.headers.get('cache-control') ?? 'no-cache',
    });
    if (upstream.body) {
      // A page that goes away mid-answer (a reload closing the push stream) aborts the copy.
      await pipeline(Readable.fromWeb(upstream.body as WebReadableStream), res).catch(() => undefined);
    } else {
      res.end();
    }
  }

  async function serve(req: IncomingMessage, res: ServerResponse): Promise<void> {
    const path = new URL(req.url ?? '/', 'http://shell').pathname;
    if (SERVICE_PATH.test(path)) {
      await forward(req, res, `${path}${new URL(req.url ?? '/', 'http://shell').search}`);
      return;
    }
    const send = (type: string, body: string | Buffer) => {
      res.writeHead(200, { 'content-type': type, 'cache-control': 'no-cache' });
      res.end(body);
    };
    if (path === '/' || path === '/index.html') {
      send(TYPES['.html'] as string, next ? nextPage : firstPage);
      return;
    }
    if (path === '/sw.js') {
      send(TYPES['.js'] as string, next ? nextWorker : firstWorker);
      return;
    }
    const file = new URL(`.${path}`, DIST);
    const type = TYPES[path.slice(path.lastIndexOf('.'))];
    if (gone.has(path) || !file.href.startsWith(DIST.href) || type === undefined) {
      res.writeHead(404).end();
      return;
    }
    send(type, await readFile(file));
  }

  const server = createServer((req, res) => {
    serve(req, res).catch(() => {
      if (!res.headersSent) {
        res.writeHead(404);
      }
      res.end();
    });
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const { port } = server.address() as AddressInfo;
  return {
    url: `http://localhost:${port}/`,
    publishNextBuild: () => {
      next = true;
    },
    gone,
    close: () =>
      new Promise<void>((resolve) => {
        server.closeAllConnections();
        server.close(() => resolve());
      }),
  };
}

test.describe('a new build', () => {
  let site: Deployment;
  test.beforeEach(async ({ baseURL }) => {
    site = await deploy(baseURL ?? '');
  });
  test.afterEach(async () => {
    await site.close();
  });

  test('replaces the old shell on the next start', async ({ page, context, request }) => {
    const session = await signInThroughService(request);
    await seedSettings(page, { token: session.token, user: JSON.stringify(session.user) });
    await page.goto(site.url);
    await expect(page.getByRole('button', { name: FREE_PACKAGE })).toBeVisible();
    await controlledByWorker(page);
    await expect(page.locator('meta[name="tovira-build"]')).toHaveCount(0);

    site.publishNextBuild();
    const replaced = page.evaluate(
      () =>
        new Promise<void>((resolve) => {
          navigator.serviceWorker.addEventListener('controllerchange', () => resolve(), { once: true });
        }),
    );
    // What a start does anyway: the browser asks for the worker's script again.
    await page.evaluate(async () => {
      await (await navigator.serviceWorker.getRegistration())?.update();
    });
    await replaced;

    // The next start, even without a connection, is the new build's shell.
    await offline(context, async () => {
      await page.reload();
      await expect(page.locator('meta[name="tovira-build"]')).toHaveAttribute('content', 'next');
      await expect(page.getByRole('button', { name: FREE_PACKAGE })).toBeVisible();
      await expect(page.getByRole('button', { name: 'Профайл' })).toBeVisible();
    });
  });
});
