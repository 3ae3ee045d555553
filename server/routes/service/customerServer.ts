import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import { Type } from '@sinclair/typebox';
import { ok } from '../../envelope';
import { AgentSchema } from '../../schemas/catalogue';
import { DataReply, replies } from '../../schemas/replies';

/** The customer-service staff, read afresh on every call so that the operator's changes show at once. */
const customerServerRoutes: FastifyPluginAsyncTypebox = async (app) => {
  const { customerServers } = app.repos;
  app.get('/customerServer/queryAllCustomerServer', { schema: { response: replies(DataReply(Type.Array(AgentSchema))) } }, async () => ok(await customerServers.all()));
};
export default customerServerRoutes;
