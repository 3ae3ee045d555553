/** A listing holds at most this many pictures; the first is the cover. */
export const MAX_LISTING_PICTURES = 88;

/** An uploaded picture is an absolute web address; a picture still on the phone never is. */
export function isWebAddress(entry: string): boolean {
  return /^https?:\/\//i.test(entry);
}

/** Our own upload paths: a random name the upload endpoint gave, with the type it told from the content. */
export const UPLOAD_PATH_PATTERN = /^\/zent\/uploads\/[0-9a-f]{32}\.(jpg|png|gif|webp)$/;

/**
 * Whether `url` is a picture this server stored: an absolute address on one of `origins` (scheme,
 * host and port, compared without case) whose path is an upload path.
 */
export function isOwnUploadAddress(url: string, origins: string[]): boolean {
  let parsed: URL;
  try {
    parsed = new URL(url);
  } catch {
    return false;
  }
  if (parsed.search || parsed.hash || parsed.username || parsed.password) return false;
  if (!UPLOAD_PATH_PATTERN.test(parsed.pathname)) return false;
  // the address as written must be the parsed one: no dot segments or escapes folded away
  if (`${parsed.origin}${parsed.pathname}` !== url.replace(/^[a-z]+:\/\/[^/]+/i, (o) => o.toLowerCase())) return false;
  return origins.some((o) => o.toLowerCase().replace(/\/+$/, '') === parsed.origin);
}
