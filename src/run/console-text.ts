// The console's texts for an ending, in the language in force: the service says how a run
// ended in numbers and names, and the app words it.
import { formatLanguageText } from '../appearance/language';
import type { TextKey } from '../texts/en';
import type { EndMessage, Ending, Limit } from '../../protocol/console';
import { formatBytes, formatSeconds } from '../../protocol/units';

/** The key's text with each {name} filled in. */
export function fill(key: TextKey, values: Record<string, string | number> = {}): string {
  return formatLanguageText(key, values);
}

const LIMIT_KEYS: Record<Exclude<Limit, 'inputWait'>, TextKey> = {
  time: 'trLimitTime',
  cpu: 'trLimitCpu',
  memory: 'trLimitMemory',
  processes: 'trLimitProcesses',
  openFiles: 'trLimitOpenFiles',
  fileSize: 'trLimitFileSize',
  scratch: 'trLimitScratch',
  scratchFiles: 'trLimitScratchFiles',
  output: 'trLimitOutput',
  sessionWait: 'trLimitSessionWait',
};

/** A wait in the page's language: whole minutes as minutes, anything else in seconds. */
function formatWait(ms: number): string {
  const minutes = ms / 60000;
  const lang = document.documentElement.lang || 'en';
  try {
    if (Number.isInteger(minutes))
      return new Intl.NumberFormat(lang, { style: 'unit', unit: 'minute', unitDisplay: 'long' }).format(minutes);
  } catch {
    // a runtime without unit formatting
  }
  return formatSeconds(ms).replace(/\.0+ s$/, ' s');
}

function limitValue(limit: Limit, value: number): string {
  switch (limit) {
    case 'time':
      return formatSeconds(value).replace(/\.0+ s$/, ' s');
    case 'inputWait':
    case 'sessionWait':
      return formatWait(value);
    case 'cpu':
      return `${value} s`;
    case 'processes':
    case 'openFiles':
    case 'scratchFiles':
      return String(value);
    default:
      return formatBytes(value);
  }
}

const limitText = (limit: Exclude<Limit, 'inputWait'>, value: number): string =>
  fill(LIMIT_KEYS[limit], { value: limitValue(limit, value) });

/** What the end line says; a refusal says why the run did not start. */
export function endingText(ending: Ending, wallMs: number): string {
  const time = formatSeconds(wallMs);
  switch (ending.kind) {
    case 'finished':
      return ending.exitCode === 0 ? fill('trConsoleFinished', { time }) : fill('trConsoleExitCode', { code: ending.exitCode, time });
    case 'limit':
      if (ending.limit === 'inputWait') return fill('trConsoleNoInput', { time, value: limitValue('inputWait', ending.value) });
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
