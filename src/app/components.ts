// The UI framework's overlay components (dialogs, popover, popup, sheet, preloader) are not
// needed to draw the first screen, so they load right after it and install into the live app.
import { followModalFocus } from './modal-a11y';
import { owner, ownerKey } from './owners';
import { getUiApp, hasUiApp } from './shell';
import { installUiComponent } from './ui-framework';

/** The components' one installation into this page's UI app. */
const LOADING = ownerKey('ui components', (): { loading: Promise<void> | null } => ({ loading: null }));

export function loadUiComponents(): Promise<void> {
  const state = owner(LOADING);
  state.loading ??= (async () => {
    const [dialog, popover, popup, sheet, preloader, input] = await Promise.all([
      import('framework7/components/dialog'),
      import('framework7/components/popover'),
      import('framework7/components/popup'),
      import('framework7/components/sheet'),
      import('framework7/components/preloader'),
      import('framework7/components/input'),
      import('./components.less'),
    ]);
    for (const m of [dialog, popover, popup, sheet, preloader, input]) await installUiComponent(m.default);
    if (hasUiApp()) followModalFocus(getUiApp());
  })();
  return state.loading;
}
