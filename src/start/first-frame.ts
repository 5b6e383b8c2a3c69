// The first screen without the UI framework: its page, in the framework's own markup and with
// the classes the framework gives the document, the root and the page when it starts, so that
// the framework can take the page over as it is once it has loaded, after the first frame.
import { editorPageHtml } from '../screen/screen';
import { UI_COLORS_STYLE_ID } from '../styles/brand';
import { deviceClassNames, deviceFacts } from './device-classes';

export interface FirstFrame {
  /** The page's #app, which holds the screen. */
  root: HTMLElement;
  page: HTMLElement;
  /** The style element with the colours; the framework takes it over rather than writing a second. */
  colors: HTMLStyleElement;
}

/** The page's style element with the colours; one made empty when a page lacks it, which the framework fills as it starts. */
function colorsStyle(): HTMLStyleElement {
  const found = document.getElementById(UI_COLORS_STYLE_ID);
  if (found instanceof HTMLStyleElement) return found;
  const made = document.createElement('style');
  made.id = UI_COLORS_STYLE_ID;
  document.head.prepend(made);
  return made;
}

/** Writes the editor screen into the page's #app, as the framework would have; its overlays, which
 *  the first frame does not show, come after it. */
export function drawFirstFrame(): FirstFrame {
  const root = document.getElementById('app');
  if (!root) throw new Error('the host page has no #app element');
  const html = document.documentElement;
  html.classList.remove('ios');
  html.classList.add('md', ...deviceClassNames(deviceFacts()));
  const colors = colorsStyle();
  root.classList.add('framework7-root');
  root.innerHTML = `<div class="view view-main view-init safe-areas" data-url="/">${editorPageHtml(false)}</div>`;
  const page = root.querySelector<HTMLElement>('.page');
  if (!page) throw new Error('the editor screen has no page');
  page.classList.add('page-current');
  if (page.querySelector('.navbar .subnavbar')) page.classList.add('page-with-subnavbar');
  return { root, page, colors };
}
