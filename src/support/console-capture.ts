// Console capture, a diagnostic service: once switched on, every console message and every
// uncaught failure of the launch is kept in memory with its level and time, and still written.
import { loadUiComponents } from '../app/components';
import { owner, ownerKey } from '../app/owners';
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

/** The messages of this launch and the console methods it wraps while it is on. */
class ConsoleCapture {
  readonly messages: ConsoleMessage[] = [];
  private readonly wrapped = new Map<ConsoleLevel, { original: (...args: unknown[]) => void; wrapper: (...args: unknown[]) => void }>();

  private record(type: ConsoleLevel, message: string): void {
    this.messages.push({ type, message, time: new Date().toISOString() });
  }

  private readonly onError = (event: ErrorEvent): void => {
    const where = `${event.filename}:${event.lineno}:${event.colno}`;
    const stack = event.error instanceof Error ? (event.error.stack ?? '') : '';
    this.record('error', `${event.message} at ${where}\n${stack}`);
  };

  private readonly onRejection = (event: PromiseRejectionEvent): void => {
    this.record('error', `Unhandled Promise Rejection: ${plainText(event.reason)}`);
  };

  activate(): void {
    if (this.wrapped.size > 0) return;
    for (const level of LEVELS) {
      const original = console[level];
      const wrapper = (...args: unknown[]): void => {
        this.record(level, formatConsoleArgs(args));
        original.apply(console, args);
      };
      this.wrapped.set(level, { original, wrapper });
      console[level] = wrapper;
    }
    window.addEventListener('error', this.onError);
    window.addEventListener('unhandledrejection', this.onRejection);
  }

  /** Gives the console back its own methods, unless something wrapped them again since. */
  dispose(): void {
    for (const [level, { original, wrapper }] of this.wrapped) if (console[level] === wrapper) console[level] = original;
    this.wrapped.clear();
    window.removeEventListener('error', this.onError);
    window.removeEventListener('unhandledrejection', this.onRejection);
  }
}

const CAPTURE = ownerKey('console capture', () => new ConsoleCapture());

export const getConsoleMessages = (): readonly ConsoleMessage[] => owner(CAPTURE).messages;

/** Switches capture on for the rest of the launch; a second call changes nothing. */
export function activateLogTracker(): void {
  owner(CAPTURE).activate();
}

/** Shows every captured message in an alert, as JSON indented by two spaces. */
export async function getConsoleData(): Promise<void> {
  await loadUiComponents();
  const json = JSON.stringify(getConsoleMessages(), null, 2);
  showAlertBox('Console', `<pre class="console-data">${escapeHtml(json)}</pre>`);
}
