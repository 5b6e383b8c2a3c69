// The texts of each language. The built-in language's come with the app's code, which is written
// in it; every other language's load when it is first wanted: the start loads the language in
// force alone, and a language picked later loads on the pick. The build gives each language's
// file (src/texts/<code>.ts) a module of its own (scripts/language-texts.ts).
import builtInTexts from 'virtual:language-texts/en';
import { owner, ownerKey } from '../app/owners';
import type { TextKey } from '../texts/en';
import { BUILT_IN_LANGUAGE, EARLY_TEXTS_GLOBAL, languageNamed, type LanguageCode } from '../texts/languages';

/** A language's texts by key, with its own name under OWNLANGUAGE. */
export type Texts = Readonly<Record<string, string>>;

type Loader = () => Promise<{ default: Readonly<Record<TextKey, string>> }>;

interface EarlyTexts {
  code: string;
  texts: ReturnType<Loader>;
}

/** The load the host page began for this language, taken once; null when it guessed another. */
function takeEarlyTexts(code: LanguageCode): ReturnType<Loader> | null {
  const globals = globalThis as { [EARLY_TEXTS_GLOBAL]?: EarlyTexts };
  const early = globals[EARLY_TEXTS_GLOBAL];
  if (early?.code !== code) return null;
  delete globals[EARLY_TEXTS_GLOBAL];
  return early.texts;
}

const LOADERS: Record<LanguageCode, Loader> = {
  en: () => Promise.resolve({ default: builtInTexts }),
  ar: () => import('virtual:language-texts/ar'),
  fr: () => import('virtual:language-texts/fr'),
  hi: () => import('virtual:language-texts/hi'),
  id: () => import('virtual:language-texts/id'),
  pt: () => import('virtual:language-texts/pt'),
  es: () => import('virtual:language-texts/es'),
  ta: () => import('virtual:language-texts/ta'),
};

const withOwnName = (language: string, texts: Readonly<Record<TextKey, string>>): Texts => ({
  OWNLANGUAGE: languageNamed(language)?.ownName ?? language,
  ...texts,
});

/** The texts loaded so far, by language name, and the loads under way. */
class LoadedTexts {
  private readonly loaded = new Map<string, Texts>([[BUILT_IN_LANGUAGE, withOwnName(BUILT_IN_LANGUAGE, builtInTexts)]]);
  private readonly loading = new Map<string, Promise<void>>();

  of(language: string): Texts | undefined {
    return this.loaded.get(language);
  }

  load(language: string): Promise<void> {
    const row = languageNamed(language);
    if (!row || this.loaded.has(language)) return Promise.resolve();
    let pending = this.loading.get(language);
    if (!pending) {
      // already under way from the host page, it is there when the app asks, with no fetch to wait for
      const load = LOADERS[row.code];
      pending = (takeEarlyTexts(row.code)?.catch(() => load()) ?? load()).then(
        (m) => void this.loaded.set(language, withOwnName(language, m.default)),
        (err: unknown) => {
          this.loading.delete(language);
          throw err;
        },
      );
      this.loading.set(language, pending);
    }
    return pending;
  }
}

const LOADED_TEXTS = ownerKey('language texts', () => new LoadedTexts());

/** The language's texts once loaded; undefined before, and for a name that is no language. */
export const languageTexts = (language: string): Texts | undefined => owner(LOADED_TEXTS).of(language);

/** Loads the language's texts once; a name that is no language loads nothing. A failed load may be retried. */
export const loadLanguageTexts = (language: string): Promise<void> => owner(LOADED_TEXTS).load(language);
