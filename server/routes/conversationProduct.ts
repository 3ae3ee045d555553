import type { FastifyInstance } from 'fastify';
import { Type, type Static } from '@sinclair/typebox';
import { fail, ok } from '../envelope';
import { nowText } from '../db/index';
import { getVisibleProduct } from '../repos/products';
import { getUser } from '../repos/users';
import { IdSchema, toId } from './schemas';

const RecordBody = Type.Object({ productId: IdSchema, sellerNickName: Type.String({ minLength: 1, maxLength: 30 }) });

/**
 * The listing a trade conversation is about. The signed-in user is the buyer; the partner, named
 * by nickname, is the listing's seller or one of the customer-service agents, nobody else, so a
 * record can never tie a listing to an unrelated user's conversations.
 */
export default async function conversationProductRoutes(app: FastifyInstance) {
  const db = app.db;

  app.post<{ Body: Static<typeof RecordBody> }>('/conversationProduct/record', { schema: { body: RecordBody }, onRequest: app.requireUser }, async (request) => {
    const buyerId = request.userId as number;
    const productId = toId(request.body.productId);
    const sellerNickName = request.body.sellerNickName.trim();
    const product = getVisibleProduct(db, productId, buyerId);
    if (!product) return fail('商品不存在或已删除');
    const agentUserId = db.prepare('SELECT appUserId FROM customer_server WHERE nickName = ? ORDER BY id LIMIT 1').pluck().get(sellerNickName) as number | undefined;
    const partnerId = product.publishUserNickName === sellerNickName ? Number(product.publishUserId) : agentUserId;
    if (partnerId === undefined) return fail('会话对象不存在');
    if (partnerId === buyerId) return fail('不能与自己建立会话');
    const buyer = getUser(db, buyerId);
    db.prepare(
      `INSERT INTO conversation_product (productId, buyerId, sellerId, buyerNickName, sellerNickName, createTime) VALUES (?, ?, ?, ?, ?, ?)
       ON CONFLICT (productId, buyerId, sellerId) DO UPDATE SET buyerNickName = excluded.buyerNickName, sellerNickName = excluded.sellerNickName, createTime = excluded.createTime`,
    ).run(productId, buyerId, partnerId, buyer?.nickName ?? '', sellerNickName, nowText());
    return ok(undefined, '记录成功');
  });
}
