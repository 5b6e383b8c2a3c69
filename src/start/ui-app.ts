// The UI app, created once the first screen is on screen: it takes over the editor's page that
// is already in the document (first-frame.ts drew it in the framework's own markup).
import { editorPageHtml } from '../screen/screen';
import { port } from '../platform';
import { initCommonConfig } from './startup';
import { createFrameworkApp, type UiApp, type UiAppParameters } from '../app/ui-framework';
import { UI_COLORS } from '../styles/brand';

export interface UiAppHooks {
  /** On the UI app's init. */
  onInit?: (app: UiApp) => void;
  /** The colours' style element the first screen wrote, for the framework to keep. */
  colors?: HTMLStyleElement;
}

export function createUiApp({ onInit = () => {}, colors }: UiAppHooks = {}): UiApp {
  const native = port('device').isNative();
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
    // the page in the document is this route's; the router adopts it rather than loading it
    routes: [{ path: '/', content: editorPageHtml() }],
    on: {
      init() {
        initCommonConfig(app);
        onInit(app);
      },
    },
  } as UiAppParameters);
  app.colors = { ...UI_COLORS };
  if (colors) (app as unknown as { colorsStyleEl?: HTMLStyleElement }).colorsStyleEl = colors;
  app.init();
  return app;
}
