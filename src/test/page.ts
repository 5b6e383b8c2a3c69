// Page markup for tests: the UI framework's current page as the app's screens leave it.

/** A current page whose navbar background has the given inline colour. */
export function mountPage(navbarBg: string, pageBg = ''): HTMLElement {
  document.body.innerHTML = `<div class="view view-main"><div class="page page-current" style="background-color: ${pageBg}">
    <div class="navbar"><div class="navbar-bg" style="background-color: ${navbarBg}"></div></div></div></div>`;
  return document.querySelector<HTMLElement>('.page-current')!;
}
