import type { FastifyInstance } from 'fastify';
import { Type, type Static } from '@sinclair/typebox';
import { page } from '../../envelope';
import { NoticeRepo } from '../../repos/systemNotices';
import { limitOffset, PagingSchema } from '../../schemas/request';
import { PageReply } from './replies';

const NoticeSchema = Type.Object({
  id: Type.Integer(),
  title: Type.String(),
  content: Type.String(),
  picUrl: Type.String(),
  createTime: Type.String(),
});

/** Platform notices for everyone: the live ones, newest first. */
export default async function systemNoticeRoutes(app: FastifyInstance) {
  const notices = new NoticeRepo(app.db);
  app.get<{ Querystring: Static<typeof PagingSchema> }>(
    '/systemNotice/list',
    { schema: { querystring: PagingSchema, response: { 200: PageReply(NoticeSchema) } } },
    async (request) => {
      const { limit, offset } = limitOffset(request.query);
      const { rows, total } = notices.page(limit, offset);
      return page(rows, total);
    },
  );
}
