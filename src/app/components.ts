// The UI framework's overlay components (dialogs, popover, popup, sheet, preloader) are not
// needed to draw the first screen, so they load right after it and install into the live app.
import { followModalFocus } from './modal-a11y';
import { owner, ownerKey } from './owners';
import { whenUiApp } from './shell';

/** The components' one installation into this page's UI app. */
const LOADING = ownerKey('ui components', (): { loading: Promise<void> | null } => ({ loading: null }));

export function loadUiComponents(): Promise<void> {
  const state = owner(LOADING);
  state.loading ??= (async () => {
    const [dialog, popover, popup, sheet, preloader, input, , { installUiComponent }] = await Promise.all([
      import('framework7/components/dialog'),
      import('framework7/components/popover'),
      import('framework7/components/popup'),
      import('framework7/components/sheet'),
      import('framework7/components/preloader'),
      import('framework7/components/input'),
      import('./components.less'),
      // the framework itself loads after the first screen, like its overlays
      import('./ui-framework'),
    ]);
    for (const m of [dialog, popover, popup, sheet, preloader, input]) await installUiComponent(m.default);
    // the components may be in before the app is made
    void whenUiApp().then(followModalFocus);
  })();
  return state.loading;
}
