import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import { Type } from '@sinclair/typebox';
import { ok } from '../envelope';
import { DataReply, replies } from '../schemas/replies';

const CompressReply = DataReply(Type.Object({ compressRatio: Type.Number() }));

/** The operator's picture compression ratio, which the client uses as the JPEG quality. */
const compressRoutes: FastifyPluginAsyncTypebox = async (app) => {
  const { settings } = app.repos;
  app.get('/compress/query', { schema: { response: replies(CompressReply) } }, async () => ok({ compressRatio: await settings.compressRatio() }));
};
export default compressRoutes;
