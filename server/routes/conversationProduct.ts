import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import { Type } from '@sinclair/typebox';
import { fail, ok } from '../envelope';
import { EmptyReply, replies } from '../schemas/replies';
import { IdSchema, toId } from '../schemas/request';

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
};
export default conversationProductRoutes;
