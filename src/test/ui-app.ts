// A stand-in for the UI app that records what the shell asks of it.
import { loadUiComponents } from '../app/components';
import { setUiApp } from '../app/shell';
import type { UiApp } from '../app/ui-framework';

export interface FakeDialog {
  kind: 'preloader' | 'custom' | 'confirm' | 'alert';
  params: Record<string, unknown>;
  opened: boolean;
  closed: boolean;
  close(): void;
  open(): FakeDialog;
  destroy(): void;
  el: HTMLElement;
  emit(event: string): void;
  once(event: string, fn: () => void): FakeDialog;
}

/**
 * The arrays and the preloader record are the live objects the fake writes to, so a test that
 * holds them sees later calls without asking again. Through emit a test plays the framework's
 * part: it runs the listeners registered with app.on.
 */
export interface FakeUiApp {
  app: UiApp;
  dialogs: FakeDialog[];
  navigations: Array<{ url: string; options: Record<string, unknown> }>;
  backs: Array<{ url: string; options: Record<string, unknown> }>;
  preloader: { visible: boolean; shows: number };
  emit(event: string, ...args: unknown[]): void;
}

/** The dialog as the user would see it: its title over its content or text. */
function dialogElement(params: Record<string, unknown>): HTMLElement {
  const el = document.createElement('div');
  const text = (value: unknown): string => (typeof value === 'string' ? value : '');
  el.className = text(params.cssClass);
  const title = text(params.title);
  // Title and body go in as markup, not escaped, so tags in them become elements. The text shows
  // only when content is missing, empty or not a string.
  el.innerHTML = `${title ? `<div class="dialog-title">${title}</div>` : ''}${text(params.content) || text(params.text)}`;
  return el;
}

export function fakeUiApp(): FakeUiApp {
  const dialogs: FakeDialog[] = [];
  const listeners = new Map<string, Set<(...args: unknown[]) => void>>();
  const preloader = { visible: false, shows: 0 };
  const navigations: FakeUiApp['navigations'] = [];
  const backs: FakeUiApp['backs'] = [];
  const makeDialog = (kind: FakeDialog['kind'], params: Record<string, unknown>): FakeDialog => {
    const d: FakeDialog = {
      kind,
      params,
      opened: false,
      closed: false,
      // like the framework's: an open dialog is in the page, and opening and closing run its callbacks
      close() {
        // A second close runs no callbacks. The opened flag stays true after closing, so a test
        // can still tell that the dialog was shown; open therefore checks both flags, which lets a
        // closed dialog be opened again.
        if (d.closed) return;
        d.closed = true;
        d.el.remove();
        d.emit('close');
        d.emit('closed');
      },
      open() {
        if (d.opened && !d.closed) return d;
        d.opened = true;
        d.closed = false;
        document.body.appendChild(d.el);
        d.emit('open');
        d.emit('opened');
        return d;
      },
      destroy() {
        // Only the element goes: no event runs and both flags keep their values.
        d.el.remove();
      },
      el: dialogElement(params),
      emit(event) {
        const on = params.on as Record<string, (x: FakeDialog) => void> | undefined;
        on?.[event]?.(d);
        const due = onceHandlers.filter(([e]) => e === event);
        // One-time handlers leave the list before any of them runs, so one that emits the same
        // event does not run itself again, and one added by a running handler waits for the next
        // emit. The list is changed in place because it is a const.
        onceHandlers.splice(0, onceHandlers.length, ...onceHandlers.filter(([e]) => e !== event));
        for (const [, fn] of due) fn();
      },
      once(event, fn) {
        onceHandlers.push([event, fn]);
        return d;
      },
    };
    // Declared after the object that uses it, which works because no dialog method runs before
    // makeDialog returns.
    const onceHandlers: Array<[string, () => void]> = [];
    dialogs.push(d);
    return d;
  };
  const app = {
    dialog: {
      preloader: (title: string) => makeDialog('preloader', { title }).open(),
      // Unlike the other three kinds, a created dialog comes back unopened; the caller opens it.
      create: (params: Record<string, unknown>) => makeDialog('custom', params),
      // Both callbacks are only kept in params: a test answers by calling params.ok or
      // params.cancel itself, and close runs neither.
      confirm: (text: string, title: string, ok: () => void, cancel: () => void) =>
        makeDialog('confirm', { text, title, ok, cancel }).open(),
      alert: (text: string, title: string) => makeDialog('alert', { text, title }).open(),
    },
    preloader: {
      show: () => {
        preloader.visible = true;
        // Counts calls, not nesting: two shows and one hide leave visible false and shows at 2.
        preloader.shows++;
      },
      hide: () => {
        preloader.visible = false;
      },
    },
    views: {
      main: {
        router: {
          navigate: (url: string, options: Record<string, unknown>) => navigations.push({ url, options }),
          back: (url: string, options: Record<string, unknown>) => backs.push({ url, options }),
        },
      },
    },
    on: (event: string, fn: (...args: unknown[]) => void) => {
      if (!listeners.has(event)) listeners.set(event, new Set());
      listeners.get(event)!.add(fn);
    },
    off: (event: string, fn: (...args: unknown[]) => void) => listeners.get(event)?.delete(fn),
  };
  return {
    // the stand-in has only what the app asks of the framework
    app: app as unknown as UiApp,
    dialogs,
    navigations,
    backs,
    preloader,
    emit: (event, ...args) => {
      // Runs over a copy, so listeners may add or remove others meanwhile; the change counts from
      // the next emit.
      for (const fn of [...(listeners.get(event) ?? [])]) fn(...args);
    },
  };
}

/** A fake UI app handed to the shell, with the overlay components loaded as after the first screen. */
export async function useFakeUiApp(): Promise<FakeUiApp> {
  const fake = fakeUiApp();
  setUiApp(fake.app);
  await loadUiComponents();
  return fake;
}

/** The texts of the alerts raised so far. */
export const alertTexts = (fake: FakeUiApp): unknown[] => fake.dialogs.filter((d) => d.kind === 'alert').map((d) => d.params.text);
