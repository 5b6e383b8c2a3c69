/*
 * These table cases decode a byte sequence, compare the text and format found, and then encode
 * that result again to get the input bytes back. The round trip covers the formats that are saved
 * in their own encoding. A separate case encodes changed text with the format of an earlier
 * decode.
 */
import { describe, expect, it } from 'vitest';
import { decodeProgram, encodeProgram } from './program-text';

/**
 * Strings become UTF-8 bytes and number arrays pass through as they are, so a byte-order mark can
 * stand before text.
 */
const bytes = (...parts: Array<string | number[]>): Uint8Array =>
  Uint8Array.from(parts.flatMap((p) => (typeof p === 'string' ? [...new TextEncoder().encode(p)] : p)));
/**
 * One byte per character, so it only suits characters up to 0xff. The é becomes a lone 0xe9, which
 * strict UTF-8 decoding rejects, and that leads to the windows-1252 fallback.
 */
const latin1 = (s: string): Uint8Array => Uint8Array.from([...s].map((c) => c.charCodeAt(0)));
const BOM = [0xef, 0xbb, 0xbf];

describe('file bytes to editor text and back', () => {
  it.each([
    ['plain UTF-8', bytes('print("ü")\n'), 'print("ü")\n', { encoding: 'utf-8', bom: false, lineEnding: '\n' }],
    [
      'UTF-8 with a byte-order mark and CRLF',
      bytes(BOM, 'a = 1\r\nb = 2\r\n'),
      'a = 1\nb = 2\n',
      { encoding: 'utf-8', bom: true, lineEnding: '\r\n' },
    ],
    ['CRLF without a final line end', bytes('a\r\nb'), 'a\nb', { encoding: 'utf-8', bom: false, lineEnding: '\r\n' }],
    ['Latin-1', latin1('s = "café"\n'), 's = "café"\n', { encoding: 'windows-1252', bom: false, lineEnding: '\n' }],
    [
      'UTF-16LE with its mark',
      Uint8Array.from([0xff, 0xfe, 0x61, 0, 0x0a, 0, 0xe9, 0]),
      'a\né',
      { encoding: 'utf-16le', bom: true, lineEnding: '\n' },
    ],
    [
      'UTF-16BE with its mark',
      Uint8Array.from([0xfe, 0xff, 0, 0x61, 0, 0x0d, 0, 0x0a]),
      'a\n',
      { encoding: 'utf-16be', bom: true, lineEnding: '\r\n' },
    ],
    ['empty', new Uint8Array(), '', { encoding: 'utf-8', bom: false, lineEnding: '\n' }],
  ])('%s', (_name, input, text, format) => {
    const decoded = decodeProgram(input);
    expect(decoded).toEqual({ text, format });
    // what was read writes back to the same bytes (Latin-1 is written as UTF-8 only after a question)
    if (format.encoding !== 'windows-1252') expect([...encodeProgram(decoded.text, decoded.format)]).toEqual([...input]);
  });

  it('an edited CRLF file gets CRLF on its new lines too', () => {
    // Only the format is kept; the text encoded next has one line more than the file had.
    const { format } = decodeProgram(bytes(BOM, 'a\r\n'));
    expect([...encodeProgram('a\nb\n', format)]).toEqual([...bytes(BOM, 'a\r\nb\r\n')]);
  });
});
