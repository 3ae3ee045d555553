/**
 * A picture that the picture host serves only to its owner (an identity document's), fetched with
 * the token and shown from a local address. Null when it cannot be had.
 */
export async function loadPrivatePicture(url: string, token: string): Promise<string | null> {
  try {
    const reply = await fetch(url, { headers: { Authorization: token }, cache: 'no-store' });
    if (!reply.ok) return null;
    return URL.createObjectURL(await reply.blob());
  } catch {
    return null;
  }
}

export function releasePrivatePicture(address: string): void {
  if (address.startsWith('blob:')) URL.revokeObjectURL(address);
}
