// The languages of the interface and the device codes that pick them. Apart from the table of
// texts, so that the first screen knows the languages without loading every language's texts.

export const LANGUAGE_NAMES = ['English', 'Arabic', 'French', 'Hindi', 'Indonesian', 'Portuguese', 'Spanish', 'Tamil'] as const;
export type LanguageName = (typeof LANGUAGE_NAMES)[number];

/** Lower-case device language code to language name. */
export const DEVICE_LANGUAGE_MAP: Readonly<Record<string, LanguageName>> = {
  en: 'English',
  ar: 'Arabic',
  fr: 'French',
  hi: 'Hindi',
  id: 'Indonesian',
  pt: 'Portuguese',
  es: 'Spanish',
  ta: 'Tamil',
};

/** Where the user's pick of a language is kept (the device key-value store). */
export const PREFERRED_LANGUAGE_KEY = 'preferredLanguage';
