// The kit's own texts (spinner, exit toast, dialog buttons) in the language in force. The
// localization above this layer registers its lookup at start; until then they read in English.
import type { TextKey } from '../texts/en';
import { fillIn } from './markup';
import { owner, ownerKey } from './owners';

type TextLookup = (key: TextKey) => string;

let lookup: TextLookup = () => '';

export function setTextLookup(fn: TextLookup): void {
  lookup = fn;
}

/** The key's text, or the English text when there is none yet. */
export function uiText(key: TextKey, english: string): string {
  return lookup(key) || english;
}

// The same lookup for the layers below the features (the document, the editor component), which
// cannot ask the localization themselves: it tells the kit after every application of a language.

/** The key's text in the language in force; empty for an unknown key. */
export const lookUpText = (key: TextKey): string => lookup(key);

/** The key's text with each {name} replaced by its value. */
export const fillInText = (key: TextKey, values: Readonly<Record<string, string | number>>): string => fillIn(lookup(key), values);

const TEXT_LISTENERS = ownerKey('text listeners', () => new Set<() => void>());

/** Called after every application of a language; returns the function that stops it. */
export function onTextsApplied(listener: () => void): () => void {
  const listeners = owner(TEXT_LISTENERS);
  listeners.add(listener);
  return () => listeners.delete(listener);
}

/** The localization applied a language: tells the listeners, each on its own. */
export function textsApplied(): void {
  for (const listener of [...owner(TEXT_LISTENERS)]) {
    try {
      listener();
    } catch (err) {
      console.error('a language listener failed', err);
    }
  }
}
