// The build's view of the language files: one small module per language, holding that language's
// texts alone, so that the app fetches only the language in force at start. The built-in
// language's module is imported by the app's code, so it is part of the app's first chunk.
// `virtual:language-texts/<code>` is the module of src/texts/<code>.ts, the language with that device code.
import { readFileSync } from 'node:fs';
import { resolve } from 'node:path';
import { transformWithOxc, type Plugin } from 'vite';

const PREFIX = 'virtual:language-texts/';
// a name of its own in the build's chunk list: language-texts-ar-….js
const RESOLVED = '\0language-texts-';

interface LanguageRow {
  name: string;
  code: string;
}

/** A module of plain data, one that imports nothing but types, as JavaScript. */
async function javascript(file: string): Promise<string> {
  return (await transformWithOxc(readFileSync(file, 'utf8'), file, { lang: 'ts' })).code;
}

/** Evaluates a module of plain data. */
async function evaluate(file: string): Promise<Record<string, unknown>> {
  const code = await javascript(file);
  return (await import(`data:text/javascript;base64,${Buffer.from(code).toString('base64')}`)) as Record<string, unknown>;
}

/**
 * A script for the page's head that starts loading the likely language's texts at once, while the
 * app's own code still loads: the stored pick, else the browser's language. It leaves the load
 * under `early` with the language's code; the app takes it when it settles on that language, and
 * loads the language itself otherwise (or when this load failed). The built-in language has no
 * file of its own (its texts are in the app's code), so for it, or a language without a file, the
 * script starts nothing.
 */
function earlyTexts(files: Record<string, string>, languages: readonly LanguageRow[], key: string, early: string): string {
  const byName = Object.fromEntries(languages.map((l) => [l.name, l.code]));
  return `(function(){var f=${JSON.stringify(files)},n=${JSON.stringify(byName)},c;try{c=n[localStorage.getItem(${JSON.stringify(key)})]}catch(e){}if(!c)c=(navigator.language||'').toLowerCase().split(/[-_]/)[0];if(!f[c])return;var t=import(f[c]);t.catch(function(){});window[${JSON.stringify(early)}]={code:c,texts:t}})()`;
}

/**
 * Puts the code before the app's own scripts and style sheet (a script after a style sheet waits
 * for it): at the end of the head's inline script when there is one there, as each script of its
 * own costs the page a compile and a run before its first frame.
 */
export function withEarlyScript(html: string, code: string): string {
  const first = html.search(/<script type="module"|<link rel="stylesheet"|<\/head>/);
  if (first < 0) throw new Error('the host page has no head for the early texts script');
  const inline = [...html.slice(0, first).matchAll(/<script>([\s\S]*?)<\/script>/g)].pop();
  if (inline) {
    const end = inline.index + inline[0].length - '</script>'.length;
    return `${html.slice(0, end)}  ${code}\n    ${html.slice(end).trimStart()}`;
  }
  return `${html.slice(0, first)}<script>${code}</script>\n    ${html.slice(first)}`;
}

export function languageTexts(root: string): Plugin {
  const dir = resolve(root, 'src/texts');
  const languagesFile = resolve(dir, 'languages.ts');
  const rowsOf = (table: Record<string, unknown>): readonly LanguageRow[] => {
    const rows = table.LANGUAGES as readonly LanguageRow[] | undefined;
    if (!rows) throw new Error(`${languagesFile} exports no LANGUAGES`);
    return rows;
  };
  const languages = async (): Promise<readonly LanguageRow[]> => rowsOf(await evaluate(languagesFile));
  let base = '/';
  return {
    name: 'language-texts',
    configResolved(config) {
      base = config.base;
    },
    resolveId(id) {
      return id.startsWith(PREFIX) ? RESOLVED + id.slice(PREFIX.length) : null;
    },
    async load(id) {
      if (!id.startsWith(RESOLVED)) return null;
      const code = id.slice(RESOLVED.length);
      this.addWatchFile(languagesFile);
      if (!(await languages()).some((l) => l.code === code)) throw new Error(`no language with the code "${code}" in ${languagesFile}`);
      const file = resolve(dir, `${code}.ts`);
      this.addWatchFile(file);
      return javascript(file);
    },
    transformIndexHtml: {
      order: 'post',
      async handler(html, ctx) {
        if (!ctx.bundle) return html;
        const files: Record<string, string> = {};
        for (const chunk of Object.values(ctx.bundle)) {
          const id = chunk.type === 'chunk' ? chunk.facadeModuleId : null;
          if (id?.startsWith(RESOLVED)) files[id.slice(RESOLVED.length)] = base + chunk.fileName;
        }
        const table = await evaluate(languagesFile);
        const key = table.PREFERRED_LANGUAGE_KEY as string;
        const early = table.EARLY_TEXTS_GLOBAL as string;
        return withEarlyScript(html, earlyTexts(files, rowsOf(table), key, early));
      },
    },
  };
}
