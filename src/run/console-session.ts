// One console session: a WebSocket for one run. It sends the program, standard input and
// Stop, and hands each message of the service to the run that opened it. A socket that never
// opens means the host offers no console (or no connection): the caller falls back to GET.
import { encodeClientMessage, parseServerMessage, type ClientMessage, type EndMessage, type PoolKind } from './protocol';

/** A socket that has not opened by then is taken as no console on this host. */
const OPEN_TIMEOUT_MS = 5000;
/** The close code of a message larger than the service takes. */
export const MESSAGE_TOO_BIG = 1009;

export interface SessionEvents {
  started(pool: PoolKind): void;
  output(text: string): void;
  figure(mime: string, base64: string, size?: FigureSize): void;
  /** The service refused a message (input it could not pass on, for one). */
  refused(error: string): void;
  end(message: EndMessage): void;
  /** The socket never opened: it closed first, or nothing answered in time ('timeout'). */
  unavailable(reason?: 'timeout'): void;
  /** The socket closed before the end message. */
  lost(closeCode: number): void;
}

export interface RunRequest {
  code: string;
  kind: PoolKind;
  tz?: string;
  /** The pane's width in characters, for the program's idea of its terminal. */
  columns?: number;
}

export interface FigureSize {
  width: number;
  height: number;
}

export interface ConsoleSession {
  sendInput(text: string): void;
  endInput(): void;
  stop(): void;
  /** Leaves the session: the service stops its run, and no event reaches the caller any more. */
  close(): void;
}

export function openConsoleSession(url: string, request: RunRequest, events: SessionEvents): ConsoleSession {
  let ws: WebSocket;
  let opened = false;
  let over = false;
  const send = (m: ClientMessage): void => {
    if (!over && ws.readyState === WebSocket.OPEN) ws.send(encodeClientMessage(m));
  };
  const finish = (report: () => void): void => {
    if (over) return;
    over = true;
    clearTimeout(openTimer);
    report();
  };
  const openTimer = setTimeout(() => {
    finish(() => events.unavailable('timeout'));
    ws.close();
  }, OPEN_TIMEOUT_MS);
  try {
    ws = new WebSocket(url);
  } catch {
    // a malformed address or a blocked scheme
    clearTimeout(openTimer);
    queueMicrotask(() => events.unavailable());
    return { sendInput() {}, endInput() {}, stop() {}, close() {} };
  }
  ws.addEventListener('open', () => {
    opened = true;
    clearTimeout(openTimer);
    send({ type: 'run', ...request });
  });
  ws.addEventListener('message', (e: MessageEvent) => {
    if (over) return;
    const m = parseServerMessage(e.data);
    if (!m) return console.warn('console: a message this app does not know was left out');
    if (m.type === 'started') events.started(m.pool);
    else if (m.type === 'output') events.output(m.data);
    else if (m.type === 'figure') events.figure(m.mime, m.data, m.width && m.height ? { width: m.width, height: m.height } : undefined);
    else if (m.type === 'error') events.refused(m.error);
    else finish(() => events.end(m));
  });
  ws.addEventListener('close', (e: CloseEvent) => {
    finish(() => (opened ? events.lost(e.code) : events.unavailable()));
  });
  return {
    sendInput: (text) => send({ type: 'stdin', data: text }),
    endInput: () => send({ type: 'eof' }),
    stop: () => send({ type: 'stop' }),
    close() {
      over = true;
      clearTimeout(openTimer);
      ws.close();
    },
  };
}
