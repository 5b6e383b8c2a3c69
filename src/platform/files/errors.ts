// One wording for the file-system failures callers branch on, whichever store raised them:
// the native plugin and the browser's store each word these cases their own way.
const RULES: Array<{ marker: string; pattern: RegExp }> = [
  { marker: 'user denied permission', pattern: /permission|denied|not permitted|EACCES/i },
  {
    marker: 'FILE_NOTCREATED',
    pattern: /FILE_NOTCREATED|unable to create file|could not create file|supplied path is a directory|is a directory/i,
  },
  {
    marker: 'directory creation failed',
    pattern:
      /directory creation failed|unable to create (the )?(parent )?director|could not create (the )?(parent )?director|parent director(y|ies) must exist|parent folder|cannot create root directory/i,
  },
  { marker: 'does not exist', pattern: /does not exist|doesn't exist|not exist|not found|no such file|ENOENT/i },
];

function messageOf(err: unknown): string {
  if (err instanceof Error) return err.message;
  if (typeof err === 'object' && err !== null && 'message' in err) return String(err.message);
  return String(err);
}

/** The failure as an Error whose message carries the shared marker of its case, if it has one. */
export function fileSystemError(err: unknown): Error {
  const message = messageOf(err);
  const code = typeof err === 'object' && err !== null && 'code' in err ? String(err.code) : '';
  const text = code && !message.includes(code) ? `${code} ${message}` : message;
  const rule = RULES.find((r) => r.pattern.test(text));
  if (!rule || text.includes(rule.marker)) return err instanceof Error && text === message ? err : new Error(text);
  return new Error(`${rule.marker}: ${text}`);
}

/** Runs a file-system call and rewords its failure. */
export async function worded<T>(call: () => Promise<T>): Promise<T> {
  try {
    return await call();
  } catch (err) {
    throw fileSystemError(err);
  }
}

/**
 * A write that fails for any reason but a missing parent folder could not create its file: the
 * phone's plugin words that as a permission or "exists" failure of the open call (EACCES, EEXIST).
 */
export function writeFailure(err: unknown): Error {
  const worded = fileSystemError(err);
  const marker = RULES.find((r) => worded.message.startsWith(`${r.marker}:`) || worded.message.includes(r.marker))?.marker;
  if (marker === 'directory creation failed' || marker === 'FILE_NOTCREATED') return worded;
  return new Error(`FILE_NOTCREATED: ${worded.message}`);
}
