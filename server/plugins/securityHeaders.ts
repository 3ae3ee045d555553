import type { FastifyInstance } from 'fastify';
import fastifyHelmet from '@fastify/helmet';
import fp from './fp';
import type { ClientHosts } from '../securitySettings';

/**
 * The Content-Security-Policy of every reply: the app's own scripts, styles, pictures, requests and
 * IM socket ('self' covers ws: and wss: of the same host), plus the hosts the client was built to
 * reach. No inline or evaluated script runs; inline style attributes (Vant sets them) are allowed,
 * style elements only from our own files.
 */
export function cspDirectives(hosts: ClientHosts): Record<string, string[]> {
  return {
    defaultSrc: ["'self'"],
    scriptSrc: ["'self'", ...hosts.scripts],
    styleSrc: ["'self'"],
    styleSrcAttr: ["'unsafe-inline'"],
    imgSrc: ["'self'", 'data:', 'blob:', ...hosts.images],
    fontSrc: ["'self'", 'data:'],
    connectSrc: ["'self'", ...hosts.connect],
    mediaSrc: ["'self'", 'blob:', ...hosts.images],
    workerSrc: ["'self'", 'blob:'],
    frameSrc: ["'self'"],
    objectSrc: ["'none'"],
    baseUri: ["'self'"],
    formAction: ["'self'"],
    frameAncestors: ["'none'"],
  };
}

/** Pages of our own that the app shows in a frame over itself: the (simulated) face provider's page. */
export const FRAMED_BY_THE_APP = ['/face/'];

/** Security headers on every reply: the policy above, nosniff, no referrer, no framing. */
export default fp(async function securityHeaders(app: FastifyInstance) {
  await app.register(fastifyHelmet, {
    contentSecurityPolicy: { useDefaults: false, directives: cspDirectives(app.config.security.clientHosts) },
    referrerPolicy: { policy: 'no-referrer' },
    xFrameOptions: { action: 'deny' },
    // pictures and uploads are also shown by pages of other origins (the native build's web view)
    crossOriginResourcePolicy: { policy: 'cross-origin' },
  });
  // those pages may be framed by the app's own pages, and by nobody else
  app.addHook('onSend', async (request, reply) => {
    if (!FRAMED_BY_THE_APP.some((prefix) => request.url.startsWith(prefix))) return;
    const policy = reply.getHeader('content-security-policy');
    if (typeof policy === 'string') reply.header('content-security-policy', policy.replace("frame-ancestors 'none'", "frame-ancestors 'self'"));
    reply.header('x-frame-options', 'SAMEORIGIN');
  });
});
