import type { FastifyInstance } from 'fastify';
import { Type, type Static } from '@sinclair/typebox';
import { page } from '../envelope';
import { CodeSchema, limitOffset, PagingSchema } from './schemas';

const MyListQuery = Type.Composite([PagingSchema, Type.Object({ status: Type.Optional(CodeSchema) })]);

export default async function productRoutes(app: FastifyInstance) {
  // The signed-in seller's own listings, any status, newest first.
  app.get<{ Querystring: Static<typeof MyListQuery> }>('/product/myList', { schema: { querystring: MyListQuery }, onRequest: app.requireUser }, async (request) => {
    const { limit, offset } = limitOffset(request.query);
    const where = ['p.publishUserId = ?', 'p.deleted = 0'];
    const args: unknown[] = [request.userId];
    if (request.query.status) {
      where.push('p.status = ?');
      args.push(request.query.status);
    }
    const sql = `FROM product p WHERE ${where.join(' AND ')}`;
    const total = app.db.prepare(`SELECT count(*) ${sql}`).pluck().get(...args) as number;
    const rows = app.db.prepare(`SELECT p.* ${sql} ORDER BY p.refreshTime DESC, p.id DESC LIMIT ? OFFSET ?`).all(...args, limit, offset);
    return page(rows, total);
  });
}
