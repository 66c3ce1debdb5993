import type { FastifyInstance } from 'fastify';
import { CONTACT } from '../helpTexts.ts';

export function helpRoutes(app: FastifyInstance): void {
  app.get('/web/contact', async () => [CONTACT]);
}
