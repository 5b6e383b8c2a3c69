// Runs the program and shows what it prints in the OUTPUT pane: live in the console when the
// run service offers its session, otherwise over the GET endpoints as before (POST once the
// address would pass 8 KB). Each run owns the pane: a newer run cancels the older one, and
// nothing an older run receives reaches the pane or a spinner. A console run still going when
// OUTPUT comes back with the same program is shown again rather than started anew. When the
// service cannot be reached and the phone has its own interpreter, the program runs on the
// phone instead, in the same console.
import { owner, ownerKey } from '../app/owners';
import { escapeHtml } from '../app/markup';
import { showSpinner, showToast, stopSpinner } from '../app/ui';
import { uiText } from '../app/texts';
import { appConfig } from '../config';
import { getEditorText } from '../document/program';
import { share } from '../document/share';
import { port } from '../platform';
import { MESSAGE_TOO_BIG, openConsoleSession, type ConsoleSession, type RunRequest, type SessionEvents } from './console-session';
import { endLine, fill } from './console-text';
import { formatSeconds } from '../../protocol/units';
import { showLine } from './line-flash';
import { CONSOLE_PATH, type EndMessage, type PoolKind } from '../../protocol/console';

export const GENERAL_PATH = '/pythonCompilerHttp';
export const NUMPY_PATH = '/pythonNumpyHttpCompiler';
export const CONNECTION_ERROR_TEXT = 'Please check your internet connection';
/** Longest address sent as a GET; past it the program goes in a POST body. */
export const MAX_GET_URL = 8192;
/** After a host answered over HTTP but not as a console, runs take GET for this long before trying again. */
export const NO_CONSOLE_RETRY_MS = 5 * 60 * 1000;
const NUMPY_IMPORT = /import +numpy/;
const READS_INPUT = /\binput\s*\(|\bsys\.stdin\b/;

/** A first "#!" line becomes an empty one (only when a line feed ends it), so line numbers stay the editor's. */
export function blankInterpreterLine(text: string): string {
  if (!text.startsWith('#!')) return text;
  const end = text.indexOf('\n');
  return end === -1 ? text : text.slice(end);
}

/** Unpaired surrogates (which no encoding can carry) become U+FFFD. */
export function wellFormed(text: string): string {
  return text.replace(/[\ud800-\udbff](?![\udc00-\udfff])|(?<![\ud800-\udbff])[\udc00-\udfff]/g, '\ufffd');
}

export const kindOf = (text: string): PoolKind => (NUMPY_IMPORT.test(text) ? 'numpy' : 'python');

const hostOf = (kind: PoolKind): string => (kind === 'numpy' ? appConfig.numpyRunServiceHost : appConfig.runServiceHost);

export const endpointFor = (text: string): string => {
  const kind = kindOf(text);
  return hostOf(kind) + (kind === 'numpy' ? NUMPY_PATH : GENERAL_PATH);
};

export const consoleUrlFor = (kind: PoolKind): string => hostOf(kind).replace(/^http/, 'ws') + CONSOLE_PATH;

/** The reply body of a GET run, or of a POST when the address would be too long for some servers. */
export async function fetchReply(endpoint: string, text: string, signal?: AbortSignal): Promise<string> {
  const url = `${endpoint}?code=${encodeURIComponent(text)}`;
  const res =
    url.length <= MAX_GET_URL
      ? await fetch(url, signal ? { signal } : undefined)
      : await fetch(endpoint, { method: 'POST', body: new URLSearchParams({ code: text }), signal });
  return res.text();
}

/** Escapes the reply so the pane shows exactly what was printed, spaces and line breaks kept. */
export function escapeOutput(text: string): string {
  return escapeHtml(text).replaceAll('\n', '<br>').replaceAll(' ', '&nbsp;');
}

function outputElement(): HTMLElement {
  const el = document.getElementById('output');
  if (!el) throw new Error('the OUTPUT pane is missing');
  return el;
}

function showOutput(escaped: string, note = ''): void {
  const output = outputElement();
  output.replaceChildren();
  const frame = document.createElement('iframe');
  frame.name = 'resultiframefinal';
  frame.className = 'clsOutputContainer';
  frame.style.cssText = 'width:100%;height:100%;border:0;display:block;';
  output.appendChild(frame);
  const body = frame.contentDocument?.body;
  if (!body) throw new Error('the output frame has no document');
  // Each line keeps its own direction, left to right unless it is written in a right-to-left script.
  const noteHtml = note
    ? `<div class="outputNote" dir="auto" style="color:#ffb74d;margin-top:8px;font:13px/1.4 system-ui,Roboto,sans-serif;unicode-bidi:isolate;text-align:start;">${escapeHtml(note)}</div>`
    : '';
  body.innerHTML = `<div class="outputText" dir="ltr" style="color:white;font-family:ui-monospace,'DejaVu Sans Mono',Menlo,monospace;font-size:14px;line-height:1.45;padding:12px;word-break:break-word;unicode-bidi:plaintext;text-align:left;">${escaped}${noteHtml}</div>`;
  body.style.margin = '0';
}

function showConnectionError(): void {
  const block = document.createElement('div');
  block.className = 'outputError';
  block.style.cssText = 'color:#ff5722;margin:10px;';
  block.textContent = CONNECTION_ERROR_TEXT;
  outputElement().replaceChildren(block);
}

/** The console run that owns the pane while it is still going. */
interface LiveRun {
  text: string;
  ended: boolean;
  resume(): void;
}

/** The OUTPUT pane's runs: the newest one's number and how to cancel it, the console run still
 *  going, and until when the service is known to have no console. */
class Runs {
  count = 0;
  cancelCurrent: () => void = () => {};
  noConsoleUntil = 0;
  live: LiveRun | null = null;

  dispose(): void {
    this.cancelCurrent();
  }
}

const RUNS = ownerKey('runs', () => new Runs());

function timeZone(): string | undefined {
  try {
    return Intl.DateTimeFormat().resolvedOptions().timeZone || undefined;
  } catch {
    return undefined;
  }
}

export interface RunScreen {
  /** Brings the CODE pane into view. */
  showCode(): void;
}

/** Tapping a traceback line: to CODE, the caret on the line. */
function goToLine(screen: RunScreen, line: number): void {
  const view = share.editorView;
  if (!view) return;
  screen.showCode();
  showLine(view, line);
}

async function runOverGet(text: string, isCurrent: () => boolean, screen: RunScreen): Promise<void> {
  const abort = new AbortController();
  owner(RUNS).cancelCurrent = () => {
    abort.abort();
    stopSpinner();
  };
  showSpinner();
  let reply: string;
  try {
    reply = await fetchReply(endpointFor(text), text, abort.signal);
  } catch {
    if (!isCurrent()) return;
    stopSpinner();
    if (!(await runOffline(text, isCurrent, screen)) && isCurrent()) showConnectionError();
    return;
  }
  if (!isCurrent()) return;
  stopSpinner();
  try {
    // Over GET a program's input() reads an empty stdin; the pane says so after the output.
    showOutput(escapeOutput(reply), READS_INPUT.test(text) ? fill('trConsoleNoInputOverGet') : '');
  } catch (err) {
    console.error('output could not be shown', err);
    showConnectionError();
  }
}

type PaneModule = typeof import('./console-pane');

/** The events of a run, whichever side runs it; an offline run words its own end line. */
interface RunEvents extends SessionEvents {
  end(message: EndMessage, line?: { text: string; refused: boolean }): void;
}

/** Opens the run: the service's console session, or the phone's own interpreter. */
type OpenRun = (request: RunRequest, events: RunEvents) => ConsoleSession;

/** What to do when a run's session never opened: the host has no console, or no connection. */
type NotOpened = (why: 'noConsole' | 'offline') => void;

/** The phone's interpreter as a run opener: its waits and answers become the console's states. */
function phoneOpener(offline: typeof import('./offline/runner')): OpenRun {
  return (request, events) => {
    const session = offline.openOfflineSession(request, { ...events, reading: () => events.state('waiting') });
    const answered = (): void => events.state('running');
    return {
      ...session,
      sendInput: (t) => {
        session.sendInput(t);
        answered();
      },
      endInput: () => {
        session.endInput();
        answered();
      },
    };
  };
}

/** Runs the program on the phone when its interpreter is there; false when it is not. */
async function runOffline(text: string, isCurrent: () => boolean, screen: RunScreen): Promise<boolean> {
  let offline: typeof import('./offline/runner');
  let pane: PaneModule;
  try {
    [offline, pane] = await Promise.all([import('./offline/runner'), import('./console-pane')]);
    if (!(await offline.interpreterAvailable())) return false;
  } catch (err) {
    console.error('the offline runner could not be loaded', err);
    return false;
  }
  if (isCurrent()) runInConsole(text, isCurrent, pane, screen, phoneOpener(offline), () => showConnectionError());
  return true;
}

/** The service's console did not open: GET on a host without one; with no connection, the phone. */
function serviceNotOpened(text: string, isCurrent: () => boolean, screen: RunScreen): NotOpened {
  return (why) => {
    if (why === 'noConsole') {
      owner(RUNS).noConsoleUntil = Date.now() + NO_CONSOLE_RETRY_MS;
      void runOverGet(text, isCurrent, screen);
      return;
    }
    void runOffline(text, isCurrent, screen).then((ran) => {
      if (!ran && isCurrent()) showConnectionError();
    });
  };
}

function runInConsole(
  text: string,
  isCurrent: () => boolean,
  { ConsolePane }: PaneModule,
  screen: RunScreen,
  open: OpenRun,
  notOpened: NotOpened,
): void {
  const kind = kindOf(text);
  const started = performance.now();
  let session: ConsoleSession | null = null;
  const live: LiveRun = { text, ended: false, resume: () => pane.resume() };
  owner(RUNS).live = live;
  const pane = new ConsolePane(outputElement(), {
    stop: () => session?.stop(),
    input: (t) => session?.sendInput(t),
    endInput: () => session?.endInput(),
    runAgain: () => void runProgram(screen, true),
    goToLine: (line) => goToLine(screen, line),
    openLink: (url) =>
      void port('links')
        .open(url)
        .catch((err: unknown) => {
          console.warn('link not opened', err);
          void showToast(uiText('trLinkNotOpened', 'The link could not be opened'));
        }),
  });
  // Every event of this session is dropped once a newer run owns the pane.
  const mine =
    <A extends unknown[]>(fn: (...args: A) => void) =>
    (...args: A): void => {
      if (isCurrent()) fn(...args);
    };
  session = open(
    { code: text, kind, tz: timeZone(), columns: pane.columns() },
    {
      started: () => {},
      state: mine((state) => pane.setState(state)),
      output: mine((t) => pane.write(t)),
      figure: mine((mime, data, size) => pane.figure(mime, data, size)),
      refused: mine((error) => {
        if (error === 'stdinFull' || error === 'stdinClosed') void showToast(fill('trConsoleInputNotTaken'));
      }),
      end: mine((m: EndMessage, line?: { text: string; refused: boolean }) => {
        live.ended = true;
        const { text: words, refused } = line ?? endLine(m);
        pane.finish(words, refused);
      }),
      unavailable: mine(() => {
        live.ended = true;
        pane.destroy();
        notOpened('noConsole');
      }),
      // No connection: the phone runs it if it can, else says so; the next run tries the console again.
      offline: mine(() => {
        live.ended = true;
        pane.destroy();
        notOpened('offline');
      }),
      lost: mine((code) => {
        live.ended = true;
        const time = formatSeconds(performance.now() - started);
        pane.finish(code === MESSAGE_TOO_BIG ? fill('trConsoleTooLongPlain') : fill('trConsoleConnectionLost', { time }), true);
      }),
    },
  );
  owner(RUNS).cancelCurrent = () => {
    live.ended = true;
    session?.close();
    pane.destroy();
  };
  if (READS_INPUT.test(text)) pane.focusInput();
}

/**
 * Called every time OUTPUT becomes the active pane, and by Run again (`again`). A console run
 * still going with the same program is shown again instead of started anew.
 */
export async function runProgram(screen: RunScreen = { showCode() {} }, again = false): Promise<void> {
  const text = wellFormed(blankInterpreterLine(getEditorText()));
  const runs = owner(RUNS);
  if (!again && runs.live && !runs.live.ended && runs.live.text === text) return runs.live.resume();
  runs.live = null;
  runs.cancelCurrent();
  runs.cancelCurrent = () => {};
  const id = ++runs.count;
  const isCurrent = (): boolean => id === runs.count;
  // With no network at all, waiting for the socket to fail would only keep the learner waiting.
  if (!port('network').isOnline() && (await runOffline(text, isCurrent, screen))) return;
  if (!isCurrent()) return;
  if (typeof WebSocket === 'undefined' || Date.now() < runs.noConsoleUntil) return runOverGet(text, isCurrent, screen);
  let pane: PaneModule;
  try {
    pane = await import('./console-pane');
  } catch (err) {
    console.error('the console could not be loaded', err);
    if (isCurrent()) await runOverGet(text, isCurrent, screen);
    return;
  }
  const toService: OpenRun = (request, events) => openConsoleSession(consoleUrlFor(request.kind), request, events);
  if (isCurrent()) runInConsole(text, isCurrent, pane, screen, toService, serviceNotOpened(text, isCurrent, screen));
}
