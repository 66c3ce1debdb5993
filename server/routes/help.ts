import { Type, type TypeBoxTypeProvider } from '@fastify/type-provider-typebox';
import type { FastifyInstance } from 'fastify';
import type { ServerContext } from '../context.ts';
import { contactFor } from '../helpTexts.ts';
import { answers, Contact } from '../schemas.ts';

const CONTACT_SCHEMA = {
  summary: 'Help texts (simple HTML) and contacts',
  response: answers({ 200: Type.Array(Contact) }),
};

export function helpRoutes(server: FastifyInstance, ctx: ServerContext): void {
  const app = server.withTypeProvider<TypeBoxTypeProvider>();
  // The texts name the service's own pages, at the address learners reach it at.
  app.get('/web/contact', { schema: CONTACT_SCHEMA, config: { sends: 'none' } }, async () => [
    contactFor(ctx.publicUrl()),
  ]);
}
