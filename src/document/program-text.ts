// A program file's bytes as editor text and back: the encoding is recognised (a byte-order mark,
// else UTF-8, else Latin-1), and the byte-order mark and CRLF line ends are kept for the save.
import type { DraftFormat } from '../platform/drafts/port';

export type TextFormat = DraftFormat;

export const UTF8_FORMAT: TextFormat = { encoding: 'utf-8', bom: false, lineEnding: '\n' };

export interface DecodedProgram {
  /** The text with line feeds only and no byte-order mark, as the editor holds it. */
  text: string;
  format: TextFormat;
}

function bomOf(bytes: Uint8Array): { encoding: TextFormat['encoding']; length: number } | undefined {
  if (bytes[0] === 0xef && bytes[1] === 0xbb && bytes[2] === 0xbf) return { encoding: 'utf-8', length: 3 };
  if (bytes[0] === 0xff && bytes[1] === 0xfe) return { encoding: 'utf-16le', length: 2 };
  if (bytes[0] === 0xfe && bytes[1] === 0xff) return { encoding: 'utf-16be', length: 2 };
  return undefined;
}

function decodeBody(bytes: Uint8Array, known?: TextFormat['encoding']): { text: string; encoding: TextFormat['encoding'] } {
  if (known) return { text: new TextDecoder(known).decode(bytes), encoding: known };
  try {
    return { text: new TextDecoder('utf-8', { fatal: true }).decode(bytes), encoding: 'utf-8' };
  } catch {
    // not UTF-8: Latin-1 (as the browser reads it, with the Windows letters in 0x80-0x9f) never fails
    return { text: new TextDecoder('windows-1252').decode(bytes), encoding: 'windows-1252' };
  }
}

/** A CRLF file is one whose first line end is CRLF; every line end is a line feed in the editor. */
export function decodeProgram(bytes: Uint8Array): DecodedProgram {
  const bom = bomOf(bytes);
  const { text, encoding } = decodeBody(bom ? bytes.subarray(bom.length) : bytes, bom?.encoding);
  const firstEnd = text.indexOf('\n');
  const lineEnding = firstEnd > 0 && text[firstEnd - 1] === '\r' ? '\r\n' : '\n';
  return { text: text.replace(/\r\n?/g, '\n'), format: { encoding, bom: bom !== undefined, lineEnding } };
}

function utf16(text: string, littleEndian: boolean, bom: boolean): Uint8Array {
  const units = (bom ? '\ufeff' : '') + text;
  const out = new Uint8Array(units.length * 2);
  const view = new DataView(out.buffer);
  for (let i = 0; i < units.length; i++) view.setUint16(i * 2, units.charCodeAt(i), littleEndian);
  return out;
}

/** The bytes to write for the editor text. A Latin-1 file is written as UTF-8 (after the user's say). */
export function encodeProgram(text: string, format: TextFormat): Uint8Array {
  const body = format.lineEnding === '\r\n' ? text.replace(/\n/g, '\r\n') : text;
  if (format.encoding === 'utf-16le' || format.encoding === 'utf-16be') return utf16(body, format.encoding === 'utf-16le', format.bom);
  return new TextEncoder().encode((format.bom ? '\ufeff' : '') + body);
}

/** Whether saving writes other bytes than the encoding the file came in. */
export const changesEncoding = (format: TextFormat): boolean => format.encoding === 'windows-1252';
