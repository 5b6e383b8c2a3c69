/*
 * Splits the tests by folder into three projects, each inheriting the language texts plugin
 * through extends. Only the app's tests get a simulated DOM and the setup file; the others run in
 * Node, where server tests and hooks may take 60 seconds.
 */
import { defineConfig } from 'vitest/config';
import { languageTexts } from './scripts/language-texts.ts';

export default defineConfig({
  plugins: [languageTexts(import.meta.dirname)],
  test: {
    projects: [
      {
        extends: true,
        test: {
          name: 'app',
          include: ['src/**/*.test.ts', 'protocol/**/*.test.ts'],
          environment: 'happy-dom',
          setupFiles: ['src/test/setup.ts'],
        },
      },
      {
        extends: true,
        test: {
          name: 'server',
          include: ['server/**/*.test.ts', 'deploy/**/*.test.ts', 'scripts/**/*.test.ts'],
          environment: 'node',
          testTimeout: 60000,
          hookTimeout: 60000,
        },
      },
      {
        extends: true,
        test: { name: 'native', include: ['native/**/*.test.ts'], environment: 'node' },
      },
    ],
  },
});
