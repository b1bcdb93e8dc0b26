/** Query values; null and undefined entries are left out of the request; a list repeats its key. */
export type Queries = Readonly<Record<string, string | number | boolean | readonly string[] | null | undefined>>;
