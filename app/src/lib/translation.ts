import type { TranslationTable } from "../generated/app_translation";
import { en } from "../generated/translations/en";

/** A language with an optional country, e.g. `{ languageCode: "zh", countryCode: "TW" }`. */
export interface AppLocale {
  readonly languageCode: string;
  readonly countryCode?: string;
}

export const fallbackLocale: AppLocale = Object.freeze({ languageCode: "en", countryCode: "US" });

let current: AppLocale = fallbackLocale;

/**
 * The languages the app holds texts of: English, the fallback, from the start; the phone's own
 * language once `addTranslations` was given it (see `translation_loader.ts`).
 */
let loaded: TranslationTable = Object.freeze({ en: Object.freeze(en) });

/** Adds (or replaces) the texts of the languages of `languages`. */
export function addTranslations(languages: TranslationTable): void {
  loaded = Object.freeze({ ...loaded, ...languages });
}

/** Whether the texts of `languageCode` are held. */
export function hasTranslations(languageCode: string): boolean {
  return Object.hasOwn(loaded, languageCode);
}

export function setCurrentLocale(locale: AppLocale): void {
  current = Object.freeze(
    locale.countryCode
      ? { languageCode: locale.languageCode, countryCode: locale.countryCode }
      : { languageCode: locale.languageCode },
  );
}

export function currentLocale(): AppLocale {
  return current;
}

const retiredLanguages: Readonly<Record<string, string>> = { iw: "he", in: "id", ji: "yi", jw: "jv", mo: "ro" };
const retiredCountries: Readonly<Record<string, string>> = {
  DD: "DE",
  BU: "MM",
  TP: "TL",
  YU: "RS",
  ZR: "CD",
  FX: "FR",
};

function replacement(codes: Readonly<Record<string, string>>, code: string): string {
  return Object.hasOwn(codes, code) ? codes[code] : code;
}

/** Replaces retired ISO codes by their current ones ("iw" -> "he", "YU" -> "RS", ...). */
export function normaliseLocale(locale: AppLocale): AppLocale {
  const languageCode = replacement(retiredLanguages, locale.languageCode);
  return locale.countryCode
    ? { languageCode, countryCode: replacement(retiredCountries, locale.countryCode) }
    : { languageCode };
}

function entryText(table: TranslationTable, name: string, key: string): string | undefined {
  if (!Object.hasOwn(table, name)) return undefined;
  const texts = table[name];
  return Object.hasOwn(texts, key) ? texts[key] : undefined;
}

/**
 * The text of `key` for `locale`: the "language_COUNTRY" entry, then any entry of the same
 * language (in table order), then the fallback locale's "language_COUNTRY" and bare language
 * entries; the key itself when none holds it.
 */
export function translate(
  table: TranslationTable,
  locale: AppLocale,
  key: string,
  fallback: AppLocale = fallbackLocale,
): string {
  const { languageCode, countryCode } = normaliseLocale(locale);
  if (countryCode) {
    const exact = entryText(table, `${languageCode}_${countryCode}`, key);
    if (exact !== undefined) return exact;
  }
  for (const name of Object.keys(table)) {
    if (name.split("_", 1)[0] !== languageCode) continue;
    const text = entryText(table, name, key);
    if (text !== undefined) return text;
  }
  if (fallback.countryCode) {
    const text = entryText(table, `${fallback.languageCode}_${fallback.countryCode}`, key);
    if (text !== undefined) return text;
  }
  return entryText(table, fallback.languageCode, key) ?? key;
}

/**
 * Puts each argument, in order, in place of the next "%s" of `text`. Placeholders that come
 * with an argument are not filled again, and arguments are inserted literally.
 */
export function fillArguments(text: string, args: readonly string[]): string {
  let result = "";
  let from = 0;
  for (const arg of args) {
    const at = text.indexOf("%s", from);
    if (at < 0) break;
    result += text.slice(from, at) + arg;
    from = at + 2;
  }
  return result + text.slice(from);
}

/** The text of `key` in the current locale, with `args` filled into its "%s" placeholders. */
export function tr(key: string, args?: readonly string[]): string {
  const text = translate(loaded, current, key);
  return args && args.length > 0 ? fillArguments(text, args) : text;
}

/**
 * The locale of a BCP 47 tag as the browser or the phone reports it ("zh-TW", "pt-BR", "iw-IL";
 * "en_US" is accepted too), with retired codes replaced. A missing or malformed tag gives the
 * fallback locale, so start-up never fails on what the device reports.
 */
export function localeFromTag(tag: string | null | undefined): AppLocale {
  if (!tag) return fallbackLocale;
  let parsed: Intl.Locale;
  try {
    parsed = new Intl.Locale(tag.trim().replaceAll("_", "-"));
  } catch {
    return fallbackLocale;
  }
  const languageCode = parsed.language;
  if (!languageCode || languageCode === "und") return fallbackLocale;
  return normaliseLocale(parsed.region ? { languageCode, countryCode: parsed.region } : { languageCode });
}
