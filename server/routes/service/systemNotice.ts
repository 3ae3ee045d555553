/*
 * Registers one public, read-only list route: the paging query becomes a limit and offset, the
 * notices repository answers that slice with the total count, and the envelope helper wraps both
 * as the page reply the schema describes.
 */
import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import { page } from '../../envelope';
import { PageReply, replies } from '../../schemas/replies';
import { limitOffset, PagingSchema } from '../../schemas/request';
import { NoticeSchema } from '../../schemas/service';

/** Platform notices for everyone: the live ones, newest first. */
const systemNoticeRoutes: FastifyPluginAsyncTypebox = async (app) => {
  const { notices } = app.repos;
  app.get('/systemNotice/list', { schema: { querystring: PagingSchema, response: replies(PageReply(NoticeSchema)) } }, async (request) => {
    const { rows, total } = await notices.page(limitOffset(request.query));
    return page(rows, total);
  });
};
export default systemNoticeRoutes;
