// Says a short text to a screen reader without moving the focus or showing anything: one
// polite live region for the whole app, made before its first text so the text is heard.
const REGION_CLASS = 'app-announcer';

/** Made at start, so that the first text is a change a screen reader hears; the page holds it. */
export function liveRegion(): HTMLElement {
  const existing = document.querySelector<HTMLElement>(`body > .${REGION_CLASS}`);
  if (existing) return existing;
  const region = document.createElement('div');
  region.className = `visually-hidden ${REGION_CLASS}`;
  region.setAttribute('aria-live', 'polite');
  region.setAttribute('aria-atomic', 'true');
  document.body.appendChild(region);
  return region;
}

export function announce(text: string): void {
  const el = liveRegion();
  // the same text again must still be a change, or it is not heard the second time
  el.textContent = el.textContent === text ? `${text}\u00a0` : text;
}
