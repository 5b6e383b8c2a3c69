// Makes room for the banner below the page, as a web view that resizes beside a native banner
// does: the body ends where the banner begins and becomes the frame of fixed elements, so
// whatever the page pins to its bottom edge sits on the banner's top edge.
// The inset belongs to the body it was applied to, so a new page body starts without one.
const applied = new WeakMap<HTMLElement, number>();

export function setBannerInset(px: number): void {
  const height = Math.max(0, Math.round(px));
  if (height === (applied.get(document.body) ?? 0)) return;
  applied.set(document.body, height);
  const body = document.body.style;
  if (height > 0) {
    body.height = `calc(100% - ${height}px)`;
    body.transform = 'translateZ(0)';
  } else {
    body.removeProperty('height');
    body.removeProperty('transform');
  }
  window.dispatchEvent(new Event('resize'));
}
