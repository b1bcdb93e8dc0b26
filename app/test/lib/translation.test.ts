/*
 * Checks the translation lookup against the generated table and against a small hand-made one. The
 * `tr` cases first set the module-wide current locale and then look a key up, so the locale is put
 * back after each test. `translate` is handed its table and locale instead, which lets its cases
 * try country entries and gaps freely. The other groups cover the steps around a lookup: reading a
 * device tag into a locale, replacing old codes and filling `%s` placeholders.
 */
import { afterEach, describe, expect, it } from "vitest";
import { AppTranslation, type TranslationTable } from "../../src/generated/app_translation";
import {
  type AppLocale,
  currentLocale,
  fallbackLocale,
  fillArguments,
  localeFromTag,
  normaliseLocale,
  setCurrentLocale,
  tr,
  translate,
} from "../../src/lib/translation";

const table = AppTranslation.translations;
const en = table.en;
const languages = Object.keys(table);
/**
 * The "yields the key itself" cases run these in every language of the table. Once any language,
 * English included, gains a text for one of them that differs from the key, that key has to leave
 * this list.
 */
const keysWithoutEntry = ["continue", "enable", "disable", "error", "page_not_found", "category_icon_is_required"];

// The locale outlives a test, so without this the last one set would decide what the next test
// sees.
afterEach(() => setCurrentLocale(fallbackLocale));

describe("current locale", () => {
  it("is English (US) until set, then the locale set", () => {
    expect(currentLocale()).toEqual({ languageCode: "en", countryCode: "US" });
    setCurrentLocale({ languageCode: "ko", countryCode: "KR" });
    expect(currentLocale()).toEqual({ languageCode: "ko", countryCode: "KR" });
    setCurrentLocale({ languageCode: "vi" });
    // The new locale replaces the old one whole: the country KR set before must not linger.
    // `toEqual` passes over undefined properties, so an undefined `countryCode` counts as absent.
    expect(currentLocale()).toEqual({ languageCode: "vi" });
  });
});

describe("tr", () => {
  // A country does not stand in the way of its language, so zh with TW still gets Chinese, while
  // es, which the table lacks, gets English. `constructor` and `__proto__` are tried because a
  // plain property read on an object would find inherited members under those names instead of
  // nothing.
  it.each<[AppLocale, string, string]>([
    [{ languageCode: "vi" }, "music", "Music"],
    [{ languageCode: "vi", countryCode: "VN" }, "welcome", "Chào mừng"],
    [{ languageCode: "es" }, "welcome", "Welcome"],
    [{ languageCode: "zh", countryCode: "TW" }, "welcome", "欢迎"],
    [{ languageCode: "zh", countryCode: "CN" }, "music", "音乐"],
    [{ languageCode: "zh" }, "playing_song", "正在播放 %s"],
    [{ languageCode: "th", countryCode: "TH" }, "music", "เพลง"],
    [{ languageCode: "iw" }, "welcome", "Welcome"],
    [{ languageCode: "iw", countryCode: "IL" }, "music", "Music"],
    [{ languageCode: "en", countryCode: "GB" }, "favorites", "Favorites"],
    [{ languageCode: "constructor" }, "welcome", "Welcome"],
    [{ languageCode: "__proto__" }, "home", "Home"],
  ])("%o + %s -> %s", (locale, key, text) => {
    setCurrentLocale(locale);
    expect(tr(key)).toBe(text);
  });

  it("gives Vietnamese for every key but music, and English throughout for a language not in the table", () => {
    setCurrentLocale({ languageCode: "vi" });
    // This also pins `music` as the one gap: for another key without a Vietnamese text
    // `table.vi[key]` would be undefined while `tr` gives a string.
    for (const key of Object.keys(en)) expect(tr(key)).toBe(key === "music" ? "Music" : table.vi[key]);
    setCurrentLocale({ languageCode: "es", countryCode: "ES" });
    for (const key of Object.keys(en)) expect(tr(key)).toBe(en[key]);
  });

  it.each([...languages, "es"])("in %s, a key without entry yields the key itself", (languageCode) => {
    setCurrentLocale({ languageCode });
    // The last four are names every plain object inherits. A lookup that did not restrict itself
    // to own entries would return a function or an object here.
    for (const key of [...keysWithoutEntry, "constructor", "toString", "__proto__", "hasOwnProperty"]) {
      expect(tr(key)).toBe(key);
      expect(tr(key, ["x"])).toBe(key);
    }
  });

  // An inserted argument is not scanned again, so "50%s off" keeps its `%s` and "extra" is
  // dropped. `$&` has a meaning in the replacement text of `String.replace`: passed there as a
  // plain string, "Rock $& Roll $1" would come out as "Playing Rock %s Roll $1".
  it.each<[string, string, string[], string]>([
    ["en", "playing_song", ["X"], "Playing X"],
    ["ja", "playing_song", ["X"], "Xを再生中"],
    ["de", "playing_song", ["Lied"], "Lied wird abgespielt"],
    ["vi", "playing_song", ["Bài ca"], "Đang phát Bài ca"],
    ["en", "playing_song", ["50%s off", "extra"], "Playing 50%s off"],
    ["en", "playing_song", ["Rock $& Roll $1"], "Playing Rock $& Roll $1"],
    ["en", "playing_song", [], "Playing %s"],
    ["fr", "welcome", ["X"], "Bienvenue"],
    ["en", "something_went_wrong", ["X", "Y"], "Something went wrong."],
  ])("%s: %s with %j -> %s", (languageCode, key, args, text) => {
    setCurrentLocale({ languageCode });
    expect(tr(key, args)).toBe(text);
  });

  it("follows a locale read from a device tag", () => {
    setCurrentLocale(localeFromTag("iw-IL"));
    expect(tr("welcome")).toBe("Welcome");
    // The script part Hant is dropped, so a reader of traditional Chinese gets the `zh` texts
    // rather than English.
    setCurrentLocale(localeFromTag("zh-Hant-TW"));
    expect(tr("welcome")).toBe("欢迎");
    setCurrentLocale(localeFromTag("ja-JP"));
    expect(tr("playing_song", ["曲"])).toBe("曲を再生中");
  });
});

describe("translate", () => {
  // Each text names the entry it comes from, so a result shows which step of the lookup answered.
  // The empty `de` forces the fall to English.
  const custom: TranslationTable = {
    en: { a: "en a", b: "en b" },
    en_US: { a: "en_US a" },
    he: { a: "he a" },
    pt: { a: "pt a", b: "pt b" },
    pt_BR: { a: "pt_BR a", c: "pt_BR c" },
    sr: { a: "sr a" },
    sr_RS: { a: "sr_RS a" },
    ro: { a: "ro a" },
    de: {},
  };

  // With pt and BR, `a` is found in `pt_BR`, but `b` is missing there and comes from `pt`. Without
  // a country, `c` is still found in `pt_BR`. For `de`, `en_US` is asked before `en`, and `z`,
  // found nowhere, comes back as the key. The language "p" must not match `pt` by its first
  // letter.
  it.each<[AppLocale, string, string]>([
    [{ languageCode: "pt", countryCode: "BR" }, "a", "pt_BR a"],
    [{ languageCode: "pt", countryCode: "BR" }, "b", "pt b"],
    [{ languageCode: "pt", countryCode: "PT" }, "a", "pt a"],
    [{ languageCode: "pt" }, "c", "pt_BR c"],
    [{ languageCode: "sr", countryCode: "YU" }, "a", "sr_RS a"],
    [{ languageCode: "sr", countryCode: "ME" }, "a", "sr a"],
    [{ languageCode: "iw", countryCode: "IL" }, "a", "he a"],
    [{ languageCode: "mo" }, "a", "ro a"],
    [{ languageCode: "de" }, "a", "en_US a"],
    [{ languageCode: "de" }, "b", "en b"],
    [{ languageCode: "de" }, "z", "z"],
    [{ languageCode: "p" }, "b", "en b"],
  ])("%o + %s -> %s", (locale, key, text) => {
    expect(translate(custom, locale, key)).toBe(text);
  });
});

describe("normaliseLocale", () => {
  // Language and country are replaced independently: mo with MD changes only the language, pt with
  // TP only the country. Current codes and names that happen to be object members come back as
  // they are.
  it.each<[AppLocale, AppLocale]>([
    [{ languageCode: "iw" }, { languageCode: "he" }],
    [
      { languageCode: "in", countryCode: "ID" },
      { languageCode: "id", countryCode: "ID" },
    ],
    [{ languageCode: "ji" }, { languageCode: "yi" }],
    [{ languageCode: "jw" }, { languageCode: "jv" }],
    [
      { languageCode: "mo", countryCode: "MD" },
      { languageCode: "ro", countryCode: "MD" },
    ],
    [
      { languageCode: "de", countryCode: "DD" },
      { languageCode: "de", countryCode: "DE" },
    ],
    [
      { languageCode: "my", countryCode: "BU" },
      { languageCode: "my", countryCode: "MM" },
    ],
    [
      { languageCode: "pt", countryCode: "TP" },
      { languageCode: "pt", countryCode: "TL" },
    ],
    [
      { languageCode: "sr", countryCode: "YU" },
      { languageCode: "sr", countryCode: "RS" },
    ],
    [
      { languageCode: "fr", countryCode: "ZR" },
      { languageCode: "fr", countryCode: "CD" },
    ],
    [
      { languageCode: "fr", countryCode: "FX" },
      { languageCode: "fr", countryCode: "FR" },
    ],
    [
      { languageCode: "zh", countryCode: "TW" },
      { languageCode: "zh", countryCode: "TW" },
    ],
    [
      { languageCode: "constructor", countryCode: "toString" },
      { languageCode: "constructor", countryCode: "toString" },
    ],
  ])("%o -> %o", (locale, normalised) => {
    expect(normaliseLocale(locale)).toEqual(normalised);
  });
});

describe("localeFromTag", () => {
  // The result is already normalised, so iw-IL gives he. Either separator and any letter case will
  // do, script and extension parts are skipped, and a region may be three digits. A tag that names
  // no usable language gives the fallback locale, never an error.
  it.each<[string | null | undefined, AppLocale]>([
    ["zh-TW", { languageCode: "zh", countryCode: "TW" }],
    ["pt-BR", { languageCode: "pt", countryCode: "BR" }],
    ["iw-IL", { languageCode: "he", countryCode: "IL" }],
    ["in-ID", { languageCode: "id", countryCode: "ID" }],
    ["sr-YU", { languageCode: "sr", countryCode: "RS" }],
    ["en_US", { languageCode: "en", countryCode: "US" }],
    ["zh-Hant-TW", { languageCode: "zh", countryCode: "TW" }],
    ["es-419", { languageCode: "es", countryCode: "419" }],
    ["EN-gb", { languageCode: "en", countryCode: "GB" }],
    ["th-TH-u-nu-thai", { languageCode: "th", countryCode: "TH" }],
    ["vi", { languageCode: "vi" }],
    ["", fallbackLocale],
    [undefined, fallbackLocale],
    [null, fallbackLocale],
    ["und", fallbackLocale],
    ["x-private", fallbackLocale],
    ["not a tag", fallbackLocale],
  ])("%j -> %o", (tag, locale) => {
    expect(localeFromTag(tag)).toEqual(locale);
  });
});

describe("fillArguments", () => {
  // Placeholders are filled from left to right in one pass. Replacing the first `%s` again and
  // again would turn "%s + %s" with "%s" and "b" into "b + %s". In "100% sure" a space parts the
  // percent sign from the s, so it is no placeholder.
  it.each<[string, string[], string]>([
    ["%s and %s", ["a", "b"], "a and b"],
    ["%s and %s", ["a"], "a and %s"],
    ["%s%s", ["a", "b"], "ab"],
    ["%s", ["a", "b"], "a"],
    ["%s + %s", ["%s", "b"], "%s + b"],
    ["no placeholder", ["a"], "no placeholder"],
    ["100% sure: %s", ["yes"], "100% sure: yes"],
    ["", ["a"], ""],
  ])("%j with %j -> %j", (text, args, filled) => {
    expect(fillArguments(text, args)).toBe(filled);
  });
});
