import type { FastifyInstance } from 'fastify';
import verifyCodeRoutes from './verifyCode';
import registerRoutes from './register';
import accountRoutes from './account';

/** The accounts area: codes, registration and recovery, the user's own account. */
export default async function accountsRoutes(app: FastifyInstance) {
  await app.register(verifyCodeRoutes);
  await app.register(registerRoutes);
  await app.register(accountRoutes);
}
