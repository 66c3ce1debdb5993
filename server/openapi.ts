import { fileURLToPath } from 'node:url';
import fastifySwagger from '@fastify/swagger';
import { Type } from '@fastify/type-provider-typebox';
import type { FastifyInstance, FastifySchema } from 'fastify';
import { buildServer } from './app.ts';
import { SENDS, type HeaderSet } from './schemas.ts';
import { settingsFrom } from './settings.ts';

/** Where `npm run openapi` writes the document. */
export const DOCUMENT_PATH = fileURLToPath(new URL('../docs/openapi.json', import.meta.url));
// The web build is no part of the contract: a folder that is never there keeps it out.
const DOCUMENT_ONLY_DIST = fileURLToPath(new URL('./no-web-build', import.meta.url));

/**
 * Collects every route's schema into an OpenAPI document (`app.swagger()`); registered before the
 * routes, whose `config.sends` names the header set the app sends with them.
 */
export async function registerOpenApi(app: FastifyInstance, version: string): Promise<void> {
  // A route without answers in its schema would be missing from the contract: the service refuses to
  // start with one. Hidden routes (files, this document itself) are no part of the contract.
  app.addHook('onRoute', (route) => {
    const schema = route.schema as (FastifySchema & { hide?: boolean }) | undefined;
    if (schema?.hide !== true && schema?.response === undefined) {
      throw new Error(`${route.method.toString()} ${route.url} has no schema of its answers (see server/README.md)`);
    }
  });
  await app.register(fastifySwagger, {
    openapi: {
      openapi: '3.1.0',
      info: {
        title: 'Tovira service',
        version,
        description:
          'What the app and the stand-in service agree on. Refusals carry `{"error": text}`, which the app ' +
          'shows as it comes; a limited request also carries Retry-After. Paths under dev/ exist only in ' +
          'development mode, for callers on the same machine. Pictures and recordings are files under ' +
          '/uploads/, named by the words (pic, audio), and are not described here.',
      },
    },
    transform: ({ schema, url, route }) => {
      const sends: HeaderSet | undefined = route.config?.sends;
      const withHeaders =
        sends === undefined || Object.keys(SENDS[sends]).length === 0
          ? schema
          : ({ ...schema, headers: Type.Object(SENDS[sends]) } as FastifySchema);
      return { schema: withHeaders, url };
    },
  });
}

/** The document of a service in development mode (so the dev/ paths are in it), as checked in. */
export async function openApiDocument(): Promise<string> {
  const app = await buildServer({
    settings: settingsFrom({ TOVIRA_DEV: '1', TOVIRA_DATA_DIR: 'memory' }),
    distDir: DOCUMENT_ONLY_DIST,
  });
  try {
    await app.ready();
    return JSON.stringify(app.swagger(), null, 2) + '\n';
  } finally {
    await app.close();
  }
}
