import { cpSync, mkdirSync, readdirSync, readFileSync, writeFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import { dirname, join } from 'node:path';
import { pathToFileURL } from 'node:url';
import { brotliCompressSync, constants as zlib } from 'node:zlib';
import { gzipAsync } from '@gfx/zopfli';
import { defineConfig, loadEnv, type Plugin } from 'vite';
import { VitePWA } from 'vite-plugin-pwa';
import { BRAND_COLOR, UI_COLORS, UI_COLORS_STYLE_ID } from './src/styles/brand.ts';
import { languageTexts } from './scripts/language-texts.ts';
import { unusedStyles } from './scripts/unused-styles.ts';
import {
  INTERPRETER_CACHE,
  INTERPRETER_FILES,
  INTERPRETER_FOLDER,
  INTERPRETER_PYTHON,
  INTERPRETER_VERSION,
} from './src/run/offline/files.ts';

/**
 * The UI framework derives its Material colour scheme from the accent colour at run time with a
 * colour-science library of about 80 KB. The app has one accent colour, so the scheme is computed
 * here once and the page gets the finished table instead of the library.
 */
function precomputedMaterialColors(colors: string[]): Plugin {
  return {
    name: 'precomputed-material-colors',
    enforce: 'pre',
    async load(id) {
      if (!id.replaceAll('\\', '/').endsWith('/framework7/shared/material-colors.js')) return null;
      const real = (await import(pathToFileURL(id).href)) as {
        materialColors: (hex: string, scheme: string) => unknown;
      };
      const table: Record<string, unknown> = {};
      for (const color of colors) table[color.toLowerCase()] = real.materialColors(color, 'default');
      const first = colors[0]!.toLowerCase();
      return `const table = ${JSON.stringify(table)};
export const materialColors = (hexColor = '', colorScheme = 'default') => {
  const key = hexColor.toLowerCase();
  if (colorScheme !== 'default' || !table[key]) console.warn('colour scheme not precomputed:', hexColor, colorScheme);
  return table[key] ?? table[${JSON.stringify(first)}];
};`;
    },
  };
}

/**
 * The UI framework's colour variables for the app's colours, as the style sheet the framework
 * writes at its start: written into the page's head by the build, so that the first screen shows
 * in the app's colours before the framework has loaded, with no style sheet added while it is built.
 * The framework takes the element over (first-frame.ts).
 */
function uiColorStyles(colors: Readonly<Record<string, string>>): Plugin {
  return {
    name: 'ui-color-styles',
    transformIndexHtml: {
      order: 'post',
      async handler(html) {
        const utils = (await import(pathToFileURL(createRequire(import.meta.url).resolve('framework7/shared/utils.js')).href)) as {
          colorThemeCSSStyles: (colors: Record<string, string>) => string;
        };
        const style = `<style id="${UI_COLORS_STYLE_ID}">${utils.colorThemeCSSStyles({ ...colors })}</style>\n    `;
        // before the app's style sheet, which may build on the variables
        const at = html.search(/<link rel="stylesheet"|<\/head>/);
        return html.slice(0, at) + style + html.slice(at);
      },
    },
  };
}

/** Files worth compressing: text, which shrinks to a third or less. Pictures and fonts already are compressed. */
const TEXT_ASSET = /\.(html|js|mjs|css|svg|json|webmanifest|txt|xml)$/;

function textAssets(dir: string): string[] {
  return readdirSync(dir, { withFileTypes: true, recursive: true })
    .filter((e) => e.isFile() && TEXT_ASSET.test(e.name))
    .map((e) => join(e.parentPath, e.name));
}

/**
 * Writes a brotli (`.br`) and a gzip (`.gz`) copy beside every text file of the build, for the
 * server to send whichever the client accepts. It runs last, after the service worker is written,
 * so that the worker is compressed too; a copy that would not be smaller is not written. The gzip
 * copies come from zopfli, which writes standard gzip some 5 % smaller than zlib's best.
 */
export function precompressedAssets(): Plugin {
  let outDir = '';
  return {
    name: 'precompressed-assets',
    apply: 'build',
    configResolved(config) {
      outDir = config.build.outDir;
    },
    closeBundle: {
      order: 'post',
      sequential: true,
      async handler() {
        await Promise.all(
          textAssets(outDir).map(async (file) => {
            const bytes = readFileSync(file);
            const brotli = brotliCompressSync(bytes, {
              params: {
                [zlib.BROTLI_PARAM_MODE]: zlib.BROTLI_MODE_TEXT,
                [zlib.BROTLI_PARAM_QUALITY]: zlib.BROTLI_MAX_QUALITY,
                [zlib.BROTLI_PARAM_SIZE_HINT]: bytes.length,
              },
            });
            const gzip = await gzipAsync(bytes, {});
            if (brotli.length < bytes.length) writeFileSync(`${file}.br`, brotli);
            if (gzip.length < bytes.length) writeFileSync(`${file}.gz`, gzip);
          }),
        );
      },
    },
  };
}

/**
 * The in-app interpreter's files, copied from its npm package into the build as they are: the
 * web app downloads them in the background, the native app carries them among its own files.
 */
function interpreterFiles(): Plugin {
  let outDir = 'dist';
  return {
    name: 'interpreter-files',
    apply: 'build',
    configResolved(config) {
      outDir = config.build.outDir;
    },
    writeBundle() {
      const packageJson = createRequire(import.meta.url).resolve('pyodide/package.json');
      const version = (createRequire(import.meta.url)('pyodide/package.json') as { version: string }).version;
      if (version !== INTERPRETER_VERSION) throw new Error(`the interpreter package is ${version}; the app expects ${INTERPRETER_VERSION}`);
      const lock = createRequire(import.meta.url)('pyodide/pyodide-lock.json') as { info: { python: string } };
      if (lock.info.python !== INTERPRETER_PYTHON)
        throw new Error(`the interpreter is Python ${lock.info.python}; the app says ${INTERPRETER_PYTHON}`);
      const target = join(outDir, INTERPRETER_FOLDER);
      mkdirSync(target, { recursive: true });
      for (const name of INTERPRETER_FILES) cpSync(join(dirname(packageJson), name), join(target, name));
    },
  };
}

interface ModuleGraph {
  getModuleInfo(id: string): { isEntry: boolean; importers: readonly string[] } | null;
}

/**
 * Puts every module the page's entry imports statically, directly or through others, into one
 * chunk: the code of the first screen. One file compresses better than the thirty small shared
 * chunks the default splitting makes of it, and needs one request. What loads later stays split.
 */
function firstScreenChunk(): (id: string, graph: ModuleGraph) => string | null {
  const reached = new Map<string, boolean>();
  const isReached = (id: string, graph: ModuleGraph): boolean => {
    const known = reached.get(id);
    if (known !== undefined) return known;
    reached.set(id, false); // an import cycle does not reach the entry through itself
    const info = graph.getModuleInfo(id);
    const result = !!info && (info.isEntry || info.importers.some((importer) => isReached(importer, graph)));
    reached.set(id, result);
    return result;
  };
  return (id, graph) => (isReached(id, graph) ? 'first-screen' : null);
}

/** The build for the native shell: `vite build --mode native` (what `npm run native:sync` runs). */
const NATIVE_MODE = 'native';

// Inside the shell the page's origin is the app itself (capacitor://localhost on iOS,
// https://localhost on Android): services left at that origin would never be reached.
export const SHELL_HOST_SETTINGS = ['VITE_RUN_HOST', 'VITE_NUMPY_RUN_HOST', 'VITE_MAKER_HOST'] as const;

/** The service hosts a native build lacks or gives in a form the app cannot use; empty when all are fine. */
export function shellHostProblems(env: Record<string, string | undefined>): string[] {
  return SHELL_HOST_SETTINGS.flatMap((name) => {
    const value = env[name]?.trim() ?? '';
    if (value === '') return [`${name} is not set (it would be the page's own origin inside the shell)`];
    let url: URL;
    try {
      url = new URL(value);
    } catch {
      return [`${name}="${value}" is not an address`];
    }
    if (!/^https?:$/.test(url.protocol)) return [`${name}="${value}" is not an http(s) address`];
    if (url.hostname === 'localhost') return [`${name}="${value}" is the shell's own origin`];
    return [];
  });
}

function requireServiceHosts(env: Record<string, string>): Plugin {
  return {
    name: 'require-service-hosts',
    config() {
      const problems = shellHostProblems(env);
      if (problems.length === 0) return;
      throw new Error(
        `A native build needs the addresses of the services it talks to:\n  - ${problems.join('\n  - ')}\n` +
          'Set them for the build, for example:\n' +
          '  VITE_RUN_HOST=https://run.example.com VITE_NUMPY_RUN_HOST=https://run.example.com ' +
          'VITE_MAKER_HOST=https://maker.example.com npm run native:sync',
      );
    },
  };
}

/** The installable web app: manifest and a service worker that precaches the app shell. */
function installableApp(): Plugin[] {
  return VitePWA({
    // A new version waits for the user's yes: a page of the old version may still lazy-load
    // chunks that a forced update would have removed.
    registerType: 'prompt',
    injectRegister: false,
    includeAssets: ['favicon.ico', 'logo.svg', 'apple-touch-icon-180x180.png'],
    manifest: {
      id: '/',
      name: 'Quillora',
      short_name: 'Quillora',
      description: 'Write and run Python on your phone.',
      lang: 'en',
      start_url: '/',
      scope: '/',
      display: 'standalone',
      orientation: 'portrait',
      theme_color: BRAND_COLOR,
      background_color: BRAND_COLOR,
      icons: [
        { src: 'pwa-192x192.png', sizes: '192x192', type: 'image/png' },
        { src: 'pwa-512x512.png', sizes: '512x512', type: 'image/png' },
        { src: 'maskable-icon-512x512.png', sizes: '512x512', type: 'image/png', purpose: 'maskable' },
      ],
    },
    workbox: {
      globPatterns: ['**/*.{js,css,html,svg,png,ico,woff2}'],
      // The interpreter is not part of the app shell: it comes later, in the background.
      globIgnores: [`${INTERPRETER_FOLDER}**`],
      runtimeCaching: [
        {
          urlPattern: ({ url, sameOrigin }) => sameOrigin && url.pathname.includes(`/${INTERPRETER_FOLDER}`),
          handler: 'CacheFirst',
          // the app's download alone fills this cache; a fetch the worker makes while files are
          // missing is not kept twice
          options: { cacheName: INTERPRETER_CACHE, plugins: [{ cacheWillUpdate: async () => null }] },
        },
      ],
      // Only the app's own page falls back to the cached shell; the run service, the maker's
      // service, the privacy policy and health checks always go to the network.
      navigateFallback: 'index.html',
      navigateFallbackAllowlist: [/^\/(index\.html)?(\?.*)?$/],
      cleanupOutdatedCaches: true,
      // The first visit's page is offline-ready without a reload.
      clientsClaim: true,
    },
  });
}

export default defineConfig(({ mode }) => {
  const native = mode === NATIVE_MODE;
  return {
    plugins: [
      precomputedMaterialColors([BRAND_COLOR]),
      uiColorStyles(UI_COLORS),
      languageTexts(import.meta.dirname),
      interpreterFiles(),
      // The shell serves the app from its own files and iOS web views have no service worker.
      ...(native ? [requireServiceHosts(loadEnv(mode, process.cwd(), 'VITE_'))] : [...installableApp(), precompressedAssets()]),
    ],
    css: { postcss: { plugins: [unusedStyles()] } },
    worker: { format: 'es' as const },
    build: {
      target: 'es2022',
      sourcemap: false,
      reportCompressedSize: true,
      outDir: native ? 'dist-native' : 'dist',
      rolldownOptions: { output: { codeSplitting: { groups: [{ name: firstScreenChunk(), debugName: 'first-screen' }] } } },
      // the first screen's chunk is one file by design; its gzip'd size has a budget of its own (e2e/first-screen.ts)
      chunkSizeWarningLimit: 800,
    },
  };
});
