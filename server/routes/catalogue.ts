import type { FastifyInstance } from 'fastify';
import { Type, type Static } from '@sinclair/typebox';
import { ok, page } from '../envelope';
import { limitOffset, PagingSchema } from './schemas';
import { clientTypeList, codesOf } from '../../common/listingCodes';

const ServerListQuery = Type.Composite([PagingSchema, Type.Object({ clientType: Type.Optional(Type.Union(codesOf(clientTypeList).map((c) => Type.Literal(c)))) })]);

/** The public reference data: banners, games, servers, purchase notes, common questions. */
export default async function catalogueRoutes(app: FastifyInstance) {
  const db = app.db;
  app.get('/swiper/queryAllSwiper', async () => ok(db.prepare('SELECT id, picUrl, title, linkUrl FROM swiper ORDER BY sort, id').all()));

  app.get('/game/queryAllGame', async () => ok(db.prepare('SELECT id, gameName, picUrl FROM game ORDER BY sort, id').all()));

  // Servers of every game; with a client type, only that type's servers. The client keeps its game's rows.
  app.get<{ Querystring: Static<typeof ServerListQuery> }>('/gameServer/list', { schema: { querystring: ServerListQuery } }, async (request) => {
    const { limit, offset } = limitOffset(request.query);
    const where = request.query.clientType ? 'WHERE clientType = ?' : '';
    const args = request.query.clientType ? [request.query.clientType] : [];
    const total = db.prepare(`SELECT count(*) FROM game_server ${where}`).pluck().get(...args) as number;
    const rows = db.prepare(`SELECT * FROM game_server ${where} ORDER BY id LIMIT ? OFFSET ?`).all(...args, limit, offset);
    return page(rows, total);
  });

  app.get('/purchaseNote/queryAllPurchaseNote', async () => ok(db.prepare('SELECT id, title, content FROM purchase_note ORDER BY sort, id').all()));

  app.get('/commonQuestion/queryAllCommonQuestion', async () => ok(db.prepare('SELECT id, question, answer FROM common_question ORDER BY sort, id').all()));
}
