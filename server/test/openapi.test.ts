/*
 * Holds the OpenAPI file on disk, the served document and the route schemas to one another: the
 * document is generated afresh and compared with the file, then fetched over HTTP and compared
 * again. The server a test starts sits in one shared variable, closed and cleared after each test.
 */
import { readFileSync } from 'node:fs';
import { Type } from '@fastify/type-provider-typebox';
import { afterEach, expect, it } from 'vitest';
import { DOCUMENT_PATH, openApiDocument } from '../openapi.ts';
import { startServer, type TestServer } from './fixture.ts';

let server: TestServer | undefined;
afterEach(async () => {
  await server?.close();
  server = undefined;
});

it('docs/openapi.json is the document the schemas make (npm run openapi writes it)', async () => {
  const written = readFileSync(DOCUMENT_PATH, 'utf8');
  // Compared as text, so even a change of key order or whitespace counts as stale; the HTTP test
  // below compares parsed values instead.
  expect(written, 'docs/openapi.json is stale: run `npm run openapi`').toBe(await openApiDocument());
});

it.each([
  ['development', true, 200],
  ['deployed', false, 404],
])('%s mode serves the document at dev/openapi.json: %s', async (_mode, dev, status) => {
  server = await startServer({ settings: { dev } });
  const res = await server.app.inject({ url: '/dev/openapi.json' });
  expect(res.statusCode).toBe(status);
  if (status === 200) {
    expect(res.json()).toEqual(JSON.parse(readFileSync(DOCUMENT_PATH, 'utf8')));
  }
});

it('refuses to start with a route that has no schema of its answers', async () => {
  server = await startServer();
  const app = server.app;
  // The throw comes out of `app.get` itself, before any request is sent.
  expect(() => app.get('/api/unschemed', async () => 'x')).toThrow(/GET \/api\/unschemed has no schema of its answers/);
  expect(() =>
    app.get('/api/schemed', { schema: { response: { 200: Type.String() } } }, async () => 'x'),
  ).not.toThrow();
});
