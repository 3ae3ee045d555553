import crypto from 'node:crypto';
import fs from 'node:fs';
import path from 'node:path';
import type { FastifyInstance } from 'fastify';
import fastifyHelmet from '@fastify/helmet';
import fp from './fp';
import type { ClientHosts } from '../securitySettings';

/**
 * The Content-Security-Policy of every reply: the app's own scripts, styles, pictures, requests and
 * IM socket ('self' covers ws: and wss: of the same host), plus the hosts the client was built to
 * reach. No evaluated script runs, and no inline script but those of the built page itself, each
 * allowed by its hash; inline style attributes (Vant sets them) are allowed, style elements only
 * from our own files.
 */
export function cspDirectives(hosts: ClientHosts, inlineScriptHashes: string[] = []): Record<string, string[]> {
  return {
    defaultSrc: ["'self'"],
    scriptSrc: ["'self'", ...inlineScriptHashes, ...hosts.scripts],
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

/** The hashes (`'sha256-…'`) of the inline scripts of the built page, read once at start-up; none without a built client. */
export function inlineScriptHashes(clientDir: string): string[] {
  let html: string;
  try {
    html = fs.readFileSync(path.join(clientDir, 'index.html'), 'utf8');
  } catch {
    return [];
  }
  const hashes: string[] = [];
  for (const [, attributes, body] of html.matchAll(/<script\b([^>]*)>([\s\S]*?)<\/script>/gi)) {
    if (/\bsrc\s*=/i.test(attributes) || !body.trim()) continue;
    hashes.push(`'sha256-${crypto.createHash('sha256').update(body, 'utf8').digest('base64')}'`);
  }
  return hashes;
}

/** Pages of our own that the app shows in a frame over itself: the (simulated) face provider's page. */
export const FRAMED_BY_THE_APP = ['/face/'];

/** Security headers on every reply: the policy above, nosniff, no referrer, no framing. */
export default fp(async function securityHeaders(app: FastifyInstance) {
  await app.register(fastifyHelmet, {
    contentSecurityPolicy: { useDefaults: false, directives: cspDirectives(app.config.security.clientHosts, inlineScriptHashes(app.config.clientDir)) },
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
