// The editor screen first: drawn, localized, themed and showing its program before the UI
// framework loads; the framework comes after the first frame and takes the page over, and what
// the screen's buttons need from it waits for it.
import { loadUiComponents } from '../app/components';
import { afterNextFrame } from '../app/frames';
import { runPageInitHooks, whenUiApp } from '../app/shell';
import { holdPaneHeights, initPageHeight } from '../editor/setup';
import { addEditorOverlays, editorPageBeforeIn, editorPageInit } from '../screen/screen';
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

/** Builds the screen out of sight and shows it whole at the end: no read during the build (the
 *  editor's first look at the window) lays out a half-built page, and the page
 *  is laid out once, for its first frame. The panes' heights need that layout, so they are
 *  measured just before it, ahead of the editor's own first measure. */
function buildOutOfSight<T>(root: HTMLElement, build: () => T): T {
  root.hidden = true;
  const letGo = holdPaneHeights();
  requestAnimationFrame(() => initPageHeight());
  try {
    return build();
  } finally {
    letGo();
    root.hidden = false;
  }
}

export function startEditorScreen(): void {
  const { root, page, colors } = drawFirstFrame();
  // The system bars take the page's colours once it is on screen. Asked before the theme starts,
  // so that the theme's own turn after the frame applies the page's colours again rather than
  // reading the page for colours of its own first.
  afterNextFrame(editorPageBeforeIn);
  const shown = buildOutOfSight(root, () => {
    initCommonLook();
    runPageInitHooks(page, { el: page, name: 'home' });
    return editorPageInit(page, openMenu);
  });
  void shown.then(() =>
    afterNextFrame(() => {
      addEditorOverlays(page);
      startUiAppUntilDone(colors);
      afterFirstScreen();
    }),
  );
}
