// Page-init services: hiding what the current store must not show, and the press effect.
import { getStoreId, type StoreId } from './shell';

/**
 * The class that marks elements to hide, by current store. Partial because a store id without an
 * entry hides nothing.
 */
const HIDE_CLASS: Partial<Record<StoreId, string>> = {
  1: 'hideForAndroid',
  2: 'hideForSamsung',
  3: 'hideForMi',
  4: 'hideForHuawei',
  5: 'hideForOppo',
  6: 'hideForiOS',
  7: 'hideForAmazon',
};

const TARGET_CLASS = 'touchable-img';

export function hideForMethod(): void {
  const cls = HIDE_CLASS[getStoreId()];
  if (!cls) return;
  for (const el of document.querySelectorAll<HTMLElement>(`.${cls}`)) {
    // Replaces the element's whole inline style. The attribute is written because assigning "none
    // !important" to style.display would be ignored.
    el.setAttribute('style', 'display: none !important');
  }
}

export function initTouchableImages(root?: ParentNode): void {
  for (const el of (root ?? document).querySelectorAll<HTMLElement>(`.${TARGET_CLASS}`)) attachTouchEffect(el);
}

interface PressHandlers {
  press: () => void;
  release: () => void;
}
/**
 * Keeps the handlers of each element for later removal; the weak keys don't hold removed elements
 * in memory.
 */
const attached = new WeakMap<HTMLElement, PressHandlers>();
const PRESS_EVENTS = ['touchstart', 'mousedown'] as const;
const RELEASE_EVENTS = ['touchend', 'touchcancel', 'mouseup', 'mouseleave'] as const;

function attr(el: HTMLElement, name: string, fallback: string): string {
  // An empty attribute counts as missing, so data-zoomsize="" still gives 0.95.
  const v = el.getAttribute(name);
  return v === null || v === '' ? fallback : v;
}

export function attachTouchEffect(el: HTMLElement): void {
  // Each call makes new closures, so the old pair must be removed by reference; attaching twice
  // leaves one set of listeners.
  const previous = attached.get(el);
  if (previous) {
    for (const e of PRESS_EVENTS) el.removeEventListener(e, previous.press);
    for (const e of RELEASE_EVENTS) el.removeEventListener(e, previous.release);
  }
  const handlers: PressHandlers = {
    press: () => {
      el.style.opacity = attr(el, 'data-opacity', '0.5');
      el.style.transform = `scale(${attr(el, 'data-zoomsize', '0.95')})`;
      el.style.transition =
        `transform ${attr(el, 'data-zoomspeed', '0.08')}s ease, ` + `opacity ${attr(el, 'data-opacityspeed', '0.01')}s ease`;
    },
    release: () => {
      el.style.opacity = '1';
      el.style.transform = 'scale(1)';
    },
  };
  // Passive fits because neither handler cancels the event, so scrolling need not wait for them.
  for (const e of PRESS_EVENTS) el.addEventListener(e, handlers.press, { passive: true });
  for (const e of RELEASE_EVENTS) el.addEventListener(e, handlers.release, { passive: true });
  attached.set(el, handlers);
}
