/*
 * Checks that the phone's language joins the English texts only once `loadLanguageOf` has
 * finished. The loaded languages are module state, so each case works on newly imported modules.
 */
import { afterEach, describe, expect, it, vi } from "vitest";

afterEach(() => vi.resetModules());

/** A fresh translation module holding English only, as the app has it before the phone's language. */
async function freshModules() {
  // One reset comes before both imports, so that the loader adds its texts to the very translation
  // module whose functions are returned with it.
  vi.resetModules();
  const translation = await import("../../src/lib/translation");
  const loader = await import("../../src/lib/translation_loader");
  return { ...translation, ...loader };
}

describe("loadLanguageOf", () => {
  it("adds the phone's language, after which its texts are used", async () => {
    const { loadLanguageOf, hasTranslations, setCurrentLocale, tr } = await freshModules();
    expect(hasTranslations("ja")).toBe(false);
    setCurrentLocale({ languageCode: "ja", countryCode: "JP" });
    // Setting the locale loads nothing by itself; until the texts arrive the lookup falls back to
    // English.
    expect(tr("welcome")).toBe("Welcome");
    await loadLanguageOf("ja-JP");
    expect(hasTranslations("ja")).toBe(true);
    expect(tr("playing_song", ["曲"])).toBe("曲を再生中");
  });

  it.each([["en-GB"], ["es-ES"], [undefined], ["not a tag"]])("adds nothing for %s", async (tag) => {
    const { loadLanguageOf, hasTranslations } = await freshModules();
    await loadLanguageOf(tag);
    for (const code of ["zh", "ja", "de", "ru", "fr", "ko", "vi", "th"]) expect(hasTranslations(code)).toBe(false);
  });
});
