/*
 * Gathers the statically imported text tables of nine languages under their language codes into
 * one frozen lookup table, exported as AppTranslation.
 */
import { de } from "./translations/de";
import { en } from "./translations/en";
import { fr } from "./translations/fr";
import { ja } from "./translations/ja";
import { ko } from "./translations/ko";
import { ru } from "./translations/ru";
import { th } from "./translations/th";
import { vi } from "./translations/vi";
import { zh } from "./translations/zh";

export type { TranslationKey } from "./translations/en";

/** Language name (a bare code, or "language_COUNTRY") to key to text. */
export type TranslationTable = Readonly<Record<string, Readonly<Record<string, string>>>>;

/**
 * Object.freeze is shallow, so each language's table is frozen separately. No copies are made: the
 * imported objects themselves become immutable for their other users too.
 */
const translations: TranslationTable = Object.freeze({
  zh: Object.freeze(zh),
  ja: Object.freeze(ja),
  de: Object.freeze(de),
  ru: Object.freeze(ru),
  en: Object.freeze(en),
  fr: Object.freeze(fr),
  ko: Object.freeze(ko),
  vi: Object.freeze(vi),
  th: Object.freeze(th),
});

/** The app's built-in texts in nine languages. */
export const AppTranslation: { readonly translations: TranslationTable } = Object.freeze({ translations });
