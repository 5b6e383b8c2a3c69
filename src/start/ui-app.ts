// Creates the UI app with its one route, the editor screen.
import { editorPageBeforeIn, editorPageHtml, editorPageInit } from '../screen/screen';
import { port } from '../platform';
import { loadUiComponents } from '../app/components';
import { initCommonConfig } from './startup';
import { runPageInitHooks } from '../app/shell';
import { createFrameworkApp, type UiApp, type UiAppParameters } from '../app/ui-framework';
import { BRAND_COLOR } from '../styles/brand';

const PRIMARY_COLOR = BRAND_COLOR;

interface F7Page {
  el: HTMLElement;
  name: string;
}

function openMenu(app: UiApp, target: HTMLElement): void {
  void loadUiComponents().then(() => app.popover.open('#popoverMenu', target));
}

export interface UiAppHooks {
  /** On the UI app's init, before the first page. */
  onInit?: (app: UiApp) => void;
  /** Once the editor shows its program (the draft or the sample). */
  onFirstScreen?: (app: UiApp) => void;
}

export function createUiApp({ onInit = () => {}, onFirstScreen = () => {} }: UiAppHooks = {}): UiApp {
  const native = port('device').isNative();
  const root = document.getElementById('app');
  if (!root) throw new Error('the host page has no #app element');
  root.innerHTML = '<div class="view view-main view-init safe-areas" data-url="/"></div>';
  // init: false, so the init event comes from app.init() below, once `app` is set
  const app: UiApp = createFrameworkApp({
    name: 'Quillora',
    theme: 'md',
    el: '#app',
    init: false,
    touch: { touchHighlight: false },
    // A dialog raised from within another (the permission notice over the file-name dialog) shows at once.
    modal: { queueDialogs: false },
    input: { scrollIntoViewOnFocus: native, scrollIntoViewCentered: true },
    statusbar: { iosOverlaysWebView: true, androidOverlaysWebView: true },
    routes: [
      {
        path: '/',
        content: editorPageHtml(),
        on: {
          pageBeforeIn: () => editorPageBeforeIn(),
          pageInit: (_e: unknown, page: F7Page) =>
            void editorPageInit(page.el, (target) => openMenu(app, target)).then(() => onFirstScreen(app)),
        },
      },
    ],
    on: {
      init() {
        initCommonConfig(app);
        onInit(app);
      },
      pageInit(page: F7Page) {
        runPageInitHooks(page.el, page);
      },
    },
  } as UiAppParameters);
  // Colour schemes for unused named colours cost start-up time: keep the primary only.
  app.colors = { primary: PRIMARY_COLOR };
  app.init();
  return app;
}
