// The Android version the device names in its user agent, read when the editor screen starts:
// it decides the storage area that file reads start from.
import { port } from '../platform';

/** The Android version text named in the user-agent, or nothing. */
export function getAndroidVersion(userAgent = port('device').userAgent()): string | undefined {
  const match = /android\s([0-9.]*)/.exec(userAgent.toLowerCase());
  return match?.[1] || undefined;
}

export function parseAndroidVersion(userAgent: string): number {
  const text = getAndroidVersion(userAgent);
  return text ? parseInt(text, 10) : NaN;
}

/** The device's Android version (NaN elsewhere). */
export function readAndroidVersion(): number {
  return parseAndroidVersion(port('device').userAgent());
}

/** Documents from Android 10 on; the external storage root on older Android and on iOS. */
export function rootDirFor(version: number): 'DOCUMENTS' | 'EXTERNAL_STORAGE' {
  return version > 9 ? 'DOCUMENTS' : 'EXTERNAL_STORAGE';
}
