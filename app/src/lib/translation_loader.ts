import type { TranslationTable } from "../generated/app_translation";
import { debugLog } from "./debug_log";
import { addTranslations, hasTranslations, localeFromTag } from "./translation";

type Texts = TranslationTable[string];

/**
 * The app's languages besides English, each in a file of its own, so that a phone downloads only
 * its own language's texts.
 */
const languageLoaders: Readonly<Record<string, () => Promise<Texts>>> = {
  zh: () => import("../generated/translations/zh").then((m) => m.zh),
  ja: () => import("../generated/translations/ja").then((m) => m.ja),
  de: () => import("../generated/translations/de").then((m) => m.de),
  ru: () => import("../generated/translations/ru").then((m) => m.ru),
  fr: () => import("../generated/translations/fr").then((m) => m.fr),
  ko: () => import("../generated/translations/ko").then((m) => m.ko),
  vi: () => import("../generated/translations/vi").then((m) => m.vi),
  th: () => import("../generated/translations/th").then((m) => m.th),
};

/**
 * Fetches the texts of the language of `tag` (the phone's, as `navigator.language` reports it),
 * unless English or held already. Never fails: without them the app speaks English.
 */
export async function loadLanguageOf(tag: string | null | undefined): Promise<void> {
  const { languageCode } = localeFromTag(tag);
  if (hasTranslations(languageCode) || !Object.hasOwn(languageLoaders, languageCode)) return;
  try {
    addTranslations({ [languageCode]: Object.freeze(await languageLoaders[languageCode]()) });
  } catch (error) {
    debugLog(`Load translations error: ${error}`);
  }
}
