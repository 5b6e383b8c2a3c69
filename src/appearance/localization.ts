// Localization: the table of texts and the page-init hook. Filled in by the appearance work.

/** Registers the page-init hook that applies the chosen language (start-up step 3). */
export function registerLocalization(): void {}

/** Opens the language sheet (Translate button). */
export function showLanguageSlectPopup(): void {}

/** The text of a localization key in the chosen language. */
export function getLanguageText(key: string): string {
  return key;
}
