// The language in force and the texts it gives: the user's stored pick, else the device language
// read at page start, else English. Tagged elements carry their localization key as a class.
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

/** Writes the language's texts into every tagged element; a missing text leaves the element alone. */
export function applyLocalization(): void {
  const language = getLanguage();
  for (const [key, texts] of Object.entries(localizationSettings)) {
    const text = own(texts, language);
    if (!text) continue;
    for (const el of document.getElementsByClassName(key)) {
      if (takesPlaceholder(el)) el.placeholder = text;
      else el.textContent = text;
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
