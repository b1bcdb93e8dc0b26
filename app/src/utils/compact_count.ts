const compact = new Intl.NumberFormat("en", { notation: "compact", maximumFractionDigits: 1 });

/** A count in the compact English form (1200 is "1.2K"); an absent count is 0. */
export function compactCount(count: number | null | undefined): string {
  return compact.format(count ?? 0);
}
