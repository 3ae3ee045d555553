import type { FastifyInstance } from 'fastify';
import { Type } from '@sinclair/typebox';
import { ok } from '../../envelope';
import { CustomerServerRepo } from '../../repos/customerServers';
import { DataReply } from './replies';

const AgentSchema = Type.Object({
  id: Type.Integer(),
  nickName: Type.String(),
  appUserId: Type.Integer(),
  wechatNo: Type.String(),
  phoneNumber: Type.String(),
  gameName: Type.String(),
  avatarUrl: Type.String(),
});

/** The customer-service staff, read afresh on every call so that the operator's changes show at once. */
export default async function customerServerRoutes(app: FastifyInstance) {
  const agents = new CustomerServerRepo(app.db);
  app.get('/customerServer/queryAllCustomerServer', { schema: { response: { 200: DataReply(Type.Array(AgentSchema)) } } }, async () => ok(agents.all()));
}
