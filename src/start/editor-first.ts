// The editor screen first: drawn, localized, themed and showing its program before the UI
// framework loads; the framework comes after the first frame and takes the page over, and what
// the screen's buttons need from it waits for it.
import { loadUiComponents } from '../app/components';
import { afterNextFrame } from '../app/frames';
import { runPageInitHooks, whenUiApp } from '../app/shell';
import { editorPageBeforeIn, editorPageInit } from '../screen/screen';
import { port } from '../platform';
import { drawFirstFrame } from './first-frame';
import { afterFirstScreen } from './first-screen';
import { initCommonLook } from './startup';

function openMenu(target: HTMLElement): void {
  void Promise.all([whenUiApp(), loadUiComponents()]).then(([app]) => app.popover.open('#popoverMenu', target));
}

async function startUiApp(colors: HTMLStyleElement): Promise<void> {
  const { createUiApp } = await import('./ui-app');
  createUiApp({
    colors,
    onInit: (uiApp) => {
      if (port('device').isNative()) void import('./native-shell').then((m) => m.initNativeShell(uiApp));
    },
  });
}

/** Starts the UI app; a load that fails (the network went away) is tried again once it is back. */
function startUiAppUntilDone(colors: HTMLStyleElement): void {
  startUiApp(colors).catch((err: unknown) => {
    console.error('the UI app failed to start; trying again once online', err);
    window.addEventListener('online', () => startUiAppUntilDone(colors), { once: true });
  });
}

export function startEditorScreen(): void {
  const { page, colors } = drawFirstFrame();
  initCommonLook();
  runPageInitHooks(page, { el: page, name: 'home' });
  const shown = editorPageInit(page, openMenu);
  editorPageBeforeIn();
  void shown.then(() =>
    afterNextFrame(() => {
      startUiAppUntilDone(colors);
      afterFirstScreen();
    }),
  );
}
