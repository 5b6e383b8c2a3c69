// Language support for the editor. Python is bundled with the first screen; HTML and PHP are
// large and load on first use into a compartment of the editor that asked for them.
import { completeFromList, ifNotIn } from '@codemirror/autocomplete';
import { python, pythonLanguage } from '@codemirror/lang-python';
import { Compartment, type Extension } from '@codemirror/state';
import { ViewPlugin } from '@codemirror/view';

export type EditorFormat = 'html' | 'php' | 'python';

export interface LanguageSlots {
  /** Automatic closing of markup tags: only markup languages have tags to close. */
  tagClosing: Extension;
  language: Extension;
}

/** "python" only when asked for with highlighting on; "php" likewise; anything else is HTML. */
export function chooseFormat(format: string | undefined, syntaxHighLight: boolean | undefined): EditorFormat {
  if (syntaxHighLight === false) return 'html';
  return format === 'python' || format === 'php' ? format : 'html';
}

async function loadMarkup(format: 'html' | 'php'): Promise<LanguageSlots> {
  const html = await import('@codemirror/lang-html');
  if (format === 'php') {
    const { php } = await import('@codemirror/lang-php');
    return { tagClosing: html.autoCloseTags, language: php() };
  }
  return { tagClosing: html.autoCloseTags, language: html.html() };
}

function lazySlots(format: 'html' | 'php'): LanguageSlots {
  const tagClosing = new Compartment();
  const language = new Compartment();
  const loader = ViewPlugin.define((view) => {
    let alive = true;
    loadMarkup(format).then(
      (slots) => {
        if (!alive) return;
        view.dispatch({
          effects: [tagClosing.reconfigure(slots.tagClosing), language.reconfigure(slots.language)],
        });
      },
      (err: unknown) => console.error(`${format} support failed to load`, err),
    );
    return { destroy: () => void (alive = false) };
  });
  return { tagClosing: tagClosing.of([]), language: [language.of([]), loader] };
}

/** Python's keywords, less those the language's own list offers as a block to fill in. */
const PYTHON_KEYWORDS = [
  ...['False', 'None', 'True', 'and', 'as', 'assert', 'async', 'await', 'break', 'continue', 'del', 'elif', 'else'],
  ...['except', 'finally', 'global', 'in', 'is', 'lambda', 'nonlocal', 'not', 'or', 'pass', 'raise', 'return', 'with'],
  ...['yield', 'match', 'case'],
] as const;

const pythonKeywords = pythonLanguage.data.of({
  autocomplete: ifNotIn(
    ['String', 'FormatString', 'Comment', 'PropertyName'],
    completeFromList(PYTHON_KEYWORDS.map((label) => ({ label, type: 'keyword' }))),
  ),
});

export function languageSlots(format: EditorFormat): LanguageSlots {
  if (format === 'python') return { tagClosing: [], language: [python(), pythonKeywords] };
  return lazySlots(format);
}
