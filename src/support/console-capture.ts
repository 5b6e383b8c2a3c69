// Console capture, a diagnostic service: once switched on, every console message and every
// uncaught failure of the launch is kept in memory with its level and time, and still written.
import { loadUiComponents } from '../app/components';
import { showAlertBox } from '../app/ui';
import { escapeHtml } from '../app/markup';

export type ConsoleLevel = 'log' | 'warn' | 'error' | 'info';

export interface ConsoleMessage {
  type: ConsoleLevel;
  message: string;
  /** ISO 8601 in UTC with milliseconds. */
  time: string;
}

const LEVELS: readonly ConsoleLevel[] = ['log', 'warn', 'error', 'info'];

const consoleMessages: ConsoleMessage[] = [];
let active = false;

export const getConsoleMessages = (): readonly ConsoleMessage[] => consoleMessages;

function plainText(value: unknown): string {
  try {
    return String(value);
  } catch {
    // an object without a text form (no prototype, or a throwing toString)
    return Object.prototype.toString.call(value);
  }
}

/** One console argument as text: errors with their stack, other objects as JSON where they can be. */
export function formatConsoleArg(arg: unknown): string {
  if (arg instanceof Error) return `${arg.name}: ${arg.message}\n${arg.stack ?? ''}`;
  if (typeof arg === 'object') {
    try {
      const json = JSON.stringify(arg);
      if (json !== undefined) return json;
    } catch {
      // cyclic or otherwise not JSON: the plain text form below
    }
  }
  return plainText(arg);
}

export const formatConsoleArgs = (args: readonly unknown[]): string => args.map(formatConsoleArg).join(' ');

function record(type: ConsoleLevel, message: string): void {
  consoleMessages.push({ type, message, time: new Date().toISOString() });
}

function onError(event: ErrorEvent): void {
  const where = `${event.filename}:${event.lineno}:${event.colno}`;
  const stack = event.error instanceof Error ? (event.error.stack ?? '') : '';
  record('error', `${event.message} at ${where}\n${stack}`);
}

function onRejection(event: PromiseRejectionEvent): void {
  record('error', `Unhandled Promise Rejection: ${plainText(event.reason)}`);
}

/** Switches capture on for the rest of the launch; a second call changes nothing. */
export function activateLogTracker(): void {
  if (active) return;
  active = true;
  for (const level of LEVELS) {
    const original = console[level].bind(console);
    console[level] = (...args: unknown[]) => {
      record(level, formatConsoleArgs(args));
      original(...args);
    };
  }
  window.addEventListener('error', onError);
  window.addEventListener('unhandledrejection', onRejection);
}

/** Shows every captured message in an alert, as JSON indented by two spaces. */
export async function getConsoleData(): Promise<void> {
  await loadUiComponents();
  const json = JSON.stringify(consoleMessages, null, 2);
  showAlertBox('Console', `<pre class="console-data">${escapeHtml(json)}</pre>`);
}
