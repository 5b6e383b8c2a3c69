// The offline runner: a run in the app's own interpreter, in a worker, with the console session's
// events, so the console shows it as it shows a run on the service. Each run takes the warm spare
// worker, which is ended after the run (its memory goes with it) and replaced in the background.
// Stop writes the interrupt word when the page may share memory and ends the worker when the
// program does not stop at once (or when it cannot be asked).
import { owner, ownerKey } from '../../app/owners';
import type { ConsoleSession, RunRequest, SessionEvents } from '../console-session';
import { endLine, fill } from '../console-text';
import type { EndMessage, Ending } from '../../../protocol/console';
import { INTERPRETER_PYTHON, interpreterBase } from './files';
import { INPUT_BYTES, INPUT_EOF, INPUT_HEADER, INPUT_LINE, type FromWorker, type InputWay, type ToWorker } from './worker-protocol';

/** The run service's default limits, which an offline run keeps too. */
const OFFLINE_TIME_LIMIT_MS = 10000;
const OFFLINE_OUTPUT_LIMIT_BYTES = 1024 * 1024;
/** How long a program asked to stop may take to stop before its worker is ended. */
const STOP_GRACE_MS = 300;
const SIGINT = 2;

export interface EndLineText {
  text: string;
  refused: boolean;
}

export interface OfflineEvents extends Pick<SessionEvents, 'output' | 'unavailable'> {
  /** How the run ended, with the console's end line for it. */
  end(message: EndMessage, line: EndLineText): void;
  /** The program waits for a line (the run's clock is paused meanwhile). */
  reading?(): void;
}

interface Interpreter {
  worker: Worker;
  ready: Promise<{ version: string; input: InputWay }>;
  interrupt: Int32Array | null;
  input: Int32Array | null;
  messages: Array<(m: FromWorker) => void>;
}

const canShare = (): boolean => typeof SharedArrayBuffer === 'function' && globalThis.crossOriginIsolated === true;

function startInterpreter(): Interpreter {
  const worker = new Worker(new URL('./worker.ts', import.meta.url), { type: 'module', name: 'offline-python' });
  const shared = canShare();
  const interruptBuffer = shared ? new SharedArrayBuffer(8) : undefined;
  const inputBuffer = shared ? new SharedArrayBuffer(INPUT_HEADER + INPUT_BYTES) : undefined;
  const interp: Interpreter = {
    worker,
    interrupt: interruptBuffer ? new Int32Array(interruptBuffer) : null,
    input: inputBuffer ? new Int32Array(inputBuffer, 0, 2) : null,
    messages: [],
    ready: Promise.resolve({ version: '', input: 'none' }),
  };
  interp.ready = new Promise((resolve, reject) => {
    worker.addEventListener('message', (e: MessageEvent<FromWorker>) => {
      const m = e.data;
      if (m.type === 'ready') resolve({ version: m.version, input: m.input });
      else if (m.type === 'failed') reject(new Error(m.message));
      for (const listen of interp.messages) listen(m);
    });
    worker.addEventListener('error', (e) => reject(new Error(e.message || 'the interpreter worker failed')));
  });
  // a spare that never becomes ready is not kept waiting on
  interp.ready.catch(() => {});
  const start: ToWorker = { type: 'start', base: interpreterBase(), interrupt: interruptBuffer, input: inputBuffer };
  worker.postMessage(start);
  return interp;
}

/** The spare interpreter, started before it is needed; a fresh owner ends the old one's worker. */
const SPARE = ownerKey('spare interpreter', () => ({
  spare: null as Interpreter | null,
  dispose(): void {
    this.spare?.worker.terminate();
    this.spare = null;
  },
}));

/** Starts the spare interpreter if there is none, so the next offline run need not wait for it. */
export function warmSpare(): void {
  owner(SPARE).spare ??= startInterpreter();
}

/** Ends the spare (the phone is back online, say): its memory is given back. */
export function dropSpare(): void {
  owner(SPARE).dispose();
}

function takeInterpreter(): Interpreter {
  const held = owner(SPARE);
  const interp = held.spare ?? startInterpreter();
  held.spare = null;
  return interp;
}

const utf8Length = (text: string): number => new TextEncoder().encode(text).length;

/** The console's line for an offline ending: the usual one, saying where the run was. */
function offlineLine(ending: Ending, wallMs: number, version: string): EndLineText {
  const usual = endLine({ type: 'end', ending, wallMs, peakMemoryBytes: null, outputBytes: 0 });
  return { text: `${usual.text} · ${fill('trOfflineRunOnPhone', { version })}`, refused: usual.refused };
}

function cannotLine(cannot: 'library' | 'network' | 'input', module: string): EndLineText {
  if (cannot === 'library') return { text: fill('trOfflineNeedsService', { module }), refused: true };
  if (cannot === 'network') return { text: fill('trOfflineNoNetwork'), refused: true };
  return { text: fill('trOfflineNoInput'), refused: true };
}

export function openOfflineSession(request: RunRequest, events: OfflineEvents): ConsoleSession {
  const interp = takeInterpreter();
  let over = false;
  let version = INTERPRETER_PYTHON;
  let way: InputWay = 'none';
  /** The run's clock: time run before the last pause, and since when it runs again (null: paused). */
  let runningSince: number | null = null;
  let ranMs = 0;
  let started = false;
  let outputBytes = 0;
  let reading = false;
  let limitTimer: ReturnType<typeof setTimeout> | undefined;
  let graceTimer: ReturnType<typeof setTimeout> | undefined;
  let asked: Ending | null = null;
  const typed: Array<string | null> = [];

  const elapsed = (): number => ranMs + (runningSince === null ? 0 : performance.now() - runningSince);
  const pause = (): void => {
    if (runningSince === null) return;
    ranMs += performance.now() - runningSince;
    runningSince = null;
    clearTimeout(limitTimer);
  };
  const resume = (): void => {
    if (over || runningSince !== null) return;
    started = true;
    runningSince = performance.now();
    limitTimer = setTimeout(
      () => halt({ kind: 'limit', limit: 'time', value: OFFLINE_TIME_LIMIT_MS }),
      Math.max(0, OFFLINE_TIME_LIMIT_MS - ranMs),
    );
  };
  const finish = (ending: Ending, line?: EndLineText): void => {
    if (over) return;
    pause();
    over = true;
    clearTimeout(graceTimer);
    interp.worker.terminate();
    const wallMs = elapsed();
    events.end({ type: 'end', ending, wallMs, peakMemoryBytes: null, outputBytes }, line ?? offlineLine(ending, wallMs, version));
    warmSpare();
  };
  /** Asks the program to stop; a program that does not (or cannot be asked) loses its worker. */
  const halt = (ending: Ending): void => {
    if (over || asked) return;
    asked = ending;
    pause();
    if (!interp.interrupt) return finish(ending);
    Atomics.store(interp.interrupt, 1, 1);
    Atomics.store(interp.interrupt, 0, SIGINT);
    graceTimer = setTimeout(() => finish(ending), STOP_GRACE_MS);
  };
  const deliver = (): void => {
    if (!reading || typed.length === 0 || over) return;
    reading = false;
    const line = typed.shift()!;
    if (way === 'shared' && interp.input) {
      const bytes = new Uint8Array(interp.input.buffer, INPUT_HEADER);
      const encoded = line === null ? new Uint8Array() : new TextEncoder().encode(line);
      // a line longer than the buffer goes over in pieces, each read in turn
      const cut = encoded.length > INPUT_BYTES ? cutUtf8(encoded, INPUT_BYTES) : encoded.length;
      if (cut < encoded.length) typed.unshift(new TextDecoder().decode(encoded.slice(cut)));
      bytes.set(encoded.subarray(0, cut));
      Atomics.store(interp.input, 1, cut);
      Atomics.store(interp.input, 0, line === null ? INPUT_EOF : INPUT_LINE);
      Atomics.notify(interp.input, 0);
    } else {
      const m: ToWorker = line === null ? { type: 'eof' } : { type: 'stdin', data: line };
      interp.worker.postMessage(m);
    }
    resume();
  };

  interp.messages.push((m) => {
    if (over) return;
    switch (m.type) {
      case 'output':
        outputBytes += utf8Length(m.data);
        if (outputBytes > OFFLINE_OUTPUT_LIMIT_BYTES) return halt({ kind: 'limit', limit: 'output', value: OFFLINE_OUTPUT_LIMIT_BYTES });
        return events.output(m.data);
      case 'reading':
        reading = true;
        pause();
        events.reading?.();
        return deliver();
      case 'end':
        if (asked) return finish(asked);
        if (m.cannot) return finish({ kind: 'finished', exitCode: m.exitCode }, cannotLine(m.cannot, m.module ?? ''));
        return finish({ kind: 'finished', exitCode: m.exitCode });
      default:
    }
  });
  interp.worker.addEventListener('error', () => {
    // a worker that was running and failed (out of memory, say) lost the run
    if (started) finish(asked ?? { kind: 'lost' });
  });
  interp.ready.then(
    (ready) => {
      if (over) return;
      version = ready.version || INTERPRETER_PYTHON;
      way = ready.input;
      const run: ToWorker = { type: 'run', code: request.code, columns: request.columns };
      interp.worker.postMessage(run);
      resume();
    },
    (err: unknown) => {
      if (over) return;
      over = true;
      console.error('the offline interpreter did not start', err);
      interp.worker.terminate();
      events.unavailable();
    },
  );

  return {
    sendInput(text) {
      typed.push(text);
      deliver();
    },
    endInput() {
      typed.push(null);
      deliver();
    },
    stop: () => halt({ kind: 'stopped' }),
    close() {
      if (over) return;
      over = true;
      pause();
      clearTimeout(graceTimer);
      interp.worker.terminate();
      warmSpare();
    },
  };
}

/** The longest start of a UTF-8 text, at most max bytes, that ends on a character. */
function cutUtf8(bytes: Uint8Array, max: number): number {
  let at = max;
  while (at > 0 && (bytes[at]! & 0xc0) === 0x80) at -= 1;
  return at;
}
