// Carries the effective theme to what the style sheet cannot reach: the two system bars, embedded
// frames, and images that come in a light and a dark variant.
import { owner, ownerKey } from '../app/owners';
import { setNavBarColor, setStatusBarColor } from './system-bars';

export type EffectiveTheme = 'light' | 'dark';

export interface PageColorRequest {
  navColor?: string;
  statusColor?: string;
  navIsAutoMode?: boolean;
  statusIsAutoMode?: boolean;
  navCanChangeInNavScroll?: boolean;
  statusCanChangeInNavScroll?: boolean;
}

/** The colours the last page asked for, applied again when a page asks for none. */
const LAST_COLORS = ownerKey('page colours', (): { request: PageColorRequest } => ({ request: {} }));
const markedFrames = new WeakSet<HTMLIFrameElement>();

export function currentTheme(): EffectiveTheme | undefined {
  const value = document.documentElement.getAttribute('data-theme');
  return value === 'light' || value === 'dark' ? value : undefined;
}

function copyThemeInto(frame: HTMLIFrameElement): void {
  const theme = document.documentElement.getAttribute('data-theme');
  try {
    const frameRoot = frame.contentDocument?.documentElement;
    if (!frameRoot || !theme) return;
    frameRoot.setAttribute('data-theme', theme);
  } catch {
    // a frame of another origin cannot be themed from here
  }
}

function frameLoaded(frame: HTMLIFrameElement): boolean {
  try {
    return frame.contentDocument?.readyState === 'complete';
  } catch {
    return false;
  }
}

function applyThemeToIframes(): void {
  for (const frame of document.querySelectorAll('iframe')) {
    if (!markedFrames.has(frame)) {
      markedFrames.add(frame);
      // Lives as long as the frame: every new document in it gets the theme.
      frame.addEventListener('load', () => copyThemeInto(frame));
    }
    if (frameLoaded(frame)) copyThemeInto(frame);
  }
}

/** Shows the image's variant for the theme; without any variant the image is marked as missing. */
function applyToElement(el: Element, theme: EffectiveTheme): void {
  if (el.tagName !== 'IMG') return;
  const variant = el.getAttribute(`data-image-${theme}`) ?? '';
  if (!el.getAttribute('data-image-original')) el.setAttribute('data-image-original', el.getAttribute('src') ?? '');
  if (variant !== '') {
    el.setAttribute('src', variant);
    el.classList.remove('img-fallback');
  } else if (el.hasAttribute('data-image-light') || el.hasAttribute('data-image-dark')) {
    const original = el.getAttribute('data-image-original') ?? '';
    if (original) el.setAttribute('src', original);
    else el.removeAttribute('src');
    el.classList.remove('img-fallback');
  } else {
    el.removeAttribute('src');
    el.classList.add('img-fallback');
  }
}

/** Themes the current page; without a request the last page's request is applied again. */
export function activateForPage(request?: PageColorRequest): void {
  const theme = currentTheme();
  if (!theme) return;
  const last = owner(LAST_COLORS);
  if (request) last.request = { ...request };
  const colors = request ?? last.request;
  // Dark bars whatever the page asked; _lastColors keeps the page's own shades for light.
  const navColor = theme === 'dark' ? 'black' : colors.navColor;
  const statusColor = theme === 'dark' ? 'white' : colors.statusColor;
  setNavBarColor({ isAutoMode: colors.navIsAutoMode, color: navColor, canChangeInNavScroll: colors.navCanChangeInNavScroll });
  setStatusBarColor({
    isAutoMode: colors.statusIsAutoMode,
    color: statusColor,
    canChangeInNavScroll: colors.statusCanChangeInNavScroll,
  });
  applyThemeToIframes();
  for (const img of document.querySelectorAll('img[data-image-light], img[data-image-dark]')) applyToElement(img, theme);
}

export const ThemeController = { activateForPage, applyThemeToIframes, applyToElement };
