// Localization: the language in force, the texts of the table, the language sheet, and the
// page-start hook that takes the device language.
import { addPageInitHook } from '../app/shell';
import { setTextLookup, textsApplied } from '../app/texts';
import { getLanguageText, onLanguageApplied, readDeviceLanguage } from './language';

export { loadDeviceLanguage } from './language';

export {
  getLanguage,
  setLanguage,
  getLanguageText,
  formatLanguageText,
  applyLocalization,
  localizeWithin,
  onLanguageApplied,
  PREFERRED_LANGUAGE_KEY,
} from './language';
export { getCssVar, getTextColorByBgColor } from './colors';

/** Start-up step 3: every page start reads the device language and applies the language in force. */
export function registerLocalization(): void {
  connectKitTexts();
  addPageInitHook(() => readDeviceLanguage());
}

/** The kit's lookup reads this localization's texts, and hears of every language applied. */
export function connectKitTexts(): void {
  setTextLookup(getLanguageText);
  onLanguageApplied(textsApplied);
}
