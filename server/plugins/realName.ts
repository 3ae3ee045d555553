import fs from 'node:fs';
import path from 'node:path';
import type { FastifyInstance } from 'fastify';
import fp from './fp';
import { SimulatedIdCardReader, type IdCardReader } from '../services/idCardReader';
import { SimulatedFaceVerifier } from '../services/faceVerifier';

declare module 'fastify' {
  interface FastifyInstance {
    /** Reads name and ID number off an ID card's picture (the simulated reader here). */
    idCardReader: IdCardReader;
    /** The face check's provider (the simulated one here, with its web page at /face/). */
    faceVerifier: SimulatedFaceVerifier;
  }
}

const PROVIDER_DIR = path.join(import.meta.dirname, '../services/faceProvider');
const PROVIDER_FILES: Record<string, string> = {
  'env.js': 'text/javascript; charset=utf-8',
  'verify.html': 'text/html; charset=utf-8',
  'verify.js': 'text/javascript; charset=utf-8',
};

/**
 * Real-name verification's outside parts, simulated: the ID-card reader, the face provider with
 * its environment script and face page under /face/, and the rule that an identity document's
 * pictures, once a submission references them, go only to their owner.
 */
export default fp(async function realNamePlugin(app: FastifyInstance) {
  app.decorate('idCardReader', new SimulatedIdCardReader());
  const faces = new SimulatedFaceVerifier(app.repos.realName);
  app.decorate('faceVerifier', faces);

  for (const [file, type] of Object.entries(PROVIDER_FILES)) {
    const body = fs.readFileSync(path.join(PROVIDER_DIR, file));
    app.get(`/face/${file}`, async (_request, reply) => reply.type(type).header('cache-control', 'no-cache').header('x-content-type-options', 'nosniff').send(body));
  }

  app.post<{ Body: { certifyId: string; frame: string } }>(
    '/face/capture',
    {
      bodyLimit: 4 * 1024 * 1024,
      schema: {
        body: {
          type: 'object',
          required: ['certifyId', 'frame'],
          properties: { certifyId: { type: 'string', maxLength: 64 }, frame: { type: 'string', maxLength: 4 * 1024 * 1024 } },
        },
      },
    },
    async (request) => {
      const match = /^data:image\/jpeg;base64,([A-Za-z0-9+/=]+)$/.exec(request.body.frame);
      return faces.capture(request.body.certifyId, match ? Buffer.from(match[1], 'base64') : Buffer.alloc(0));
    },
  );

  // identity pictures: not found for anyone but their owner, who sends the token
  app.addHook('onRequest', async (request, reply) => {
    if (!request.url.startsWith('/zent/uploads/')) return;
    const name = decodeURIComponent(request.url.slice('/zent/uploads/'.length).split('?')[0]);
    const owner = await app.repos.realName.ownerOf(name);
    if (owner === null) return;
    const header = request.headers.authorization;
    const viewer = typeof header === 'string' && header ? await app.repos.tokens.userIdFor(header.trim(), 'access') : null;
    reply.header('cache-control', 'private, no-store');
    if (viewer !== owner) await reply.status(404).type('text/plain').send('Not Found');
  });
});
