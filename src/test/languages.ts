// Tests read texts in any language at once, as the app does once a language is loaded.
import { LANGUAGE_NAMES } from '../texts/languages';

/** Loads the texts of every language into the current module registry. */
export async function loadEveryLanguage(): Promise<void> {
  const { loadLanguageTexts } = await import('../appearance/language-texts');
  await Promise.all(LANGUAGE_NAMES.map((name) => loadLanguageTexts(name)));
}
