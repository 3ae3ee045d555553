import type { FastifyInstance } from 'fastify';
import { Type, type Static } from '@sinclair/typebox';
import { fail, ok, page } from '../envelope';
import { nowText } from '../db/index';
import { getVisibleProduct } from '../repos/products';
import { GameFilterSchema, IdSchema, limitOffset, PagingSchema, toId } from './schemas';
import { LISTING_ROW_COLUMNS } from '../repos/listingRows';

const CollectBody = Type.Object({ productId: IdSchema });
const ListQuery = Type.Composite([PagingSchema, GameFilterSchema]);

/** The rows of one user, narrowed to the chosen game when one is given. */
function ofUser(userId: number | null, gameName: string | undefined): { filter: string; args: unknown[] } {
  return gameName ? { filter: ' AND p.gameName = ?', args: [userId, gameName] } : { filter: '', args: [userId] };
}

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

  // The signed-in user's favourites (of the chosen game, if any), newest first, as listing-shaped rows carrying `productId`.
  app.get<{ Querystring: Static<typeof ListQuery> }>('/collect/list', { schema: { querystring: ListQuery }, onRequest: app.requireUser }, async (request) => {
    const { limit, offset } = limitOffset(request.query);
    const { filter, args } = ofUser(request.userId, request.query.gameName);
    const from = `FROM collect c JOIN product p ON p.id = c.productId WHERE c.userId = ? AND p.deleted = 0${filter}`;
    const total = db.prepare(`SELECT count(*) ${from}`).pluck().get(...args) as number;
    const rows = db.prepare(`SELECT c.rowid AS id, c.productId, c.createTime AS collectTime, ${LISTING_ROW_COLUMNS} ${from} ORDER BY c.createTime DESC, c.rowid DESC LIMIT ? OFFSET ?`).all(...args, limit, offset);
    return page(rows, total);
  });

  // The signed-in user's footprints (of the chosen game, if any), most recent view first, as listing-shaped rows carrying `productId`.
  app.get<{ Querystring: Static<typeof ListQuery> }>('/footprint/list', { schema: { querystring: ListQuery }, onRequest: app.requireUser }, async (request) => {
    const { limit, offset } = limitOffset(request.query);
    const { filter, args } = ofUser(request.userId, request.query.gameName);
    const from = `FROM footprint f JOIN product p ON p.id = f.productId WHERE f.userId = ? AND p.deleted = 0${filter}`;
    const total = db.prepare(`SELECT count(*) ${from}`).pluck().get(...args) as number;
    const rows = db.prepare(`SELECT f.rowid AS id, f.productId, f.viewTime, ${LISTING_ROW_COLUMNS} ${from} ORDER BY f.seq DESC LIMIT ? OFFSET ?`).all(...args, limit, offset);
    return page(rows, total);
  });
}
