import type { FastifyInstance } from 'fastify';
import appUserRoutes from './appUser';
import sensitiveWordRoutes from './sensitiveWord';
import productRoutes from './product';
import bidPriceRoutes from './bidPrice';
import uploadRoutes from './upload';

/** Every API module, mounted under /gameApi/app. One module per resource. */
export async function apiRoutes(app: FastifyInstance): Promise<void> {
  await app.register(appUserRoutes);
  await app.register(sensitiveWordRoutes);
  await app.register(productRoutes);
  await app.register(bidPriceRoutes);
  await app.register(uploadRoutes);
}
