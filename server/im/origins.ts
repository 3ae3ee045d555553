import type { IncomingHttpHeaders } from 'node:http';

/**
 * Whether a browser page of this origin may open the IM socket. Browsers always send the page's
 * Origin with a socket request, so a page of another site cannot ride on a user's session; programs
 * that are not browsers send none and still have to log in with a valid IM token. Allowed: no
 * Origin, the app's own origin (the host the request itself names) and the configured origins.
 */
export function isAllowedImOrigin(headers: IncomingHttpHeaders, allowed: readonly string[]): boolean {
  const origin = headers.origin;
  if (origin === undefined) return true;
  let parsed: URL;
  try {
    parsed = new URL(origin);
  } catch {
    return false;
  }
  if ((parsed.protocol === 'http:' || parsed.protocol === 'https:') && parsed.host === headers.host) return true;
  return allowed.includes(parsed.origin);
}
