// What a saved file is: its kind by extension, the extension and base64 data of the content,
// and its size figures.
const imageExtensions = ['jpg', 'jpeg', 'png', 'gif', 'bmp', 'webp', 'tiff', 'svg'];
const videoExtensions = ['mp4', 'avi', 'mov', 'mkv', 'flv', 'wmv', 'webm', 'm4v', '3gp'];
const audioExtensions = ['mp3', 'wav', 'aac', 'flac', 'm4a', 'ogg', 'oga', 'amr', 'opus', 'aiff', 'wma'];

/** 1 image, 2 video, 3 audio, 0 anything else; by the text after the last dot. */
export type FileType = 0 | 1 | 2 | 3;

export function checkAndReturnFileType(nameOrUrl: string): FileType {
  const ext = nameOrUrl.slice(nameOrUrl.lastIndexOf('.') + 1).toLowerCase();
  if (imageExtensions.includes(ext)) return 1;
  if (videoExtensions.includes(ext)) return 2;
  if (audioExtensions.includes(ext)) return 3;
  return 0;
}

export interface ContentParts {
  extension: string;
  /** The base64 data, without the data-URL head. */
  data: string;
}

const lastPart = (mediaType: string): string => mediaType.slice(mediaType.lastIndexOf('/') + 1);
const wordExtension = (ext: string): string => (ext === 'msword' ? 'doc' : ext);

/** A base64 data URL's extension (from its media type) and data; fails when ";" is missing. */
export function dataUrlParts(dataUrl: string): ContentParts {
  const semicolon = dataUrl.indexOf(';');
  if (semicolon < 0) throw new Error('the data URL has no ";" after its media type');
  return {
    extension: wordExtension(lastPart(dataUrl.slice('data:'.length, semicolon))),
    data: dataUrl.slice(dataUrl.indexOf(',') + 1),
  };
}

/** A blob's extension from its media type; only a blob of "audio/mpeg" is an mp3. */
export function blobExtension(blob: Blob): string {
  return blob.type === 'audio/mpeg' ? 'mp3' : wordExtension(lastPart(blob.type));
}

/** Bytes of base64 text, less its padding. */
function base64ByteCount(base64: string): number {
  const padding = base64.endsWith('==') ? 2 : base64.endsWith('=') ? 1 : 0;
  return (base64.length * 3) / 4 - padding;
}

export function sizeFigures(base64: string): { fileSizeinKB: number; fileSizeinMB: number } {
  const kb = base64ByteCount(base64) / 1024;
  return { fileSizeinKB: kb, fileSizeinMB: kb / 1024 };
}
