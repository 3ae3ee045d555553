import type { FastifyInstance } from 'fastify';
import { Type, type Static } from '@sinclair/typebox';
import { fail, ok, page } from '../envelope';
import { nowText } from '../db/index';
import { getVisibleProduct } from '../repos/products';
import { IdSchema, limitOffset, PagingSchema, toId } from './schemas';
import { LISTING_ROW_COLUMNS } from '../repos/listingRows';

const CollectBody = Type.Object({ productId: IdSchema });

/** Favourites: save and cancel are idempotent and keep the listing's `collectQty` true. */
export default async function collectRoutes(app: FastifyInstance) {
  const db = app.db;
  const recount = db.prepare('UPDATE product SET collectQty = (SELECT count(*) FROM collect WHERE productId = ?) WHERE id = ?');

  app.post<{ Body: Static<typeof CollectBody> }>('/collect/save', { schema: { body: CollectBody }, onRequest: app.requireUser }, async (request) => {
    const productId = toId(request.body.productId);
    if (!getVisibleProduct(db, productId, request.userId)) return fail('商品不存在或已删除');
    db.transaction(() => {
      db.prepare('INSERT OR IGNORE INTO collect (userId, productId, createTime) VALUES (?, ?, ?)').run(request.userId, productId, nowText());
      recount.run(productId, productId);
    })();
    return ok(undefined, '收藏成功');
  });

  app.post<{ Body: Static<typeof CollectBody> }>('/collect/cancel', { schema: { body: CollectBody }, onRequest: app.requireUser }, async (request) => {
    const productId = toId(request.body.productId);
    db.transaction(() => {
      db.prepare('DELETE FROM collect WHERE userId = ? AND productId = ?').run(request.userId, productId);
      recount.run(productId, productId);
    })();
    return ok(undefined, '取消收藏成功');
  });

  // The signed-in user's favourites, newest first, as listing-shaped rows carrying `productId`.
  app.get<{ Querystring: Static<typeof PagingSchema> }>('/collect/list', { schema: { querystring: PagingSchema }, onRequest: app.requireUser }, async (request) => {
    const { limit, offset } = limitOffset(request.query);
    const from = 'FROM collect c JOIN product p ON p.id = c.productId WHERE c.userId = ? AND p.deleted = 0';
    const total = db.prepare(`SELECT count(*) ${from}`).pluck().get(request.userId) as number;
    const rows = db.prepare(`SELECT c.rowid AS id, c.productId, c.createTime AS collectTime, ${LISTING_ROW_COLUMNS} ${from} ORDER BY c.createTime DESC, c.rowid DESC LIMIT ? OFFSET ?`).all(request.userId, limit, offset);
    return page(rows, total);
  });

  // The signed-in user's footprints, most recent view first, as listing-shaped rows carrying `productId`.
  app.get<{ Querystring: Static<typeof PagingSchema> }>('/footprint/list', { schema: { querystring: PagingSchema }, onRequest: app.requireUser }, async (request) => {
    const { limit, offset } = limitOffset(request.query);
    const from = 'FROM footprint f JOIN product p ON p.id = f.productId WHERE f.userId = ? AND p.deleted = 0';
    const total = db.prepare(`SELECT count(*) ${from}`).pluck().get(request.userId) as number;
    const rows = db.prepare(`SELECT f.rowid AS id, f.productId, f.viewTime, ${LISTING_ROW_COLUMNS} ${from} ORDER BY f.seq DESC LIMIT ? OFFSET ?`).all(request.userId, limit, offset);
    return page(rows, total);
  });
}
