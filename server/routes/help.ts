/*
 * Serves the contact details as a one-element array, without a session.
 */
import type { FastifyInstance } from 'fastify';
import { CONTACT } from '../help-texts.ts';

export function helpRoutes(app: FastifyInstance): void {
  app.get('/web/contact', async () => [CONTACT]);
}
