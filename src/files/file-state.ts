// The editor screen's file state: whether Save writes at once under the remembered name.
// It lives as long as the screen and starts clear on every launch.
let isSavedOnce = false;

export const getIsSavedOnce = (): boolean => isSavedOnce;

export function setSavedOnce(value: boolean): void {
  isSavedOnce = value;
}

/** A name that stays inside the app folder: no path separator, no "..", no control character. */
export function isValidFileName(name: string): boolean {
  // eslint-disable-next-line no-control-regex
  return name !== '' && !/[/\\]/.test(name) && !name.includes('..') && !/[\u0000-\u001f\u007f]/.test(name);
}
