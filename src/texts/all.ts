// Every language's texts at once, as one table: key → language name → text, OWNLANGUAGE first and
// then the English file's keys in order. The app loads one language at a time and never imports
// this; tests and tools that read texts across languages do.
import ar from './ar';
import en, { type TextKey } from './en';
import es from './es';
import fr from './fr';
import hi from './hi';
import id from './id';
import { LANGUAGES, OWNLANGUAGE, type LanguageCode, type LanguageName } from './languages';
import pt from './pt';
import ta from './ta';

export const TEXTS_BY_CODE: Readonly<Record<LanguageCode, Readonly<Record<TextKey, string>>>> = { en, ar, fr, hi, id, pt, es, ta };

export const TEXT_KEYS = Object.keys(en) as TextKey[];

type ByLanguage = Readonly<Record<LanguageName, string>>;

const column = (key: TextKey): ByLanguage =>
  Object.fromEntries(LANGUAGES.map((l) => [l.name, TEXTS_BY_CODE[l.code][key]])) as Record<LanguageName, string>;

export const localizationSettings: Readonly<Record<'OWNLANGUAGE' | TextKey, ByLanguage>> = {
  OWNLANGUAGE,
  ...(Object.fromEntries(TEXT_KEYS.map((key) => [key, column(key)])) as Record<TextKey, ByLanguage>),
};
