import type { FastifyInstance } from 'fastify';
import type { Static } from '@sinclair/typebox';
import { page } from '../envelope';
import { limitOffset, PagingSchema } from './schemas';

/** A bid row with the listing fields the bid pages show. */
export const BID_ROW_SQL = `SELECT b.id, b.productId, b.buyerId, b.sellerId, b.bidPrice, b.wechatNo, b.status, b.createTime, b.updateTime,
  p.productTitle, p.productNo, p.picUrls, p.productPrice, p.gameName, p.productServer, p.status AS productStatus
  FROM bid_price b JOIN product p ON p.id = b.productId`;

export default async function bidPriceRoutes(app: FastifyInstance) {
  // Bids that other users made on the signed-in seller's listings, newest first.
  app.get<{ Querystring: Static<typeof PagingSchema> }>('/bidPrice/receiveList', { schema: { querystring: PagingSchema }, onRequest: app.requireUser }, async (request) => {
    const { limit, offset } = limitOffset(request.query);
    const total = app.db.prepare('SELECT count(*) FROM bid_price WHERE sellerId = ?').pluck().get(request.userId) as number;
    const rows = app.db.prepare(`${BID_ROW_SQL} WHERE b.sellerId = ? ORDER BY b.updateTime DESC, b.id DESC LIMIT ? OFFSET ?`).all(request.userId, limit, offset);
    return page(rows, total);
  });
}
