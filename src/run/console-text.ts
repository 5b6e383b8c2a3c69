// The console's texts for an ending, in the language in force: the service says how a run
// ended in numbers and names, and the app words it.
import { getLanguageText } from '../appearance/language';
import type { EndMessage, Ending, Limit } from './protocol';

export type TextKey = string;

/** The key's text with each {name} filled in. */
export function fill(key: TextKey, values: Record<string, string | number> = {}): string {
  return getLanguageText(key).replace(/\{(\w+)\}/g, (all, name: string) => (name in values ? String(values[name]) : all));
}

export function formatSeconds(ms: number): string {
  return `${(ms / 1000).toFixed(ms < 10000 ? 2 : 1)} s`;
}

function formatBytes(bytes: number): string {
  for (const [unit, size] of [
    ['GiB', 1024 ** 3],
    ['MiB', 1024 ** 2],
    ['KiB', 1024],
  ] as const) {
    if (bytes >= size) return `${Number((bytes / size).toFixed(1))} ${unit}`;
  }
  return `${bytes} bytes`;
}

const LIMIT_KEYS: Record<Limit, TextKey> = {
  time: 'trLimitTime',
  cpu: 'trLimitCpu',
  memory: 'trLimitMemory',
  processes: 'trLimitProcesses',
  fileSize: 'trLimitFileSize',
  scratch: 'trLimitScratch',
  output: 'trLimitOutput',
};

function limitValue(limit: Limit, value: number): string {
  if (limit === 'time') return formatSeconds(value).replace(/\.0+ s$/, ' s');
  if (limit === 'cpu') return `${value} s`;
  if (limit === 'processes') return String(value);
  return formatBytes(value);
}

const limitText = (limit: Limit, value: number): string => fill(LIMIT_KEYS[limit], { value: limitValue(limit, value) });

/** What the end line says; a refusal says why the run did not start. */
export function endingText(ending: Ending, wallMs: number): string {
  const time = formatSeconds(wallMs);
  switch (ending.kind) {
    case 'finished':
      return ending.exitCode === 0 ? fill('trConsoleFinished', { time }) : fill('trConsoleExitCode', { code: ending.exitCode, time });
    case 'limit':
      return fill('trConsoleLimit', { time, limit: limitText(ending.limit, ending.value) });
    case 'stopped':
      return fill('trConsoleStopped', { time });
    case 'killed':
      return fill('trConsoleKilled', { time, signal: ending.signal });
    case 'lost':
      return fill('trConsoleLost', { time });
    case 'refused':
      switch (ending.reason) {
        case 'tooLong':
          return fill('trConsoleTooLong', { size: formatBytes(ending.value) });
        case 'busy':
          return fill('trConsoleBusy', { count: ending.waiting });
        case 'unavailable':
          return fill('trConsoleUnavailable');
        case 'noNumpy':
          return fill('trConsoleNoNumpy');
        default:
          return fill('trConsoleRefused');
      }
  }
}

/** The end line and whether it marks a failure to run at all. */
export function endLine(m: EndMessage): { text: string; refused: boolean } {
  return { text: endingText(m.ending, m.wallMs), refused: m.ending.kind === 'refused' };
}
