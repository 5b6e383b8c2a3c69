// What a screen reader and a keyboard need of every overlay: a dialog role and a name (its title
// where it shows one), the focus moved inside when it opens and given back to where it was when
// it closes. The UI framework draws overlays without either.
import type { UiApp } from './ui-framework';

let nextId = 0;

const FOCUSABLE =
  'input:not([type="hidden"]):not([disabled]), textarea:not([disabled]), select:not([disabled]), button:not([disabled]), a[href], [tabindex]:not([tabindex="-1"])';

/** Marks an overlay as a dialog named by its title element, or by the text given when it has none. */
export function labelModal(el: HTMLElement, title: HTMLElement | string | null): void {
  el.setAttribute('role', 'dialog');
  el.setAttribute('aria-modal', 'true');
  if (title instanceof HTMLElement && title.textContent?.trim()) {
    title.id ||= `modal-title-${++nextId}`;
    el.setAttribute('aria-labelledby', title.id);
    el.removeAttribute('aria-label');
  } else if (typeof title === 'string' && title) {
    el.setAttribute('aria-label', title);
    el.removeAttribute('aria-labelledby');
  }
}

const shown = (el: Element): boolean => el.isConnected && el.getClientRects().length > 0;

/** Where the focus goes in an opened overlay: what it already focused, a chosen row, else the first control. */
function focusInside(el: HTMLElement): void {
  if (el.contains(document.activeElement)) return;
  // a chosen row of a list of choices; a switch that is on is no choice among others
  const chosen = el.querySelector<HTMLElement>('[aria-checked="true"]:not([role="switch"]), [aria-current="true"]');
  const first = [...el.querySelectorAll<HTMLElement>(FOCUSABLE)].find(shown);
  const target = chosen && shown(chosen) ? chosen : first;
  if (target) {
    target.focus({ preventScroll: true });
  } else {
    el.tabIndex = -1;
    el.focus({ preventScroll: true });
  }
}

interface Modal {
  el: HTMLElement;
}

/** Follows every overlay of the app: focus in on open, back to the opener on close. */
export function followModalFocus(app: UiApp): void {
  const openers = new Map<HTMLElement, HTMLElement | null>();
  // A spinner opens and closes around work: it must not move the focus either way.
  const skip = (modal: Modal): boolean => !modal?.el || modal.el.classList.contains('dialog-preloader');
  /** The opener, or, when it sat in an overlay that has closed since, that overlay's own opener. */
  const openerOf = (el: HTMLElement): HTMLElement | null => {
    let back = openers.get(el) ?? null;
    for (let depth = 0; back && !shown(back) && depth < 5; depth++) {
      const holder = [...openers.keys()].find((m) => m !== el && m.contains(back));
      back = holder ? (openers.get(holder) ?? null) : null;
    }
    return back && shown(back) ? back : null;
  };
  app.on('modalOpen', (modal: Modal) => {
    if (skip(modal)) return;
    // kept after closing, for overlays opened from within; dropped once out of the page
    for (const el of [...openers.keys()]) if (!el.isConnected) openers.delete(el);
    const active = document.activeElement;
    openers.set(modal.el, active instanceof HTMLElement && active !== document.body ? active : null);
  });
  app.on('modalOpened', (modal: Modal) => {
    if (!skip(modal)) focusInside(modal.el);
  });
  app.on('modalClosed', (modal: Modal) => {
    if (skip(modal)) return;
    const back = openerOf(modal.el);
    // Only when the focus was left in the overlay or fell to the page: a choice that moved it stays.
    const active = document.activeElement;
    const lost = !active || active === document.body || modal.el.contains(active) || !shown(active);
    if (back && lost) back.focus({ preventScroll: true });
  });
}
