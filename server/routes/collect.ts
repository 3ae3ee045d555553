import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import { Type } from '@sinclair/typebox';
import { fail, ok, page } from '../envelope';
import { FavouriteRowSchema, FootprintRowSchema } from '../schemas/product';
import { EmptyReply, PageReply, replies } from '../schemas/replies';
import { GameFilterSchema, IdSchema, limitOffset, PagingSchema, toId } from '../schemas/request';

const CollectBody = Type.Object({ productId: IdSchema });
const ListQuery = Type.Composite([PagingSchema, GameFilterSchema]);

/** Favourites and footprints: save and cancel are idempotent and keep the listing's `collectQty` true. */
const collectRoutes: FastifyPluginAsyncTypebox = async (app) => {
  const { favourites, footprints, products } = app.repos;

  app.post('/collect/save', { schema: { body: CollectBody, response: replies(EmptyReply) }, onRequest: app.requireUser }, async (request) => {
    const productId = toId(request.body.productId);
    if (!(await products.getVisible(productId, request.userId))) return fail('商品不存在或已删除');
    await favourites.save(request.userId as number, productId);
    return ok(undefined, '收藏成功');
  });

  app.post('/collect/cancel', { schema: { body: CollectBody, response: replies(EmptyReply) }, onRequest: app.requireUser }, async (request) => {
    await favourites.cancel(request.userId as number, toId(request.body.productId));
    return ok(undefined, '取消收藏成功');
  });

  // The signed-in user's favourites (of the chosen game, if any), newest first, as listing-shaped rows carrying `productId`.
  app.get('/collect/list', { schema: { querystring: ListQuery, response: replies(PageReply(FavouriteRowSchema)) }, onRequest: app.requireUser }, async (request) => {
    const { rows, total } = await favourites.list(request.userId as number, request.query.gameName, limitOffset(request.query));
    return page(rows, total);
  });

  // The signed-in user's footprints (of the chosen game, if any), most recent view first, as listing-shaped rows carrying `productId`.
  app.get('/footprint/list', { schema: { querystring: ListQuery, response: replies(PageReply(FootprintRowSchema)) }, onRequest: app.requireUser }, async (request) => {
    const { rows, total } = await footprints.list(request.userId as number, request.query.gameName, limitOffset(request.query));
    return page(rows, total);
  });
};
export default collectRoutes;
