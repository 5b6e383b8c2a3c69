// Language support for the editor, loaded into a compartment of the editor that asked for it.
// Python's full support (indentation rules, folding, completions) loads right after the first
// frame; until then the program is highlighted by the Python parser alone, which is all a
// first frame shows. HTML and PHP are large and load on first use.
import { LRLanguage } from '@codemirror/language';
import { Compartment, type Extension } from '@codemirror/state';
import { ViewPlugin } from '@codemirror/view';
import { parser } from '@lezer/python';
import { afterNextFrame } from '../app/frames';
import { owner, ownerKey } from '../app/owners';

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

/** The first frame's Python: the parser's own highlighting, nothing else. */
const firstFramePython = LRLanguage.define({ name: 'python', parser });

/** Python's keywords, less those the language's own list offers as a block to fill in. */
const PYTHON_KEYWORDS = [
  ...['False', 'None', 'True', 'and', 'as', 'assert', 'async', 'await', 'break', 'continue', 'del', 'elif', 'else'],
  ...['except', 'finally', 'global', 'in', 'is', 'lambda', 'nonlocal', 'not', 'or', 'pass', 'raise', 'return', 'with'],
  ...['yield', 'match', 'case'],
] as const;

/** Python's full support once loaded. */
const PYTHON_SUPPORT = ownerKey('python support', () => ({ full: null as Extension | null }));

/** Python's full support with its keywords among the completions, loaded once; editors made
 *  after it start with it. */
export async function loadPythonSupport(): Promise<Extension> {
  const support = owner(PYTHON_SUPPORT);
  if (support.full) return support.full;
  const [{ python, pythonLanguage }, { completeFromList, ifNotIn }] = await Promise.all([
    import('@codemirror/lang-python'),
    import('@codemirror/autocomplete'),
  ]);
  const keywords = pythonLanguage.data.of({
    autocomplete: ifNotIn(
      ['String', 'FormatString', 'Comment', 'PropertyName'],
      completeFromList(PYTHON_KEYWORDS.map((label) => ({ label, type: 'keyword' }))),
    ),
  });
  support.full = [python(), keywords];
  return support.full;
}

async function loadSupport(format: EditorFormat): Promise<LanguageSlots> {
  if (format === 'python') return { tagClosing: [], language: await loadPythonSupport() };
  const html = await import('@codemirror/lang-html');
  if (format === 'php') {
    const { php } = await import('@codemirror/lang-php');
    return { tagClosing: html.autoCloseTags, language: php() };
  }
  return { tagClosing: html.autoCloseTags, language: html.html() };
}

export function languageSlots(format: EditorFormat): LanguageSlots {
  const { full } = owner(PYTHON_SUPPORT);
  if (format === 'python' && full) return { tagClosing: [], language: full };
  const tagClosing = new Compartment();
  const language = new Compartment();
  const loader = ViewPlugin.define((view) => {
    let alive = true;
    const load = (): void => {
      if (!alive) return;
      loadSupport(format).then(
        (slots) => {
          if (!alive) return;
          view.dispatch({
            effects: [tagClosing.reconfigure(slots.tagClosing), language.reconfigure(slots.language)],
          });
        },
        (err: unknown) => console.error(`${format} support failed to load`, err),
      );
    };
    if (format === 'python') afterNextFrame(load);
    else load();
    return { destroy: () => void (alive = false) };
  });
  return { tagClosing: tagClosing.of([]), language: [language.of(format === 'python' ? firstFramePython : []), loader] };
}
