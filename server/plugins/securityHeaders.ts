import crypto from 'node:crypto';
import fs from 'node:fs';
import path from 'node:path';
import type { FastifyInstance } from 'fastify';
import type { IncomingMessage, ServerResponse } from 'node:http';
import helmet, { type HelmetOptions } from 'helmet';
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

/** The headers helmet sets for the given options, worked out once: they are the same on every reply. */
function helmetHeaders(options: HelmetOptions): Record<string, string> {
  const headers = new Map<string, string>();
  const recorder = {
    setHeader: (name: string, value: string | number | readonly string[]) => void headers.set(name.toLowerCase(), String(value)),
    removeHeader: (name: string) => void headers.delete(name.toLowerCase()),
  };
  helmet(options)({} as IncomingMessage, recorder as unknown as ServerResponse, (error) => {
    if (error) throw error;
  });
  return Object.fromEntries(headers);
}

/**
 * Security headers on every reply: the policy above, nosniff, no referrer, no framing. The pages the
 * app frames may be framed by the app's own pages, and by nobody else. Both sets of headers are
 * made once at start-up; a reply only copies them (building them per request cost a busy list a
 * twentieth of its time).
 */
export default fp(async function securityHeaders(app: FastifyInstance) {
  const everywhere = helmetHeaders({
    contentSecurityPolicy: { useDefaults: false, directives: cspDirectives(app.config.security.clientHosts, inlineScriptHashes(app.config.clientDir)) },
    referrerPolicy: { policy: 'no-referrer' },
    xFrameOptions: { action: 'deny' },
    // pictures and uploads are also shown by pages of other origins (the native build's web view)
    crossOriginResourcePolicy: { policy: 'cross-origin' },
  });
  const framed = {
    ...everywhere,
    'content-security-policy': everywhere['content-security-policy'].replace("frame-ancestors 'none'", "frame-ancestors 'self'"),
    'x-frame-options': 'SAMEORIGIN',
  };
  // given to the reply rather than set one by one on the raw response, which checks and stores
  // each header again on every request before the reply writes them all in one go anyway
  app.addHook('onRequest', (request, reply, done) => {
    reply.headers(FRAMED_BY_THE_APP.some((prefix) => request.url.startsWith(prefix)) ? framed : everywhere);
    done();
  });
});
