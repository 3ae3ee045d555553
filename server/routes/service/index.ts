import type { FastifyInstance } from 'fastify';
import systemNoticeRoutes from './systemNotice';
import customerServerRoutes from './customerServer';
import feedbackRoutes from './feedback';
import protocolRoutes from './protocol';

/** The service pages' resources: notices, customer service, feedback and the legal texts. */
export default async function serviceRoutes(app: FastifyInstance) {
  await app.register(systemNoticeRoutes);
  await app.register(customerServerRoutes);
  await app.register(feedbackRoutes);
  await app.register(protocolRoutes);
}
