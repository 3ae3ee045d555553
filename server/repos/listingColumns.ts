import { LISTING_FIELDS } from '../schemas/product';

/** The public listing columns (alias `p`) of the listing-shaped rows: favourites and footprints. */
export const LISTING_ROW_COLUMNS = Object.keys(LISTING_FIELDS)
  .map((c) => `p.${c}`)
  .join(', ');

/** The rows of one user, narrowed to one game when it is given. */
export function ofUser(userId: number, gameName: string | undefined): { filter: string; args: unknown[] } {
  return gameName ? { filter: ' AND p.gameName = ?', args: [userId, gameName] } : { filter: '', args: [userId] };
}
