// The lint rules of the whole tree. The root eslint.config.js hands this file on, so patterns are
// relative to the repository root while the plugins load from this package, beside the
// TypeScript 5.9 that typescript-eslint needs.
import { resolve } from 'node:path';
import js from '@eslint/js';
import prettier from 'eslint-config-prettier';
import { createTypeScriptImportResolver } from 'eslint-import-resolver-typescript';
import importPlugin from 'eslint-plugin-import-x';
import tseslint from 'typescript-eslint';

const root = resolve(import.meta.dirname, '../..');
const projects = ['tsconfig.json', 'server/tsconfig.json', 'tsconfig.node.json'].map((p) => resolve(root, p));

/** The features, each with the features it may import. One feature importing another is a
 *  direction: none may point back, straight or round a circle (checked below). */
const FEATURES = {
  files: ['appearance', 'ads', 'run'],
  run: ['appearance'],
  appearance: [],
  ads: [],
  support: [],
};

/** The app's layers, top to bottom: a file may import its own layer and those below it. */
const LAYERS = [
  { name: 'start-up', paths: ['src/start', 'src/main.ts'] },
  { name: 'the screen (src/screen)', paths: ['src/screen'] },
  { name: 'a feature', paths: Object.keys(FEATURES).map((f) => `src/${f}`) },
  { name: 'the document (src/document)', paths: ['src/document'] },
  { name: 'the editor component (src/editor)', paths: ['src/editor'] },
  { name: 'the kit (src/app)', paths: ['src/app'] },
  { name: 'the platform (src/platform)', paths: ['src/platform'] },
  { name: 'the settings and resources', paths: ['src/config.ts', 'src/texts', 'src/assets', 'src/styles'] },
];

const ORDER = 'start-up → the screen → features → the document → the editor component → src/app → src/platform → config';

const layerZones = LAYERS.slice(1).flatMap((layer, i) =>
  LAYERS.slice(0, i + 1).map((above) => ({
    target: layer.paths,
    from: above.paths,
    message: `${layer.name} may not import ${above.name}: layers point one way, ${ORDER}.`,
  })),
);

/** A feature that reaches itself through the table would let two features import each other. */
function assertNoCircle(features) {
  const visit = (name, path) => {
    if (path.includes(name)) throw new Error(`the lint's feature table goes round a circle: ${[...path, name].join(' → ')}`);
    for (const next of features[name] ?? []) visit(next, [...path, name]);
  };
  for (const name of Object.keys(features)) visit(name, []);
}
assertNoCircle(FEATURES);

const directions = Object.entries(FEATURES)
  .filter(([, uses]) => uses.length > 0)
  .map(([name, uses]) => `${name} → ${uses.join(', ')}`)
  .join('; ');

const featureZones = Object.entries(FEATURES).flatMap(([name, uses]) =>
  Object.keys(FEATURES)
    .filter((other) => other !== name && !uses.includes(other))
    .map((other) => ({
      target: `src/${name}`,
      from: `src/${other}`,
      message: `the ${name} feature may not import the ${other} feature: features import each other one way only (${directions}); what both need belongs in a layer below them.`,
    })),
);

const apartZones = [
  { target: 'src', from: 'server', message: 'the app does not import the server.' },
  { target: 'server', from: 'src', message: 'the server does not import the app.' },
];

/** Test seams are for tests: no app file imports them. */
const seamZones = [
  { target: 'src', from: 'src/test', message: 'src/test holds test seams; only tests import them.' },
  { target: 'server', from: 'server/run/test', message: 'server/run/test holds test seams; only tests import them.' },
];

/** The app loads one language's texts at a time; the table of every language is for tests and tools. */
const everyLanguageZones = [
  {
    target: 'src',
    from: 'src/texts/all.ts',
    message: 'src/texts/all.ts holds every language at once; the app loads the language in force alone (appearance/language-texts.ts).',
  },
];

const TESTS = ['**/*.test.ts', 'src/test/**', 'server/run/test/**', 'e2e/**'];

export default tseslint.config(
  // android/ and ios/ hold copies of the native build (dist-native/) that the shell's tool makes.
  {
    ignores: [
      'dist/**',
      'dist-native/**',
      'android/**',
      'ios/**',
      'node_modules/**',
      '**/node_modules/**',
      'test-results/**',
      'playwright-report/**',
    ],
  },
  { linterOptions: { reportUnusedDisableDirectives: 'error' } },
  js.configs.recommended,
  {
    files: ['**/*.ts'],
    extends: [tseslint.configs.recommendedTypeChecked],
    languageOptions: { parserOptions: { project: projects, tsconfigRootDir: root } },
    plugins: { import: importPlugin },
    settings: {
      // the import rules follow TypeScript files too (by default JavaScript only), parsed with
      // the files' own parser
      'import-x/extensions': importPlugin.flatConfigs.typescript.settings['import-x/extensions'],
      'import-x/resolver-next': [createTypeScriptImportResolver({ project: projects, noWarnOnMultipleProjects: true })],
    },
    rules: {
      // tsc reports unused locals and parameters already (noUnusedLocals, noUnusedParameters)
      '@typescript-eslint/no-unused-vars': 'off',
      // Adapters and operations meant to answer are async so that a throw becomes a rejection.
      '@typescript-eslint/require-await': 'off',
      // Ports and event lists are closures over plain objects, never classes: no `this` to lose.
      '@typescript-eslint/unbound-method': 'off',
      '@typescript-eslint/no-floating-promises': 'error',
      'import/no-cycle': 'error',
      'import/no-restricted-paths': [
        'error',
        { basePath: root, zones: [...layerZones, ...featureZones, ...apartZones, ...seamZones, ...everyLanguageZones] },
      ],
    },
  },
  {
    files: TESTS,
    rules: {
      // expectations are built from whatever a case table holds
      '@typescript-eslint/no-base-to-string': 'off',
      'import/no-restricted-paths': ['error', { basePath: root, zones: [...layerZones, ...featureZones, ...apartZones] }],
    },
  },
  {
    files: ['**/*.js', '**/*.mjs'],
    languageOptions: {
      globals: { process: 'readonly', console: 'readonly', setTimeout: 'readonly', clearTimeout: 'readonly', fetch: 'readonly' },
    },
  },
  prettier,
);
