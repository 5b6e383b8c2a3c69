// The texts of each language, loaded when the language is first wanted: the start loads the
// language in force alone, and a language picked later loads on the pick. The build makes one
// small module per language out of the localization table (scripts/language-texts.ts).
import { LANGUAGE_NAMES, type LanguageName } from '../texts/languages';

export type Texts = Readonly<Record<string, string>>;

const LOADERS: Record<LanguageName, () => Promise<{ default: Texts }>> = {
  English: () => import('virtual:language-texts/en'),
  Arabic: () => import('virtual:language-texts/ar'),
  French: () => import('virtual:language-texts/fr'),
  Hindi: () => import('virtual:language-texts/hi'),
  Indonesian: () => import('virtual:language-texts/id'),
  Portuguese: () => import('virtual:language-texts/pt'),
  Spanish: () => import('virtual:language-texts/es'),
  Tamil: () => import('virtual:language-texts/ta'),
};

const loaded = new Map<string, Texts>();
const loading = new Map<string, Promise<void>>();

const isLanguage = (name: string): name is LanguageName => (LANGUAGE_NAMES as readonly string[]).includes(name);

/** The language's texts once loaded; undefined before, and for a name that is no language. */
export const languageTexts = (language: string): Texts | undefined => loaded.get(language);

/** Loads the language's texts once; a name that is no language loads nothing. A failed load may be retried. */
export function loadLanguageTexts(language: string): Promise<void> {
  if (!isLanguage(language) || loaded.has(language)) return Promise.resolve();
  let pending = loading.get(language);
  if (!pending) {
    pending = LOADERS[language]().then(
      (m) => void loaded.set(language, m.default),
      (err: unknown) => {
        loading.delete(language);
        throw err;
      },
    );
    loading.set(language, pending);
  }
  return pending;
}
