// The look of the web build's test ads: a banner pinned below the page and full-screen ads
// with a close control, every one clearly labelled as a test ad. They live outside the body so
// that nothing the page stacks can cover them, as a native ad view covers the web view.
import type { FullScreenKind } from './port';

const BANNER_Z = 2147483000;
const FULL_SCREEN_Z = 2147483100;

const KIND_LABEL: Record<FullScreenKind, string> = {
  interstitial: 'Interstitial',
  appOpen: 'App open',
  reward: 'Rewarded video',
  rewardInterstitial: 'Rewarded interstitial',
};

const CLOSE_HINT = 'Tap × or press Back to close the ad.';

const FIXED_SIZES: Record<string, number> = {
  banner: 50,
  full_banner: 60,
  large_banner: 100,
  leaderboard: 90,
  medium_rectangle: 250,
};

/** Height of the banner the SDK would give for this size at the page's width. */
export function bannerHeightFor(size: string, width: number): number {
  const fixed = FIXED_SIZES[size.toLowerCase()];
  if (fixed !== undefined) return fixed;
  // Anchored adaptive banners are 50 to 90 high, growing with the width.
  return Math.min(90, Math.max(50, Math.round(width / 6.4)));
}

function element(tag: string, css: string, text = ''): HTMLElement {
  const el = document.createElement(tag);
  el.style.cssText = css;
  if (text) el.textContent = text;
  return el;
}

export function renderBanner(height: number, collapsible: boolean, onTap: () => void): HTMLElement {
  const banner = element(
    'div',
    `position:fixed;left:0;right:0;bottom:0;height:${height}px;z-index:${BANNER_Z};display:flex;` +
      'align-items:center;justify-content:center;gap:10px;box-sizing:border-box;font:14px/1.2 sans-serif;' +
      'color:#1b1b1b;background:repeating-linear-gradient(45deg,#fff3c4 0 12px,#ffe89a 12px 24px);' +
      'border-top:1px solid #c9a400;cursor:pointer;user-select:none;',
  );
  banner.id = 'webTestBanner';
  banner.className = 'web-test-ad';
  banner.setAttribute('role', 'complementary');
  banner.setAttribute('aria-label', 'Test ad banner');
  banner.append(
    element('span', 'font-weight:700;padding:2px 6px;border:1px solid #1b1b1b;border-radius:3px;font-size:11px;', 'TEST AD'),
    element('span', '', collapsible ? 'Banner (collapsible)' : 'Banner'),
  );
  banner.addEventListener('click', onTap);
  document.documentElement.appendChild(banner);
  return banner;
}

export interface FullScreenView {
  root: HTMLElement;
  /** Sets the line under the title (the rewarded countdown). */
  setNote(text: string): void;
}

export function renderFullScreen(kind: FullScreenKind, onClose: () => void, onTap: () => void): FullScreenView {
  const root = element(
    'div',
    `position:fixed;inset:0;z-index:${FULL_SCREEN_Z};display:flex;flex-direction:column;align-items:center;` +
      'justify-content:center;gap:14px;background:#20202a;color:#fff;font:16px/1.4 sans-serif;text-align:center;',
  );
  root.className = 'web-test-ad web-test-ad-full';
  root.dataset.kind = kind;
  root.setAttribute('role', 'dialog');
  root.setAttribute('aria-label', `Test ad: ${KIND_LABEL[kind]}`);
  const badge = element(
    'div',
    'font-weight:700;font-size:13px;letter-spacing:1px;padding:3px 10px;border:2px solid #ffd34d;color:#ffd34d;border-radius:4px;',
    'TEST AD',
  );
  const title = element('div', 'font-size:24px;font-weight:600;', KIND_LABEL[kind]);
  const note = element('div', 'font-size:14px;opacity:0.8;max-width:80vw;', 'Shown by the web build in place of a real ad.');
  const close = element(
    'button',
    'position:absolute;top:calc(12px + env(safe-area-inset-top));right:12px;width:44px;height:44px;border-radius:22px;' +
      'border:0;background:rgba(255,255,255,0.18);color:#fff;font-size:26px;line-height:44px;cursor:pointer;',
    '×',
  );
  close.setAttribute('aria-label', 'Close ad');
  close.addEventListener('click', (e) => {
    e.stopPropagation();
    onClose();
  });
  root.addEventListener('click', onTap);
  const hint = element(
    'div',
    'position:absolute;left:0;right:0;bottom:calc(24px + env(safe-area-inset-bottom));font-size:14px;opacity:0.75;',
    CLOSE_HINT,
  );
  hint.className = 'web-test-ad-hint';
  root.append(badge, title, note, close, hint);
  document.documentElement.appendChild(root);
  return { root, setNote: (text) => void (note.textContent = text) };
}
