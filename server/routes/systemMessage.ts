import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import { Type } from '@sinclair/typebox';
import { ok, page } from '../envelope';
import { DataReply, EmptyReply, PageReply, replies } from '../schemas/replies';
import { limitOffset, PagingSchema } from '../schemas/request';
import { SystemMessageSchema } from '../schemas/systemMessage';

/** Announcements to the signed-in user (and to everyone), apart from chat. */
const systemMessageRoutes: FastifyPluginAsyncTypebox = async (app) => {
  const { systemMessages } = app.repos;

  // One page of the user's own messages and those to everyone, newest first.
  app.get('/systemMessage/list', { schema: { querystring: PagingSchema, response: replies(PageReply(SystemMessageSchema)) }, onRequest: app.requireUser }, async (request) => {
    const { rows, total } = await systemMessages.list(request.userId as number, limitOffset(request.query));
    return page(rows, total);
  });

  // The count on the message tab's "系统消息" entry: messages that arrived since the list was last opened.
  app.get('/systemMessage/unreadCount', { schema: { response: replies(DataReply(Type.Integer())) }, onRequest: app.requireUser }, async (request) =>
    ok(await systemMessages.unreadCount(request.userId as number)),
  );

  // The list was opened: what the user can see now no longer counts.
  app.post('/systemMessage/markRead', { schema: { response: replies(EmptyReply) }, onRequest: app.requireUser }, async (request) => {
    await systemMessages.markRead(request.userId as number);
    return ok(undefined, '已读');
  });
};
export default systemMessageRoutes;
