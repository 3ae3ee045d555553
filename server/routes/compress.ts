import type { FastifyInstance } from 'fastify';
import { Type } from '@sinclair/typebox';
import { ok } from '../envelope';
import { compressRatio } from '../repos/settings';

const CompressReply = Type.Object({
  code: Type.Integer(),
  msg: Type.String(),
  data: Type.Object({ compressRatio: Type.Number() }),
});

/** The operator's picture compression ratio, which the client uses as the JPEG quality. */
export default async function compressRoutes(app: FastifyInstance) {
  app.get('/compress/query', { schema: { response: { 200: CompressReply } } }, async () => ok({ compressRatio: compressRatio(app.db) }));
}
