import { Type, type TypeBoxTypeProvider } from '@fastify/type-provider-typebox';
import type { FastifyInstance } from 'fastify';
import { CONTACT } from '../help-texts.ts';
import { answers, Contact } from '../schemas.ts';

const CONTACT_SCHEMA = {
  summary: 'Help texts (simple HTML) and contacts',
  response: answers({ 200: Type.Array(Contact) }),
};

export function helpRoutes(server: FastifyInstance): void {
  const app = server.withTypeProvider<TypeBoxTypeProvider>();
  app.get('/web/contact', { schema: CONTACT_SCHEMA, config: { sends: 'none' } }, async () => [CONTACT]);
}
