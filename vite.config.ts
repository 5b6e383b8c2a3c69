import { pathToFileURL } from 'node:url';
import { defineConfig, type Plugin } from 'vite';
import { BRAND_COLOR } from './src/styles/brand.ts';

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

export default defineConfig({
  plugins: [precomputedMaterialColors([BRAND_COLOR])],
  build: {
    target: 'es2022',
    sourcemap: false,
    reportCompressedSize: true,
  },
});
