import type { FastifyInstance } from 'fastify';
import { Type } from '@sinclair/typebox';
import { ok } from '../../envelope';
import { ProtocolRepo, type ProtocolKind } from '../../repos/protocols';
import { DataReply } from './replies';

const Reply = { response: { 200: DataReply(Type.String()) } };

/** The user agreement and the privacy policy as markup; an unwritten text is the empty text. */
export default async function protocolRoutes(app: FastifyInstance) {
  const protocols = new ProtocolRepo(app.db);
  const query = (kind: ProtocolKind) => async () => ok(protocols.content(kind) ?? '');
  app.get('/userProtocol/query', { schema: Reply }, query('user'));
  app.get('/privacyProtocol/query', { schema: Reply }, query('privacy'));
}
