// The pictures of the folder browser's cells: a folder, and a page labelled with its kind.
const page = (label: string, band: string): string =>
  `<svg class="folder-cell-icon" viewBox="0 0 48 48" aria-hidden="true" focusable="false">
  <path d="M10 3h20l10 10v32H10z" fill="#f4f5f8" stroke="#9aa0ad" stroke-width="1.5" stroke-linejoin="round"/>
  <path d="M30 3v10h10" fill="#dfe2e8" stroke="#9aa0ad" stroke-width="1.5" stroke-linejoin="round"/>
  <rect x="6" y="24" width="30" height="13" rx="2" fill="${band}"/>
  <text x="21" y="34" text-anchor="middle" font-family="sans-serif" font-size="9" font-weight="700" fill="#ffffff">${label}</text>
</svg>`;

export const folderImage = `<svg class="folder-cell-icon" viewBox="0 0 48 48" aria-hidden="true" focusable="false">
  <path d="M4 10a3 3 0 013-3h12l4 5h18a3 3 0 013 3v24a3 3 0 01-3 3H7a3 3 0 01-3-3z" fill="#f2b84b"/>
  <path d="M4 17h40v21a3 3 0 01-3 3H7a3 3 0 01-3-3z" fill="#f7cd6c"/>
</svg>`;
const jpgImage = page('JPG', '#3f8fd8');
const pngImage = page('PNG', '#2fa37a');
const phpImage = page('PY', '#514c74');
const unknownImage = page('?', '#8a8f9c');

/** The picture of a file by the part of its name after the first dot. */
export function fileImage(kind: string): string {
  if (kind === 'jpg' || kind === 'jpeg') return jpgImage;
  if (kind === 'png') return pngImage;
  if (kind === 'py') return phpImage;
  return unknownImage;
}

/** The Up control's arrow. */
export const folderUpImage = `<svg class="app-icon folder-up-icon" viewBox="0 0 24 24" aria-hidden="true" focusable="false">
  <path fill="currentColor" d="M4 12l1.41 1.41L11 7.83V20h2V7.83l5.58 5.59L20 12l-8-8-8 8z"/>
</svg>`;
