// A run's figures. Every connection of a run after its first carries figures (figures.py sends
// them): each is a 4-byte big-endian length and a PNG, and the host answers each with one byte
// once it has passed the figure on (1) or refused it (0). The program's output stream carries
// text only, so nothing printed can pose as a figure.
import type { Duplex } from 'node:stream';

export interface Figure {
  png: Buffer;
  width: number;
  height: number;
}

/** The largest figure passed on: a phone decodes each one in full, and no side of it is longer
 *  than a browser draws. */
export const maxFigurePixels = 4096 * 4096;
const maxFigureSide = 8192;
const pngSignature = Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]);
const lengthBytes = 4;

/** A PNG's size from its header chunk, or null when the bytes are not a PNG. */
export function pngSize(png: Buffer): { width: number; height: number } | null {
  if (png.length < 33 || !png.subarray(0, 8).equals(pngSignature)) return null;
  if (png.readUInt32BE(8) !== 13 || png.toString('latin1', 12, 16) !== 'IHDR') return null;
  const width = png.readUInt32BE(16);
  const height = png.readUInt32BE(20);
  return width > 0 && height > 0 ? { width, height } : null;
}

export interface FigureHandlers {
  /** Bytes of output the run may still send. */
  room(): number;
  take(figure: Figure): void;
  /** A figure larger than the room left: the run stops at the output limit. */
  overLimit(): void;
  /** How long to hold the answer to a frame (the run's figure rate), in ms; 0: none. */
  pace?(): number;
}

/** Reads the figures of one connection until it closes. */
export function readFigures(socket: Duplex, handlers: FigureHandlers): void {
  let chunks: Buffer[] = [];
  let have = 0;
  let size = -1;
  const take = (n: number): Buffer => {
    const all = chunks.length === 1 ? chunks[0]! : Buffer.concat(chunks);
    chunks = all.length > n ? [all.subarray(n)] : [];
    have -= n;
    return all.subarray(0, n);
  };
  let held = false;
  // The answer to a frame over the rate waits, and so does the sender: it sends no more until then.
  const answer = (passed: boolean): boolean => {
    const wait = handlers.pace?.() ?? 0;
    if (wait <= 0) {
      socket.write(Buffer.of(passed ? 1 : 0));
      return true;
    }
    held = true;
    socket.pause();
    setTimeout(() => {
      held = false;
      if (socket.destroyed) return;
      socket.write(Buffer.of(passed ? 1 : 0));
      socket.resume();
      pump();
    }, wait).unref();
    return false;
  };
  socket.on('data', (chunk: Buffer) => {
    chunks.push(chunk);
    have += chunk.length;
    pump();
  });
  function pump(): void {
    while (!held) {
      if (size < 0) {
        if (have < lengthBytes) return;
        size = take(lengthBytes).readUInt32BE(0);
        if (size > handlers.room()) {
          socket.destroy();
          return handlers.overLimit();
        }
      }
      if (have < size) return;
      const png = Buffer.from(take(size));
      size = -1;
      const dims = pngSize(png);
      const passed =
        dims !== null && dims.width <= maxFigureSide && dims.height <= maxFigureSide && dims.width * dims.height <= maxFigurePixels;
      if (passed) handlers.take({ png, ...dims });
      if (!answer(passed)) return;
    }
  }
}
