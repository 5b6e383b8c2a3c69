// The build's view of the localization table: one small module per language, holding that
// language's texts alone, so that the app fetches only the language in force at start.
// `virtual:language-texts/<code>` is the module of the language with that device code.
import { readFileSync } from 'node:fs';
import { resolve } from 'node:path';
import { transformWithOxc, type Plugin } from 'vite';

const PREFIX = 'virtual:language-texts/';
// a name of its own in the build's chunk list: language-texts-ar-….js
const RESOLVED = '\0language-texts-';

type Table = Record<string, Partial<Record<string, string>>>;

/** Evaluates a module of plain data, one that imports nothing but types. */
async function evaluate(file: string): Promise<Record<string, unknown>> {
  const { code } = await transformWithOxc(readFileSync(file, 'utf8'), file, { lang: 'ts' });
  return (await import(`data:text/javascript;base64,${Buffer.from(code).toString('base64')}`)) as Record<string, unknown>;
}

/** The language's texts by key, in the table's key order. */
function column(table: Table, language: string): Record<string, string> {
  const texts: Record<string, string> = {};
  for (const [key, byLanguage] of Object.entries(table)) {
    const text = byLanguage[language];
    if (text) texts[key] = text;
  }
  return texts;
}

/**
 * A script for the page's head that asks for the likely language's texts at once, while the
 * app's own code still loads: the stored pick, else the browser's language. It is only a hint;
 * the app loads the language it settles on either way.
 */
function preloadHint(files: Record<string, string>, codes: Record<string, string>, key: string): string {
  const byName = Object.fromEntries(Object.entries(codes).map(([code, name]) => [name, code]));
  return `(function(){var f=${JSON.stringify(files)},n=${JSON.stringify(byName)},c;try{c=n[localStorage.getItem(${JSON.stringify(key)})]}catch(e){}if(!c)c=(navigator.language||'').toLowerCase().split(/[-_]/)[0];var l=document.createElement('link');l.rel='modulepreload';l.href=f[c]||f.en;document.head.appendChild(l)})()`;
}

export function languageTexts(root: string): Plugin {
  const dir = resolve(root, 'src/appearance');
  const tableFile = resolve(dir, 'localization-table.ts');
  const languagesFile = resolve(dir, 'languages.ts');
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
      this.addWatchFile(tableFile);
      this.addWatchFile(languagesFile);
      const codes = (await evaluate(languagesFile)).DEVICE_LANGUAGE_MAP as Record<string, string> | undefined;
      const language = codes?.[code];
      if (!language) throw new Error(`no language with the code "${code}" in ${languagesFile}`);
      const table = (await evaluate(tableFile)).localizationSettings as Table | undefined;
      if (!table) throw new Error(`${tableFile} exports no localizationSettings`);
      return `export default ${JSON.stringify(column(table, language))};`;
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
        const languages = await evaluate(languagesFile);
        const hint = preloadHint(
          files,
          languages.DEVICE_LANGUAGE_MAP as Record<string, string>,
          languages.PREFERRED_LANGUAGE_KEY as string,
        );
        // before the app's own scripts and style sheet: a script after a style sheet waits for it
        const script = `<script>${hint}</script>\n    `;
        const first = html.search(/<script type="module"|<link rel="stylesheet"/);
        return first < 0 ? html.replace('</head>', `${script}</head>`) : html.slice(0, first) + script + html.slice(first);
      },
    },
  };
}
