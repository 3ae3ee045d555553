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
  // scheme and host (no user part), then a path the pattern pins down: no dot segments, no escapes
  const m = /^(https?:\/\/[^/?#@\\]+)(\/[^?#]*)$/i.exec(url);
  if (!m || !UPLOAD_PATH_PATTERN.test(m[2])) return false;
  const own = originOf(m[1]);
  return own !== null && origins.some((o) => originOf(o) === own);
}

function originOf(text: string): string | null {
  try {
    return new URL(text).origin;
  } catch {
    return null;
  }
}
