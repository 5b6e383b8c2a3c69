// A dedicated worker with one fresh interpreter, for one run: it loads the interpreter as soon as
// it starts (so a spare is warm before the learner taps OUTPUT), runs one program, reports how it
// ended, and is then thrown away. Nothing a program changes can reach the next run.
/// <reference lib="webworker" />
import type { PyodideAPI } from 'pyodide';
import type { PyCallable, PyProxy } from 'pyodide/ffi';
import { PRELUDE } from './prelude';
import { INPUT_EMPTY, INPUT_EOF, INPUT_HEADER, type FromWorker, type InputWay, type ToWorker, type WorkerStart } from './worker-protocol';

declare const self: DedicatedWorkerGlobalScope;

const post = (m: FromWorker): void => self.postMessage(m);

let python: PyodideAPI | null = null;
let inputWay: InputWay = 'none';
let sharedInput: Int32Array | null = null;
let sharedBytes: Uint8Array | null = null;
// The end of input is undefined, which reaches Python as None.
let waitingLine: ((line: string | undefined) => void) | null = null;
let stopAsked: Int32Array | null = null;
const early: ToWorker[] = [];

function outputSink(): { write(buffer: Uint8Array): number; isatty: boolean } {
  const decoder = new TextDecoder();
  return {
    // As a terminal, Python flushes each line: output shows as it is printed.
    isatty: true,
    write(buffer) {
      const data = decoder.decode(buffer, { stream: true });
      if (data) post({ type: 'output', data });
      return buffer.length;
    },
  };
}

/** One line from the console, or null at the end of input; blocks the program while it waits. */
function readLineShared(): string | undefined {
  const state = sharedInput!;
  post({ type: 'reading' });
  Atomics.wait(state, 0, INPUT_EMPTY);
  const kind = Atomics.load(state, 0);
  const length = Atomics.load(state, 1);
  const line = kind === INPUT_EOF ? undefined : new TextDecoder().decode(sharedBytes!.slice(0, length));
  Atomics.store(state, 0, INPUT_EMPTY);
  return line;
}

function readLineSuspending(): Promise<string | undefined> {
  post({ type: 'reading' });
  return new Promise((resolve) => {
    waitingLine = resolve;
  });
}

async function start(options: WorkerStart): Promise<void> {
  const { loadPyodide } = (await import(/* @vite-ignore */ `${options.base}pyodide.mjs`)) as typeof import('pyodide');
  const py = await loadPyodide({ indexURL: options.base, env: { HOME: '/home/user' }, checkAPIVersion: true });
  py.setStdout(outputSink());
  py.setStderr(outputSink());
  if (options.interrupt) {
    py.setInterruptBuffer(new Int32Array(options.interrupt, 0, 1));
    stopAsked = new Int32Array(options.interrupt, 4, 1);
  }
  if ('Suspending' in WebAssembly) inputWay = 'suspend';
  else if (options.input) {
    inputWay = 'shared';
    sharedInput = new Int32Array(options.input, 0, 2);
    sharedBytes = new Uint8Array(options.input, INPUT_HEADER);
  }
  py.runPython(PRELUDE, { filename: '<offline>' });
  python = py;
  post({ type: 'ready', version: String(py.runPython('import sys; sys.version.split()[0]')), input: inputWay });
  for (const m of early.splice(0)) handle(m);
}

async function run(code: string): Promise<void> {
  const py = python!;
  const runner = (py.globals as unknown as { get(name: string): PyCallable }).get('_run');
  let readLine: (() => unknown) | null = null;
  if (inputWay === 'shared') readLine = readLineShared;
  else if (inputWay === 'suspend') readLine = readLineSuspending;
  // Only a Stop from the page counts as stopped; a program may raise KeyboardInterrupt itself.
  const stopping = (): boolean => stopAsked !== null && Atomics.load(stopAsked, 0) !== 0;
  try {
    const result = (
      inputWay === 'suspend' ? await runner.callPromising(code, readLine, true, stopping) : runner(code, readLine, false, stopping)
    ) as PyProxy;
    const r = result.toJs({ dict_converter: Object.fromEntries }) as Omit<Extract<FromWorker, { type: 'end' }>, 'type'>;
    post({ type: 'end', ...r });
  } catch (err) {
    post({ type: 'output', data: `${String(err)}\n` });
    post({ type: 'end', exitCode: 1 });
  }
}

function handle(m: ToWorker): void {
  if (m.type === 'start') {
    start(m).catch((err: unknown) => post({ type: 'failed', message: String(err) }));
  } else if (!python) {
    early.push(m);
  } else if (m.type === 'run') {
    void run(m.code);
  } else if (waitingLine) {
    const resolve = waitingLine;
    waitingLine = null;
    resolve(m.type === 'stdin' ? m.data : undefined);
  }
}

self.addEventListener('message', (e: MessageEvent<ToWorker>) => handle(e.data));
