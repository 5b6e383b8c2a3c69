// The kit's own texts (spinner, exit toast, dialog buttons) in the language in force. The
// localization above this layer registers its lookup at start; until then they read in English.
import type { TextKey } from '../texts/en';

type TextLookup = (key: TextKey) => string;

let lookup: TextLookup = () => '';

export function setTextLookup(fn: TextLookup): void {
  lookup = fn;
}

/** The key's text, or the English text when there is none yet. */
export function uiText(key: TextKey, english: string): string {
  return lookup(key) || english;
}
