// The editor's New, Open, Save and Save As. Filled in by the files work.

export function newFile(): void {}
export function openEditorFile(): void {}
export function saveEditorFile(_saveAs = false): void {}
