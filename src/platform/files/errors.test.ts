/*
 * Feeds raw failure messages to the two rewording functions and checks which marker the result
 * carries. The first table covers the general classification; the second covers writes, where a
 * missing parent folder keeps its own marker and the other cases end as FILE_NOTCREATED.
 */
import { describe, expect, it } from 'vitest';
import { fileSystemError, writeFailure } from './errors';

describe('file-system failures in one wording', () => {
  it.each([
    ['Entry does not exist.', 'does not exist'],
    ['Folder does not exist.', 'does not exist'],
    ['Parent directory must exist', 'directory creation failed'],
    ['The supplied path is a directory.', 'FILE_NOTCREATED'],
    ['open failed: EACCES (Permission denied)', 'user denied permission'],
  ])('%j carries %j', (message, marker) => {
    expect(fileSystemError(new Error(message)).message).toContain(marker);
  });
});

describe('a write that could not create its file', () => {
  it.each([
    [
      "OS-PLUG-FILE-0013 'writeFile' failed with: /storage/emulated/0/Documents/Quillora/a.py: open failed: EACCES (Permission denied)",
      'FILE_NOTCREATED',
    ],
    ["OS-PLUG-FILE-0013 'writeFile' failed with: open failed: EEXIST (File exists)", 'FILE_NOTCREATED'],
    ['The supplied path is a directory.', 'FILE_NOTCREATED'],
    ['Parent directory must exist', 'directory creation failed'],
  ])('%j is worded %j', (message, marker) => {
    // The EACCES row is first worded "user denied permission: ..." and then gets "FILE_NOTCREATED:
    // " in front, so both markers remain in the message.
    const worded = writeFailure(new Error(message)).message;
    expect(worded.startsWith(`${marker}:`) || worded.includes(marker)).toBe(true);
    if (marker === 'FILE_NOTCREATED') expect(worded).not.toContain('directory creation failed');
  });
});
