/** A badge's text: hidden at 0 (null), capped at "99+". */
export function badgeText(count: number): string | null {
  if (!(count > 0)) return null;
  return count > 99 ? '99+' : String(count);
}

/** Received bids waiting for the seller's answer. */
export function countPendingBids(rows: Array<{ status?: unknown }> | undefined): number | undefined {
  return rows ? rows.filter((r) => String(r.status) === '1').length : undefined;
}
