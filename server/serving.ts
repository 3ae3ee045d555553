import zlib from 'node:zlib';
import type { FastifyInstance } from 'fastify';
import fastifyCompress from '@fastify/compress';

/**
 * How the server's replies travel: what may be cached for how long, and what is compressed.
 * Built assets carry a content hash in their names, so they never change under their address;
 * everything else (the page itself, the identity provider's script, the shipped pictures) is
 * revalidated with its ETag on every use.
 */
export const CACHE = {
  /** Hashed build output under /assets/: a new build gives new names. */
  immutable: 'public, max-age=31536000, immutable',
  /** May be stored, but asked for again (a 304 when unchanged). */
  revalidate: 'no-cache',
} as const;

/** Build output names end in a content hash, e.g. /assets/index-bIL7GoeI.js. */
export function isHashedAsset(filePath: string): boolean {
  return /[\\/]assets[\\/][^\\/]+-[A-Za-z0-9_-]{8,}(?:\.[a-z0-9]+)+$/.test(filePath);
}

/** Cache headers of the built client's files. */
export function setClientCacheHeaders(res: { setHeader(name: string, value: string): unknown }, filePath: string): void {
  res.setHeader('Cache-Control', isHashedAsset(filePath) ? CACHE.immutable : CACHE.revalidate);
}

/** Replies smaller than this go out as they are: compressing them saves less than it costs. */
export const COMPRESS_THRESHOLD_BYTES = 1024;

/**
 * Compresses API replies (and anything else sent uncompressed) for clients that accept it,
 * brotli first, then gzip. Files sent precompressed already carry their encoding and pass through.
 * Brotli at a middle quality: the best one costs milliseconds per reply on a busy list.
 */
export async function registerCompression(app: FastifyInstance): Promise<void> {
  await app.register(fastifyCompress, {
    global: true,
    threshold: COMPRESS_THRESHOLD_BYTES,
    encodings: ['br', 'gzip'],
    brotliOptions: { params: { [zlib.constants.BROTLI_PARAM_QUALITY]: 5 } },
    zlibOptions: { level: 6 },
  });
}
