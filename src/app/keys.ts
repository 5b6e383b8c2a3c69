// Enter and Space press what is drawn as a button without being a native one (links, rows),
// as they would a button: a keyboard or a switch reaches and uses every control the same way.
const PRESSABLE = '[role="button"], [role="menuitemradio"], [role="tab"], [role="option"]';

function onKey(e: KeyboardEvent): void {
  if ((e.key !== 'Enter' && e.key !== ' ') || e.defaultPrevented || e.repeat) return;
  const el = e.target;
  if (!(el instanceof HTMLElement) || el instanceof HTMLButtonElement || el.isContentEditable) return;
  if (el.matches('input, textarea, select') || !el.matches(PRESSABLE)) return;
  // a link's own Enter is a click already
  if (e.key === 'Enter' && el instanceof HTMLAnchorElement && el.hasAttribute('href')) return;
  e.preventDefault();
  el.click();
}

// The listener belongs to the document it was added to: once per document.
const installedOn = new WeakSet<Document>();

export function pressWithKeys(): void {
  if (installedOn.has(document)) return;
  installedOn.add(document);
  document.addEventListener('keydown', onKey);
}
