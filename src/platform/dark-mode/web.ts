// The page's prefers-color-scheme media query is the browser's (and the web view's) dark mode.
import type { DarkModePort } from './port';

const DARK_QUERY = '(prefers-color-scheme: dark)';

export function webDarkMode(): DarkModePort {
  const query = typeof window.matchMedia === 'function' ? window.matchMedia(DARK_QUERY) : null;
  return {
    prefersDark: () => query?.matches ?? false,
    onChange(listener) {
      if (!query) return () => {};
      const onQueryChange = (e: MediaQueryListEvent): void => listener(e.matches);
      query.addEventListener('change', onQueryChange);
      return () => query.removeEventListener('change', onQueryChange);
    },
  };
}
