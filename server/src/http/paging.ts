/** Beyond this offset no table holds rows; such pages are answered empty without a query. */
const MAX_OFFSET = 2 ** 40;

/** The row offset of a page counted from 1, or null when the page lies beyond any data. */
export function pageOffset(page: number, limit: number): number | null {
  const offset = (page - 1) * limit;
  return offset > MAX_OFFSET ? null : offset;
}
