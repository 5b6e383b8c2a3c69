// The language in force and the texts it gives: the user's stored pick, else the device language
// read at page start, else English. Tagged elements carry their localization key as a class.
import { fillIn } from '../app/markup';
import { port } from '../platform';
import { DEVICE_LANGUAGE_MAP, localizationSettings, type LanguageName } from './localization-table';

/** A table's own entry: names such as "constructor" must not find inherited members. */
export function own<V>(table: Readonly<Record<string, V>>, key: string): V | undefined {
  return Object.hasOwn(table, key) ? table[key] : undefined;
}

export const PREFERRED_LANGUAGE_KEY = 'preferredLanguage';
let defaultLanguage: LanguageName = 'English';

export function getLanguage(): string {
  const stored = port('store').getItem(PREFERRED_LANGUAGE_KEY);
  return stored ? stored : defaultLanguage;
}

export function setLanguage(name: string): void {
  port('store').setItem(PREFERRED_LANGUAGE_KEY, name);
  applyLocalization();
}

/** The key's text in the language in force, else in the default language; empty for an unknown key. */
export function getLanguageText(key: string): string {
  const texts = own(localizationSettings, key);
  if (!texts) return '';
  return own(texts, getLanguage()) || own(texts, defaultLanguage) || '';
}

const TEXT_INPUT_TYPES = new Set(['text', 'search', 'email', 'url', 'tel', 'password', 'number']);

const takesPlaceholder = (el: Element): el is HTMLInputElement | HTMLTextAreaElement =>
  el instanceof HTMLTextAreaElement || (el instanceof HTMLInputElement && TEXT_INPUT_TYPES.has(el.type));

/** The key's text with each {name} replaced by its value. */
export function formatLanguageText(key: string, values: Readonly<Record<string, string | number>>): string {
  return fillIn(getLanguageText(key), values);
}

/** The language's own name, for texts that name it to its speakers. */
export function ownLanguageName(language: string): string {
  return own(localizationSettings.OWNLANGUAGE ?? {}, language) || language;
}

const RIGHT_TO_LEFT: ReadonlySet<string> = new Set(['Arabic']);
const LANGUAGE_CODES = new Map(Object.entries(DEVICE_LANGUAGE_MAP).map(([code, name]) => [name as string, code]));

/** `lang` and `dir` of the page follow the language, so Arabic lays out right to left. */
function markDocumentLanguage(language: string): void {
  const root = document.documentElement;
  const known = LANGUAGE_CODES.get(language);
  const shown = known ? language : defaultLanguage;
  root.lang = LANGUAGE_CODES.get(shown) ?? 'en';
  root.dir = RIGHT_TO_LEFT.has(shown) ? 'rtl' : 'ltr';
}

type LanguageListener = () => void;
const languageListeners = new Set<LanguageListener>();

/** Called after every application of a language; returns the function that stops it. */
export function onLanguageApplied(listener: LanguageListener): () => void {
  languageListeners.add(listener);
  return () => languageListeners.delete(listener);
}

/** Writes the language's texts into every tagged element; a missing text leaves the element alone. */
export function applyLocalization(): void {
  const language = getLanguage();
  markDocumentLanguage(language);
  for (const [key, texts] of Object.entries(localizationSettings)) {
    const text = own(texts, language);
    if (!text) continue;
    for (const el of document.getElementsByClassName(key)) {
      if (takesPlaceholder(el)) el.placeholder = text;
      else el.textContent = text;
    }
  }
  for (const listener of languageListeners) {
    try {
      listener();
    } catch (err) {
      console.error('a language listener failed', err);
    }
  }
}

/** The language part of a code: browsers report regions too ("pt-BR"), the map knows languages. */
function languageForCode(code: string): LanguageName {
  const language = code.toLowerCase().split(/[-_]/)[0] ?? '';
  return own(DEVICE_LANGUAGE_MAP, language) ?? 'English';
}

// Every element of the initial screen exists once the document has been parsed.
const documentReady = (): boolean => document.readyState !== 'loading';

/** Page start: the device language becomes the fallback, and the language in force is applied. */
export function readDeviceLanguage(): void {
  let request: Promise<{ value: string }>;
  try {
    request = port('device').getLanguageCode();
  } catch (err) {
    console.warn('device language not available', err);
    return;
  }
  request.then(
    ({ value }) => {
      defaultLanguage = languageForCode(value);
      if (documentReady()) applyLocalization();
    },
    (err: unknown) => console.warn('device language not available', err),
  );
}
