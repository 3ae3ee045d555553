import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import { Type } from '@sinclair/typebox';
import { fail, ok } from '../envelope';
import { DataReply, EmptyReply, replies } from '../schemas/replies';
import { ListingDetailSchema } from '../schemas/product';
import { IdSchema, toId } from '../schemas/request';

const LookupQuery = Type.Object({ buyerNickName: Type.String({ maxLength: 30 }), sellerNickName: Type.String({ maxLength: 30 }) });
const RecordBody = Type.Object({ productId: IdSchema, sellerNickName: Type.String({ minLength: 1, maxLength: 30 }) });

/**
 * The listing a trade conversation is about. The signed-in user is the buyer; the partner, named
 * by nickname, is the listing's seller or one of the customer-service agents, nobody else, so a
 * record can never tie a listing to an unrelated user's conversations.
 */
const conversationProductRoutes: FastifyPluginAsyncTypebox = async (app) => {
  const { products, customerServers, users, conversationProducts } = app.repos;

  app.post('/conversationProduct/record', { schema: { body: RecordBody, response: replies(EmptyReply) }, onRequest: app.requireUser }, async (request) => {
    const buyerId = request.userId as number;
    const productId = toId(request.body.productId);
    const sellerNickName = request.body.sellerNickName.trim();
    const product = await products.getVisible(productId, buyerId);
    if (!product) return fail('商品不存在或已删除');
    const partnerId = product.publishUserNickName === sellerNickName ? product.publishUserId : await customerServers.userIdOf(sellerNickName);
    if (partnerId === undefined) return fail('会话对象不存在');
    if (partnerId === buyerId) return fail('不能与自己建立会话');
    const buyer = await users.get(buyerId);
    await conversationProducts.record({ productId, buyerId, sellerId: partnerId, buyerNickName: buyer?.nickName ?? '', sellerNickName });
    return ok(undefined, '记录成功');
  });

  // The listing recorded for this buyer and seller (named as the chat page knows them: nickname, else
  // account), as the caller may see it, and only when the caller is one of the two.
  app.get('/conversationProduct/queryByNickName', { schema: { querystring: LookupQuery, response: replies(DataReply(Type.Union([ListingDetailSchema, Type.Null()]))) }, onRequest: app.requireUser }, async (request) => {
    const callerId = request.userId as number;
    for (const id of await conversationProducts.tradeListingIds(callerId, request.query.buyerNickName.trim(), request.query.sellerNickName.trim())) {
      const product = await products.getVisible(id, callerId);
      if (product) return ok(product, '查询成功');
    }
    return ok(null, '暂无商品');
  });
};
export default conversationProductRoutes;
