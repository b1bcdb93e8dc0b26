import { z } from "./lib/zod";

/**
 * Per-edition build settings, read from `app/editions/<edition>.json`.
 * The server's demo content reads the same files, so the edition category ids live only there.
 */

const HEX_ID = /^[0-9a-f]{24}$/;
const AD_UNIT_ID = /^ca-app-pub-\d{16}\/\d{10}$/;

const adUnitId = z.string().check(z.regex(AD_UNIT_ID, "must look like ca-app-pub-<16 digits>/<10 digits>"));
/** One id for both platforms, or one per platform. */
const adUnit = z.union([adUnitId, z.strictObject({ ios: adUnitId, android: adUnitId })]);

const nonEmpty = z.string().check(z.minLength(1));

const firebaseWebConfig = z.strictObject({
  apiKey: nonEmpty,
  authDomain: z.optional(nonEmpty),
  projectId: nonEmpty,
  storageBucket: z.optional(nonEmpty),
  messagingSenderId: z.optional(nonEmpty),
  appId: nonEmpty,
  measurementId: z.optional(nonEmpty),
  /** Web push certificate key for Cloud Messaging in the browser. */
  vapidKey: z.optional(nonEmpty),
});

/** Hosts a development build may reach over plain http: this machine and private networks. */
export function isDevelopmentHost(hostname: string): boolean {
  const host = hostname.toLowerCase().replace(/^\[|\]$/g, "");
  if (host === "localhost" || host.endsWith(".localhost") || host.endsWith(".local") || host === "::1") return true;
  const v4 = /^(\d{1,3})\.(\d{1,3})\.(\d{1,3})\.(\d{1,3})$/.exec(host)?.slice(1).map(Number);
  if (!v4 || v4.some((n) => n > 255)) return /^f[cd][0-9a-f]{2}:/.test(host); // IPv6 unique-local
  const [a, b] = v4;
  return a === 127 || a === 10 || (a === 172 && b >= 16 && b <= 31) || (a === 192 && b === 168);
}

/** Absolute REST base URL ending in "/v1/api/"; https unless it is a development host. */
const serverBaseUrl = z.string().check(
  z.superRefine((value, ctx) => {
    let url: URL | undefined;
    try {
      url = new URL(value);
    } catch {
      url = undefined;
    }
    if (!url || !/^https?:$/.test(url.protocol) || !/^https?:\/\/[^/]+(\/.*)?\/v1\/api\/$/.test(value)) {
      ctx.addIssue({ code: "custom", message: 'must be an http(s) URL ending in "/v1/api/"' });
    } else if (url.protocol === "http:" && !isDevelopmentHost(url.hostname)) {
      ctx.addIssue({
        code: "custom",
        message:
          "must use https://: requests carry the bearer token, which plain http would send in clear text " +
          "(http:// is accepted only for loopback and private-network development hosts)",
      });
    }
  }),
);

export const editionSettingsSchema = z
  .strictObject({
    edition: nonEmpty,
    categoryId: z.nullable(z.string().check(z.regex(HEX_ID, "must be 24 lowercase hexadecimal digits"))),
    ads: z.nullable(z.strictObject({ banner: adUnit, interstitial: adUnit, rewarded: adUnit })),
    /** Absent for local builds, which read remote switches from the server instead. */
    firebase: z.optional(firebaseWebConfig),
    /** Absent means the origin that serves the app. */
    serverBaseUrl: z.optional(serverBaseUrl),
    /** Where users write to the edition's operators ("Contact us" on the profile tab). */
    contactEmail: z.optional(z.email("must be an e-mail address")),
  })
  .check(
    z.superRefine((settings, ctx) => {
      // The administration edition has neither a category of its own nor ads; every other
      // (branded) edition has both.
      if (settings.edition === "admin") {
        if (settings.categoryId !== null) {
          ctx.addIssue({ code: "custom", path: ["categoryId"], message: "must be null for the admin edition" });
        }
        if (settings.ads !== null) {
          ctx.addIssue({ code: "custom", path: ["ads"], message: "must be null: the admin edition shows no ads" });
        }
        return;
      }
      if (settings.categoryId === null) {
        ctx.addIssue({
          code: "custom",
          path: ["categoryId"],
          message: "must be the edition's own category id: without one its lists would hold every edition's wallpapers",
        });
      }
      if (settings.ads === null) {
        ctx.addIssue({
          code: "custom",
          path: ["ads"],
          message: "must give the banner, interstitial and rewarded ad unit ids of a branded edition",
        });
      }
    }),
  );

export type AdUnit = z.infer<typeof adUnit>;
export type FirebaseWebConfig = z.infer<typeof firebaseWebConfig>;
export type EditionSettings = z.infer<typeof editionSettingsSchema>;

export class EditionSettingsError extends Error {
  constructor(
    readonly file: string,
    readonly field: string,
    reason: string,
  ) {
    super(`${file}: ${field || "(root)"} ${reason}`);
    this.name = "EditionSettingsError";
  }
}

/** Validates one settings file; the error names the file and the first offending field. */
export function parseEditionSettings(file: string, raw: unknown): EditionSettings {
  const result = editionSettingsSchema.safeParse(raw);
  if (!result.success) {
    const issue = result.error.issues[0];
    throw new EditionSettingsError(file, issue.path.join("."), issue.message);
  }
  return result.data;
}

/**
 * Validates the whole set: each file names its own edition, and within one ad kind and among
 * the category ids no two editions share a value.
 */
export function parseAllEditionSettings(files: Record<string, unknown>): Record<string, EditionSettings> {
  const parsed: Record<string, EditionSettings> = {};
  const seen = new Map<string, string>();
  const claim = (value: string, file: string, field: string) => {
    const earlier = seen.get(`${field}=${value}`);
    if (earlier) throw new EditionSettingsError(file, field, `repeats the value of ${earlier}`);
    seen.set(`${field}=${value}`, file);
  };
  for (const [file, raw] of Object.entries(files)) {
    const settings = parseEditionSettings(file, raw);
    const expected = file.replace(/^.*\//, "").replace(/\.json$/, "");
    if (settings.edition !== expected) {
      throw new EditionSettingsError(file, "edition", `must be "${expected}"`);
    }
    if (settings.categoryId) claim(settings.categoryId, file, "categoryId");
    for (const kind of ["banner", "interstitial", "rewarded"] as const) {
      const unit = settings.ads?.[kind];
      if (unit === undefined) continue;
      const ids = typeof unit === "string" ? [unit] : [unit.ios, unit.android];
      for (const id of ids) claim(id, file, `ads.${kind}`);
    }
    parsed[settings.edition] = settings;
  }
  return parsed;
}
