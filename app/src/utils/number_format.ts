const compact = new Intl.NumberFormat("en", { notation: "compact", maximumFractionDigits: 1 });

/** A count in the short English form: 999, 1.2K, 3.4M. */
export function compactNumber(value: number): string {
  return compact.format(value);
}
