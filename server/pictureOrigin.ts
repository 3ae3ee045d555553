import type { ServerConfig } from './config';

/** A Host header we are willing to write into an address: a host name or address and an optional port. */
const HOST_PATTERN = /^(\[[0-9a-f:.]+\]|[a-z0-9.-]+)(:[0-9]{1,5})?$/i;

/**
 * The origin of the picture host for addresses handed out and checked: the setting when given, else
 * the server's own origin as the request reached it, else http://localhost:PORT.
 */
export function pictureOriginOf(config: Pick<ServerConfig, 'pictureOrigin' | 'port'>, host: string | undefined, protocol: string = 'http'): string {
  if (config.pictureOrigin) return config.pictureOrigin;
  if (host && HOST_PATTERN.test(host)) return `${protocol === 'https' ? 'https' : 'http'}://${host.toLowerCase()}`;
  return `http://localhost:${config.port}`;
}
