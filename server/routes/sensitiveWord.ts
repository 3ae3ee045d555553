import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import { Type } from '@sinclair/typebox';
import { ok } from '../envelope';
import { DataReply, replies } from '../schemas/replies';

const sensitiveWordRoutes: FastifyPluginAsyncTypebox = async (app) => {
  // The words that chat text and nicknames must not carry; public, read whole.
  app.get('/sensitiveWord/queryAll', { schema: { response: replies(DataReply(Type.Array(Type.String()))) } }, async () => ok(await app.repos.sensitiveWords.all()));
};
export default sensitiveWordRoutes;
