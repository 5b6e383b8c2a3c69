// The language in force and the texts it gives: the user's stored pick, else the device language
// read at page start, else English. Tagged elements carry their localization key as a class.
// Only the languages in use have their texts loaded (language-texts.ts).
import { fillIn } from '../app/markup';
import { owner, ownerKey } from '../app/owners';
import { port } from '../platform';
import type { TextKey } from '../texts/en';
import {
  BUILT_IN_LANGUAGE,
  DEVICE_LANGUAGE_MAP,
  languageNamed,
  OWNLANGUAGE,
  PREFERRED_LANGUAGE_KEY,
  type LanguageName,
} from '../texts/languages';
import { languageTexts, loadLanguageTexts, type Texts } from './language-texts';

/** A table's own entry: names such as "constructor" must not find inherited members. */
export function own<V>(table: Readonly<Record<string, V>>, key: string): V | undefined {
  return Object.hasOwn(table, key) ? table[key] : undefined;
}

export { PREFERRED_LANGUAGE_KEY };

type LanguageListener = () => void;

/** The language to fall back on (the device's once it has said, else English) and who hears of each application. */
class LanguageState {
  fallback: LanguageName = BUILT_IN_LANGUAGE;
  private readonly listeners = new Set<LanguageListener>();

  listen(listener: LanguageListener): () => void {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }

  tellApplied(): void {
    for (const listener of this.listeners) {
      try {
        listener();
      } catch (err) {
        console.error('a language listener failed', err);
      }
    }
  }
}

const LANGUAGE_STATE = ownerKey('language', () => new LanguageState());
const state = (): LanguageState => owner(LANGUAGE_STATE);
const defaultLanguage = (): LanguageName => state().fallback;

export function getLanguage(): string {
  const stored = port('store').getItem(PREFERRED_LANGUAGE_KEY);
  return stored ? stored : defaultLanguage();
}

const NO_TEXTS: Texts = {};
const textsOf = (language: string): Texts => languageTexts(language) ?? NO_TEXTS;

/** Loads the texts of the language in force and, for keys it lacks, of the default language. */
function loadLanguagesInUse(): Promise<void> {
  const fallback = loadLanguageTexts(defaultLanguage()).catch((err: unknown) => console.warn('default language not loaded', err));
  return Promise.all([loadLanguageTexts(getLanguage()), fallback]).then(() => {});
}

/** Keeps the user's pick and applies it once its texts are there. */
export async function setLanguage(name: string): Promise<void> {
  port('store').setItem(PREFERRED_LANGUAGE_KEY, name);
  try {
    await loadLanguagesInUse();
  } catch (err) {
    // the page keeps the texts it shows; the pick holds from the next start
    console.error('the language could not be loaded', err);
  }
  applyLocalization();
}

/** The key's text in the language in force, else in the default language; empty for an unknown key. */
export function getLanguageText(key: TextKey): string {
  return own(textsOf(getLanguage()), key) || own(textsOf(defaultLanguage()), key) || '';
}

const TEXT_INPUT_TYPES = new Set(['text', 'search', 'email', 'url', 'tel', 'password', 'number']);

const takesPlaceholder = (el: Element): el is HTMLInputElement | HTMLTextAreaElement =>
  el instanceof HTMLTextAreaElement || (el instanceof HTMLInputElement && TEXT_INPUT_TYPES.has(el.type));

/** The key's text with each {name} replaced by its value. */
export function formatLanguageText(key: TextKey, values: Readonly<Record<string, string | number>>): string {
  return fillIn(getLanguageText(key), values);
}

/** The language's own name, for texts that name it to its speakers. */
export function ownLanguageName(language: string): string {
  return own(OWNLANGUAGE, language) || language;
}

/** `lang` and `dir` of the page follow the language, so Arabic lays out right to left. */
function markDocumentLanguage(language: string): void {
  const root = document.documentElement;
  const shown = languageNamed(language) ?? languageNamed(defaultLanguage());
  root.lang = shown?.code ?? 'en';
  root.dir = shown?.dir ?? 'ltr';
}

/** Called after every application of a language; returns the function that stops it. */
export function onLanguageApplied(listener: LanguageListener): () => void {
  return state().listen(listener);
}

/** Writes the language in force into the tagged elements within the root; a missing text leaves an element alone. */
export function localizeWithin(root: Document | Element): void {
  for (const [key, text] of Object.entries(textsOf(getLanguage()))) {
    for (const el of root.getElementsByClassName(key)) {
      if (takesPlaceholder(el)) el.placeholder = text;
      else el.textContent = text;
    }
  }
}

/** Writes the language's texts into every tagged element of the page, and tells the listeners. */
export function applyLocalization(): void {
  markDocumentLanguage(getLanguage());
  localizeWithin(document);
  state().tellApplied();
}

/** The language part of a code: browsers report regions too ("pt-BR"), the map knows languages. */
function languageForCode(code: string): LanguageName {
  const language = code.toLowerCase().split(/[-_]/)[0] ?? '';
  return own(DEVICE_LANGUAGE_MAP, language) ?? BUILT_IN_LANGUAGE;
}

// Every element of the initial screen exists once the document has been parsed.
const documentReady = (): boolean => document.readyState !== 'loading';

/** The device language becomes the fallback; false when the device does not say. */
async function takeDeviceLanguage(): Promise<boolean> {
  try {
    const { value } = await port('device').getLanguageCode();
    state().fallback = languageForCode(value);
    return true;
  } catch (err) {
    console.warn('device language not available', err);
    return false;
  }
}

/** Before the first screen: the device language is read and the texts of the languages in use loaded. */
export async function loadDeviceLanguage(): Promise<void> {
  await takeDeviceLanguage();
  await loadLanguagesInUse();
}

/** Page start: the device language becomes the fallback, and the language in force is applied. */
export function readDeviceLanguage(): void {
  void (async () => {
    if (!(await takeDeviceLanguage())) return;
    await loadLanguagesInUse();
    if (documentReady()) applyLocalization();
  })().catch((err: unknown) => console.error('the language could not be loaded', err));
}
