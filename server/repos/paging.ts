/** Which rows of a list to read: at most `limit`, after skipping `offset`. */
export interface PageWindow {
  limit: number;
  offset: number;
}

/** One page of a list and the count of all its rows. */
export interface Page<T> {
  rows: T[];
  total: number;
}
