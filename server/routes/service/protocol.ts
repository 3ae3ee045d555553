import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import { Type } from '@sinclair/typebox';
import { ok } from '../../envelope';
import type { ProtocolKind } from '../../repos/protocols';
import { DataReply, replies } from '../../schemas/replies';

const schema = { response: replies(DataReply(Type.String())) };

/** The user agreement and the privacy policy as markup; an unwritten text is the empty text. */
const protocolRoutes: FastifyPluginAsyncTypebox = async (app) => {
  const { protocols } = app.repos;
  const query = (kind: ProtocolKind) => async () => ok((await protocols.content(kind)) ?? '');
  app.get('/userProtocol/query', { schema }, query('user'));
  app.get('/privacyProtocol/query', { schema }, query('privacy'));
};
export default protocolRoutes;
