// The texts of each language, loaded when the language is first wanted: the start loads the
// language in force alone, and a language picked later loads on the pick. The build gives each
// language's file (src/texts/<code>.ts) a module of its own (scripts/language-texts.ts).
import type { TextKey } from '../texts/en';
import { languageNamed, type LanguageCode } from '../texts/languages';

/** A language's texts by key, with its own name under OWNLANGUAGE. */
export type Texts = Readonly<Record<string, string>>;

type Loader = () => Promise<{ default: Readonly<Record<TextKey, string>> }>;

const LOADERS: Record<LanguageCode, Loader> = {
  en: () => import('virtual:language-texts/en'),
  ar: () => import('virtual:language-texts/ar'),
  fr: () => import('virtual:language-texts/fr'),
  hi: () => import('virtual:language-texts/hi'),
  id: () => import('virtual:language-texts/id'),
  pt: () => import('virtual:language-texts/pt'),
  es: () => import('virtual:language-texts/es'),
  ta: () => import('virtual:language-texts/ta'),
};

const loaded = new Map<string, Texts>();
const loading = new Map<string, Promise<void>>();

/** The language's texts once loaded; undefined before, and for a name that is no language. */
export const languageTexts = (language: string): Texts | undefined => loaded.get(language);

/** Loads the language's texts once; a name that is no language loads nothing. A failed load may be retried. */
export function loadLanguageTexts(language: string): Promise<void> {
  const row = languageNamed(language);
  if (!row || loaded.has(language)) return Promise.resolve();
  let pending = loading.get(language);
  if (!pending) {
    pending = LOADERS[row.code]().then(
      (m) => void loaded.set(language, { OWNLANGUAGE: row.ownName, ...m.default }),
      (err: unknown) => {
        loading.delete(language);
        throw err;
      },
    );
    loading.set(language, pending);
  }
  return pending;
}
