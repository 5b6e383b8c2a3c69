// The app's one typed view of the UI framework. Its own types claim every component is always
// there and know nothing of the navbar's transparency events; this build leaves some components
// out and loads the overlays after the first screen, so the view says so, once, here.
import Framework7 from 'framework7/lite';

type Framework7App = InstanceType<typeof Framework7>;

/** Events the app listens to beyond those the framework declares. */
interface NavbarEvents {
  navbarTransparentShow: () => void;
  navbarTransparentHide: () => void;
  // every overlay kind, as the modal base class emits them
  modalOpen: (modal: { el: HTMLElement }) => void;
  modalOpened: (modal: { el: HTMLElement }) => void;
  modalClosed: (modal: { el: HTMLElement }) => void;
}

interface Closer<T> {
  close(target: T, animate?: boolean): void;
}

/** Components the build leaves out; present only where an app adds them. */
interface OptionalComponents {
  actions?: Closer<HTMLElement>;
  loginScreen?: Closer<HTMLElement>;
  card?: Closer<HTMLElement>;
  searchbar?: { disable(el: HTMLElement): void };
  panel?: Closer<HTMLElement | string>;
}

type Views = Framework7App['views'];
/** The main view's router keeps the current page's element; the types leave it out. */
type MainView = Omit<Views['main'], 'router'> & { router: Views['main']['router'] & { currentPageEl?: HTMLElement } };

export type UiApp = Omit<Framework7App, keyof OptionalComponents | 'on' | 'off' | 'views'> &
  OptionalComponents & {
    views: Omit<Views, 'main'> & { main: MainView };
    on: Framework7App['on'] & (<E extends keyof NavbarEvents>(event: E, handler: NavbarEvents[E]) => void);
    off: Framework7App['off'] & (<E extends keyof NavbarEvents>(event: E, handler: NavbarEvents[E]) => void);
  };

export type UiAppParameters = ConstructorParameters<typeof Framework7>[0];

/** Creates the UI app (not yet initialised) and gives the app's view of it. */
export function createFrameworkApp(parameters: UiAppParameters): UiApp {
  return new Framework7(parameters) as UiApp;
}

/** The framework installs a component into the running app; its types lack that static method. */
const framework = Framework7 as typeof Framework7 & { loadModule(module: unknown): Promise<void> };

export function installUiComponent(module: unknown): Promise<void> {
  return framework.loadModule(module);
}
