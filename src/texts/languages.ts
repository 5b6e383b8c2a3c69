// The languages of the interface: one row each, with everything the app knows of a language. The
// texts live in one file per language (<code>.ts beside this one); this table alone is enough for
// the first screen, the language sheet and the page's direction, without loading any texts.

export const LANGUAGES = [
  { name: 'English', code: 'en', dir: 'ltr', ownName: 'English' },
  { name: 'Arabic', code: 'ar', dir: 'rtl', ownName: 'العربية' },
  { name: 'French', code: 'fr', dir: 'ltr', ownName: 'Français' },
  { name: 'Hindi', code: 'hi', dir: 'ltr', ownName: 'हिन्दी' },
  { name: 'Indonesian', code: 'id', dir: 'ltr', ownName: 'Bahasa Indonesia' },
  { name: 'Portuguese', code: 'pt', dir: 'ltr', ownName: 'Português' },
  { name: 'Spanish', code: 'es', dir: 'ltr', ownName: 'Español' },
  { name: 'Tamil', code: 'ta', dir: 'ltr', ownName: 'தமிழ்' },
] as const;

export type Language = (typeof LANGUAGES)[number];
export type LanguageName = Language['name'];
/** The lower-case device code of a language, also the name of its texts' file. */
export type LanguageCode = Language['code'];

/** The language of the app's own markup, and of a device whose language the table lacks. Its texts
 *  come with the app's code; every other language's load when it is wanted. */
export const BUILT_IN_LANGUAGE: LanguageName = 'English';

/** The language names in the table's order: the rows of the language sheet. */
export const LANGUAGE_NAMES: readonly LanguageName[] = LANGUAGES.map((l) => l.name);

/** Lower-case device language code to language name. */
export const DEVICE_LANGUAGE_MAP: Readonly<Record<string, LanguageName>> = Object.fromEntries(LANGUAGES.map((l) => [l.code, l.name]));

const BY_NAME: ReadonlyMap<string, Language> = new Map(LANGUAGES.map((l) => [l.name, l]));

/** The table's row of a language name; undefined for a name that is no language. */
export const languageNamed = (name: string): Language | undefined => BY_NAME.get(name);

/** Each language's name in its own script, by language name: the texts of the OWNLANGUAGE key. */
export const OWNLANGUAGE: Readonly<Record<LanguageName, string>> = Object.fromEntries(LANGUAGES.map((l) => [l.name, l.ownName])) as Record<
  LanguageName,
  string
>;

/** Where the user's pick of a language is kept (the device key-value store). */
export const PREFERRED_LANGUAGE_KEY = 'preferredLanguage';

/** Where the host page leaves the texts it began to load, for the language it guessed, before the app's code ran. */
export const EARLY_TEXTS_GLOBAL = '__earlyLanguageTexts';
