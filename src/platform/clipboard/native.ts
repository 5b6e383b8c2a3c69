// The native shell's web view has the page clipboard itself; no clipboard plugin is needed.
export { webClipboard as nativeClipboard } from './web';
