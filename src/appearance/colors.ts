// Colour helpers of the language sheet: style variables, resolved colours, readable text colour.

export interface RgbColor {
  r: number;
  g: number;
  b: number;
}

/** A style variable as resolved on the root element, trimmed; empty when it is not defined. */
export function getCssVar(name: string): string {
  return getComputedStyle(document.documentElement).getPropertyValue(name).trim();
}

/** Lets the style system resolve any colour notation, then reads its red, green and blue. */
function normalizeToRgb(color: string): RgbColor {
  const probe = document.createElement('span');
  probe.style.color = color;
  document.body.appendChild(probe);
  const resolved = getComputedStyle(probe).color;
  probe.remove();
  const [r = 0, g = 0, b = 0] = (resolved.match(/\d+/g) ?? []).slice(0, 3).map(Number);
  return { r, g, b };
}

const linear = (channel: number): number => {
  const s = channel / 255;
  return s <= 0.03928 ? s / 12.92 : ((s + 0.055) / 1.055) ** 2.4;
};

/** "black" or "white", whichever reads better on the background (relative luminance 0.179). */
export function getTextColorByBgColor(bgColor: string | undefined): 'black' | 'white' {
  if (!bgColor) return 'black';
  const { r, g, b } = normalizeToRgb(bgColor);
  const luminance = 0.2126 * linear(r) + 0.7152 * linear(g) + 0.0722 * linear(b);
  return luminance > 0.179 ? 'black' : 'white';
}
