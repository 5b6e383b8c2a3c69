// The first screen without the UI framework: its page, in the framework's own markup and with
// the classes the framework gives the document, the root and the page when it starts, so that
// the framework can take the page over as it is once it has loaded, after the first frame.
import { getDevice } from 'framework7/shared/get-device.js';
import colorStyles from 'virtual:ui-color-styles';
import { editorPageHtml } from '../screen/screen';

/** The device classes the framework puts on the document. */
function deviceClasses(): string[] {
  const device = getDevice();
  const names = [`device-pixel-ratio-${Math.floor(device.pixelRatio)}`];
  if (device.os && !device.desktop) names.push(`device-${device.os}`);
  else if (device.desktop) {
    names.push('device-desktop');
    if (device.os) names.push(`device-${device.os}`);
  }
  if (device.cordova) names.push('device-cordova');
  if (device.capacitor) names.push('device-capacitor');
  return names;
}

export interface FirstFrame {
  /** The page's #app, which holds the screen. */
  root: HTMLElement;
  page: HTMLElement;
  /** The style element with the colours; the framework takes it over rather than writing a second. */
  colors: HTMLStyleElement;
}

/** Writes the editor screen into the page's #app, as the framework would have. */
export function drawFirstFrame(): FirstFrame {
  const root = document.getElementById('app');
  if (!root) throw new Error('the host page has no #app element');
  const html = document.documentElement;
  html.classList.remove('ios');
  html.classList.add('md', ...deviceClasses());
  const colors = document.createElement('style');
  colors.textContent = colorStyles;
  document.head.prepend(colors);
  root.classList.add('framework7-root');
  root.innerHTML = `<div class="view view-main view-init safe-areas" data-url="/">${editorPageHtml()}</div>`;
  const page = root.querySelector<HTMLElement>('.page');
  if (!page) throw new Error('the editor screen has no page');
  page.classList.add('page-current');
  if (page.querySelector('.navbar .subnavbar')) page.classList.add('page-with-subnavbar');
  return { root, page, colors };
}
