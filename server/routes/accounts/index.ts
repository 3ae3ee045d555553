import type { FastifyInstance } from 'fastify';
import verifyCodeRoutes from './verifyCode';
import registerRoutes from './register';
import accountRoutes from './account';
import realNameRoutes from './realName';

/** The accounts area: codes, registration and recovery, the user's own account, real-name verification. */
export default async function accountsRoutes(app: FastifyInstance) {
  await app.register(verifyCodeRoutes);
  await app.register(registerRoutes);
  await app.register(accountRoutes);
  await app.register(realNameRoutes);
}
