// Sizes and durations in words, for both sides: the service states its limits exactly, the app
// rounds what it shows. Imports nothing.

const BYTE_UNITS = [
  ['GiB', 1024 ** 3],
  ['MiB', 1024 ** 2],
  ['KiB', 1024],
] as const;

/**
 * Bytes in the largest unit they reach, to one decimal; `exact` keeps a unit only where it states
 * the size exactly (whole quarters of it), else the bytes.
 */
export function formatBytes(bytes: number, exact = false): string {
  for (const [unit, size] of BYTE_UNITS) {
    if (bytes < size) continue;
    if (!exact) return `${Number((bytes / size).toFixed(1))} ${unit}`;
    if (bytes % (size / 4) === 0) return `${bytes / size} ${unit}`;
  }
  return `${bytes} bytes`;
}

/**
 * Milliseconds as seconds: to hundredths below 10 s and tenths above, as a clock reads; `short`
 * to hundredths without trailing zeros.
 */
export function formatSeconds(ms: number, short = false): string {
  const s = ms / 1000;
  return short ? `${Number(s.toFixed(2))} s` : `${s.toFixed(ms < 10000 ? 2 : 1)} s`;
}
