import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import fp from './fp';
import { API_CODE } from '../../common/api';
import { fail } from '../envelope';
import { SIGNED_OUT } from '../messages';

declare module 'fastify' {
  interface FastifyRequest {
    /** The signed-in user's id, from the "Authorization" header (the token, no scheme); null when absent or refused. */
    userId: number | null;
    /** The raw token the request carried ('' when none). */
    accessToken: string;
  }
  interface FastifyInstance {
    /** onRequest hook (runs before validation): answers `code` 401 unless a live token came with the request. */
    requireUser: (request: FastifyRequest, reply: FastifyReply) => Promise<void>;
  }
}

/** Reads the user id of the access token, if any, once per request. */
export default fp(async function authPlugin(app: FastifyInstance) {
  app.decorateRequest('userId', null);
  app.decorateRequest('accessToken', '');
  app.addHook('onRequest', async (request) => {
    const header = request.headers.authorization;
    const token = typeof header === 'string' ? header.trim() : '';
    request.accessToken = token;
    request.userId = token ? await app.repos.tokens.userIdFor(token, 'access') : null;
  });
  app.decorate('requireUser', async (request: FastifyRequest, reply: FastifyReply) => {
    if (request.userId === null) {
      await reply.status(200).send(fail(request.accessToken ? SIGNED_OUT : '请先登录', API_CODE.unauthorized));
    }
  });
});
