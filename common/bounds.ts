/**
 * The ranges every number the backend accepts must lie in. A value outside is refused with a
 * message naming the field, before any of it reaches a query.
 */
export const INPUT_BOUNDS = {
  /** The last page a list can be asked for. */
  pageNum: 100_000,
  /** The most rows of one page (10000 asks for a whole list at once). */
  pageSize: 10_000,
  /** The highest price or amount in yuan, with two decimals. */
  price: 99_999_999.99,
  /** The highest identifier a record can have (ids stay exact integers). */
  id: Number.MAX_SAFE_INTEGER,
} as const;
