// Tests read texts in any language at once, as the app does once a language is loaded.
import { loadLanguageTexts } from '../appearance/language-texts';
import { LANGUAGE_NAMES } from '../texts/languages';

/** Loads the texts of every language. */
export async function loadEveryLanguage(): Promise<void> {
  await Promise.all(LANGUAGE_NAMES.map((name) => loadLanguageTexts(name)));
}
