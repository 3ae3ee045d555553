import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import { Type } from '@sinclair/typebox';
import { fail, ok } from '../envelope';
import { EmptyReply, replies } from '../schemas/replies';
import { IdSchema, toId } from '../schemas/request';

const SaveBody = Type.Object({ receiverId: IdSchema, senderId: IdSchema });
const CacheBody = Type.Object({ receiverId: IdSchema });

/**
 * Who talks to whom, as the chat input reports it: "save" with the first message of a chat opening,
 * "cache" with every message. The sender is always the signed-in user; a body naming someone else
 * as the sender is refused rather than recorded in their name.
 */
const conversationRoutes: FastifyPluginAsyncTypebox = async (app) => {
  const { users, conversations } = app.repos;

  /** The partner, when it is a live account other than the caller; else the refusal. */
  async function receiverOf(callerId: number, receiverId: number | string): Promise<number | string> {
    const id = toId(receiverId);
    if (id === callerId) return '不能与自己会话';
    if (!(await users.get(id))) return '会话对象不存在';
    return id;
  }

  app.post('/conversation/save', { schema: { body: SaveBody, response: replies(EmptyReply) }, onRequest: app.requireUser }, async (request) => {
    const callerId = request.userId as number;
    if (toId(request.body.senderId) !== callerId) return fail('发送者与当前登录用户不一致');
    const receiver = await receiverOf(callerId, request.body.receiverId);
    if (typeof receiver === 'string') return fail(receiver);
    await conversations.save(callerId, receiver);
    return ok(undefined, '保存成功');
  });

  app.post('/conversation/cache', { schema: { body: CacheBody, response: replies(EmptyReply) }, onRequest: app.requireUser }, async (request) => {
    const callerId = request.userId as number;
    const receiver = await receiverOf(callerId, request.body.receiverId);
    if (typeof receiver === 'string') return fail(receiver);
    await conversations.cache(callerId, receiver);
    return ok(undefined, '缓存成功');
  });
};
export default conversationRoutes;
