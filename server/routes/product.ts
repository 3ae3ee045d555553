import type { FastifyInstance } from 'fastify';
import { Type, type Static } from '@sinclair/typebox';
import { fail, ok, page } from '../envelope';
import { nowText } from '../db/index';
import { CodeSchema, GameFilterSchema, IdSchema, limitOffset, PagingSchema, toId } from './schemas';
import { getVisibleProduct } from '../repos/products';
import { ListingCardSchema } from '../repos/listingRows';
import { ON_SALE, planSearch, searchProducts, SearchRefusal, type ProductSearchQuery } from '../repos/productSearch';
import { API_CODE } from '../../common/api';

const MyListQuery = Type.Composite([PagingSchema, GameFilterSchema, Type.Object({ status: Type.Optional(CodeSchema) })]);

const text = (maxLength: number) => Type.Optional(Type.String({ maxLength }));
/** Every field arrives as text; planSearch checks codes, numbers and the sort column with clear messages. */
const ListQuery = Type.Composite([
  PagingSchema,
  Type.Object({
    status: text(2),
    commonSearch: text(50),
    clientType: text(2),
    gameName: text(50),
    productServer: text(50),
    productPriceStart: text(20),
    productPriceEnd: text(20),
    roleLevelStart: text(20),
    roleLevelEnd: text(20),
    career: text(20),
    hasFairy: text(2),
    hasSoar: text(2),
    gemRank: text(20),
    currencyAmount: text(20),
    petDesc: text(50),
    accountType: text(2),
    accountSource: text(2),
    mailSimEnable: text(2),
    isDualAuthentication: text(2),
    changeBound: text(2),
    orderByColumn: text(30),
    isAsc: text(4),
  }),
]);

/** The list reply: a page of rows and the count of all, or a refusal with only `code` and `msg`. */
const ListReply = Type.Object({
  code: Type.Integer(),
  msg: Type.String(),
  rows: Type.Optional(Type.Array(ListingCardSchema)),
  total: Type.Optional(Type.Integer()),
});

const GetInfoQuery = Type.Object({ id: IdSchema });

export default async function productRoutes(app: FastifyInstance) {
  // One listing. A signed-in viewer's visit counts a hit and moves the listing to the top of their footprints.
  app.get<{ Querystring: Static<typeof GetInfoQuery> }>('/product/getInfo', { schema: { querystring: GetInfoQuery } }, async (request) => {
    const id = toId(request.query.id);
    const product = getVisibleProduct(app.db, id, request.userId);
    if (!product) return fail('商品不存在或已删除');
    if (request.userId !== null) {
      const db = app.db;
      db.transaction(() => {
        db.prepare('UPDATE product SET hits = hits + 1 WHERE id = ?').run(id);
        const seq = (db.prepare('SELECT coalesce(max(seq), 0) + 1 FROM footprint WHERE userId = ?').pluck().get(request.userId) as number);
        db.prepare(
          `INSERT INTO footprint (userId, productId, viewTime, seq) VALUES (?, ?, ?, ?)
           ON CONFLICT (userId, productId) DO UPDATE SET viewTime = excluded.viewTime, seq = excluded.seq`,
        ).run(request.userId, id, nowText(), seq);
      })();
      product.hits = (product.hits ?? 0) + 1;
    }
    return ok(product);
  });

  // On-sale listings for everyone; any other state lists only the signed-in seller's own listings in it.
  app.get<{ Querystring: Static<typeof ListQuery> }>('/product/list', { schema: { querystring: ListQuery, response: { 200: ListReply } } }, async (request) => {
    const { limit, offset } = limitOffset(request.query);
    const query = request.query as ProductSearchQuery;
    const ownOnly = query.status !== undefined && query.status !== '' && query.status !== ON_SALE;
    let plan;
    try {
      plan = planSearch(query, ownOnly ? (request.userId ?? 0) : null);
    } catch (error) {
      if (error instanceof SearchRefusal) return fail(error.message);
      throw error;
    }
    if (ownOnly && request.userId === null) return fail(request.accessToken ? '登录已过期，请重新登录' : '请先登录', API_CODE.unauthorized);
    const { rows, total } = searchProducts(app.db, plan, limit, offset);
    return page(rows, total);
  });

  // The signed-in seller's own listings, any status (or one), of the chosen game if any, newest first.
  app.get<{ Querystring: Static<typeof MyListQuery> }>('/product/myList', { schema: { querystring: MyListQuery }, onRequest: app.requireUser }, async (request) => {
    const { limit, offset } = limitOffset(request.query);
    const where = ['p.publishUserId = ?', 'p.deleted = 0'];
    const args: unknown[] = [request.userId];
    if (request.query.status) {
      where.push('p.status = ?');
      args.push(request.query.status);
    }
    if (request.query.gameName) {
      where.push('p.gameName = ?');
      args.push(request.query.gameName);
    }
    const sql = `FROM product p WHERE ${where.join(' AND ')}`;
    const total = app.db.prepare(`SELECT count(*) ${sql}`).pluck().get(...args) as number;
    const rows = app.db.prepare(`SELECT p.* ${sql} ORDER BY p.refreshTime DESC, p.id DESC LIMIT ? OFFSET ?`).all(...args, limit, offset);
    return page(rows, total);
  });
}
