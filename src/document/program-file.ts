// Reading a program file into editor text and writing the editor text back into the same file.
import type { DocumentFile } from './document';
import { port } from '../platform';
import { decodeProgram, encodeProgram, type DecodedProgram, type TextFormat } from './program-text';
import { base64ToBytes, bytesToBase64 } from './text-data';

/** A Python file by the part of its name after the last dot, in any case ("hw.v2.py" is one). */
export const isPythonName = (name: string): boolean => /\.py$/i.test(name) && name.length > 3;

export async function readProgramFile(file: Pick<DocumentFile, 'area' | 'path'>): Promise<DecodedProgram> {
  const { data } = await port('files').readFile({ path: file.path, area: file.area });
  return decodeProgram(base64ToBytes(data));
}

export type WriteOutcome = { ok: true } | { ok: false; message: string };

/** Writes the text over the file it came from, in the file's own encoding and line ends. */
export async function writeProgramFile(file: DocumentFile, text: string, format: TextFormat): Promise<WriteOutcome> {
  try {
    const data = bytesToBase64(encodeProgram(text, format));
    await port('files').writeFile({ path: file.path, area: file.area, data, recursive: true });
    return { ok: true };
  } catch (err) {
    return { ok: false, message: err instanceof Error ? err.message : String(err) };
  }
}
