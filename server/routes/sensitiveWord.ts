import type { FastifyInstance } from 'fastify';
import { ok } from '../envelope';

export default async function sensitiveWordRoutes(app: FastifyInstance) {
  // The words that chat text and nicknames must not carry; public, read whole.
  app.get('/sensitiveWord/queryAll', async () => ok(app.db.prepare('SELECT word FROM sensitive_word ORDER BY id').pluck().all() as string[]));
}
