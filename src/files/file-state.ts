// Rules for the names a user types in the file-name dialog.

/** A name that stays inside the app folder: no path separator, no "..", no control character. */
export function isValidFileName(name: string): boolean {
  // eslint-disable-next-line no-control-regex
  return name !== '' && !/[/\\]/.test(name) && !name.includes('..') && !/[\u0000-\u001f\u007f]/.test(name);
}

/** The name to save under: trimmed, and a typed ".py" is not doubled ("demo.py" is "demo"). */
export const enteredName = (typed: string): string => typed.trim().replace(/\.py$/i, '').trim();

/** The first of program1, program2, ... that is not among the names. */
export function nextFreeProgramName(names: Iterable<string>): string {
  const taken = new Set([...names].map((n) => n.toLowerCase()));
  for (let i = 1; ; i++) if (!taken.has(`program${i}.py`)) return `program${i}`;
}
