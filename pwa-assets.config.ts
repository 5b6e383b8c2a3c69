// The web app's icons, drawn from public/logo.svg (the native icons come from the same file):
// `npm run icons`. The white quill needs the brand colour behind it at every size.
import { defineConfig, minimal2023Preset } from '@vite-pwa/assets-generator/config';
import { BRAND_COLOR } from './src/styles/brand';

const onBrand = { background: BRAND_COLOR, fit: 'contain' } as const;

export default defineConfig({
  headLinkOptions: { preset: '2023' },
  preset: {
    ...minimal2023Preset,
    transparent: { ...minimal2023Preset.transparent, padding: 0, resizeOptions: onBrand },
    maskable: { ...minimal2023Preset.maskable, padding: 0.2, resizeOptions: onBrand },
    apple: { ...minimal2023Preset.apple, padding: 0.1, resizeOptions: onBrand },
  },
  images: ['public/logo.svg'],
});
