import fastifySwagger from '@fastify/swagger';
import { Type } from '@fastify/type-provider-typebox';
import type { FastifyInstance, FastifySchema } from 'fastify';
import { SENDS, type HeaderSet } from './schemas.ts';

/**
 * Collects every route's schema into an OpenAPI document (`app.swagger()`); registered before the
 * routes, whose `config.sends` names the header set the app sends with them.
 */
export async function registerOpenApi(app: FastifyInstance, version: string): Promise<void> {
  await app.register(fastifySwagger, {
    openapi: {
      openapi: '3.1.0',
      info: {
        title: 'Tovira service',
        version,
        description:
          'What the app and the stand-in service agree on. Refusals carry `{"error": text}`, which the app ' +
          'shows as it comes; a limited request also carries Retry-After. Paths under dev/ exist only in ' +
          'development mode, for callers on the same machine.',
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
