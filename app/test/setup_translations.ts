import { AppTranslation } from "../src/generated/app_translation";
import { addTranslations } from "../src/lib/translation";

// The app fetches its phone's language at start; tests speak every language from the first line.
addTranslations(AppTranslation.translations);
