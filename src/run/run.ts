// Sends the program to the run service and shows the reply in the OUTPUT pane.
import { showSpinner, stopSpinner } from '../app/ui';
import { appConfig } from '../config';
import { getEditorText } from '../editor/program';

export const GENERAL_PATH = '/pythonCompilerHttp';
export const NUMPY_PATH = '/pythonNumpyHttpCompiler';
export const CONNECTION_ERROR_TEXT = 'Please check your internet connection';
const NUMPY_IMPORT = /import +numpy/;

/** Drops a first "#!" line, but only when a line feed ends it. */
export function stripInterpreterLine(text: string): string {
  if (!text.startsWith('#!')) return text;
  const end = text.indexOf('\n');
  return end === -1 ? text : text.slice(end + 1);
}

export function endpointFor(text: string): string {
  return NUMPY_IMPORT.test(text) ? appConfig.numpyRunServiceHost + NUMPY_PATH : appConfig.runServiceHost + GENERAL_PATH;
}

/** Escapes the reply so the pane shows exactly what was printed, spaces and line breaks kept. */
export function escapeOutput(text: string): string {
  return text
    .replaceAll('&', '&amp;')
    .replaceAll('<', '&lt;')
    .replaceAll('>', '&gt;')
    .replaceAll('\n', '<br>')
    .replaceAll(' ', '&nbsp;');
}

function outputElement(): HTMLElement {
  const el = document.getElementById('output');
  if (!el) throw new Error('the OUTPUT pane is missing');
  return el;
}

function showOutput(escaped: string): void {
  const output = outputElement();
  output.replaceChildren();
  const frame = document.createElement('iframe');
  frame.name = 'resultiframefinal';
  frame.className = 'clsOutputContainer';
  frame.style.cssText = 'width:100%;height:100%;border:0;display:block;';
  output.appendChild(frame);
  const body = frame.contentDocument?.body;
  if (!body) throw new Error('the output frame has no document');
  body.innerHTML = `<div class="outputText" style="color:white;font-family:ui-monospace,'DejaVu Sans Mono',Menlo,monospace;font-size:14px;line-height:1.45;padding:12px;word-break:break-word;">${escaped}</div>`;
  body.style.margin = '0';
}

function showConnectionError(): void {
  const block = document.createElement('div');
  block.className = 'outputError';
  block.style.cssText = 'color:#ff5722;margin:10px;';
  block.textContent = CONNECTION_ERROR_TEXT;
  outputElement().replaceChildren(block);
}

export async function runProgram(): Promise<void> {
  const text = stripInterpreterLine(getEditorText());
  const url = `${endpointFor(text)}?code=${encodeURIComponent(text)}`;
  showSpinner();
  let reply: string;
  try {
    reply = await (await fetch(url)).text();
  } catch {
    stopSpinner();
    showConnectionError();
    return;
  }
  stopSpinner();
  try {
    showOutput(escapeOutput(reply));
  } catch (err) {
    console.error('output could not be shown', err);
    showConnectionError();
  }
}
