/*
 * Registers the route plugins on the app it is given, one after another. The plugins read
 * `app.repos` and `app.requireUser` while they register, so both must be in place before
 * `apiRoutes` is called.
 */
import type { FastifyInstance } from 'fastify';
import appUserRoutes from './appUser';
import sensitiveWordRoutes from './sensitiveWord';
import productRoutes from './product';
import bidPriceRoutes from './bidPrice';
import catalogueRoutes from './catalogue';
import collectRoutes from './collect';
import appUserProfileRoutes from './appUserProfile';
import conversationProductRoutes from './conversationProduct';
import uploadRoutes from './upload';
import serviceRoutes from './service/index';
import compressRoutes from './compress';
import accountsRoutes from './accounts/index';
import listingRoutes from './listing';
import conversationRoutes from './conversation';
import systemMessageRoutes from './systemMessage';

/** Every API module, mounted under /gameApi/app. One module per resource. */
export async function apiRoutes(app: FastifyInstance): Promise<void> {
  // Each `await` loads one plugin before the next is added; if one throws, the rejection leaves
  // this function and the later ones are not registered. Fastify also refuses a method and path
  // that an earlier plugin has already taken.
  await app.register(appUserRoutes);
  await app.register(sensitiveWordRoutes);
  await app.register(productRoutes);
  await app.register(bidPriceRoutes);
  await app.register(catalogueRoutes);
  await app.register(collectRoutes);
  await app.register(appUserProfileRoutes);
  await app.register(conversationProductRoutes);
  await app.register(uploadRoutes);
  await app.register(serviceRoutes);
  await app.register(compressRoutes);
  await app.register(accountsRoutes);
  await app.register(listingRoutes);
  await app.register(conversationRoutes);
  await app.register(systemMessageRoutes);
}
