/**
 * Addresses of files held in the page (chosen pictures, compressed copies): the page shows and
 * uploads them by address, and the picture code reads them back without a round trip.
 */
const held = new Map<string, Blob>();

export function localAddress(blob: Blob): string {
  const address = URL.createObjectURL(blob);
  held.set(address, blob);
  return address;
}

/** The file behind an address, read back when the page did not make it. */
export async function localFile(address: string): Promise<Blob> {
  return held.get(address) ?? (await (await fetch(address)).blob());
}

export function releaseLocalAddress(address: string): void {
  if (!address.startsWith('blob:')) return;
  held.delete(address);
  URL.revokeObjectURL(address);
}
