import type { FastifyInstance } from 'fastify';
import type { ServerContext } from '../context.ts';
import { contactFor } from '../helpTexts.ts';

export function helpRoutes(app: FastifyInstance, ctx: ServerContext): void {
  // The texts name the service's own pages, at the address learners reach it at.
  app.get('/web/contact', async () => [contactFor(ctx.publicUrl())]);
}
