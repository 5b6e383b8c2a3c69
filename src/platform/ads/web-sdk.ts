// The ads SDK of the web build: labelled test ads with the native SDK's events in its order
// (loaded, then impression for the banner; showed, impression, clicked, dismissed for the
// full-screen kinds). Loads take a moment, as over a network.
//
// Failures for tests: a comma-separated list in the URL parameter `adfail`, or the same tokens
// in `window.quilloraAdFailures` (read at every call, so a test can switch them mid-run).
// Tokens: "init" (no initialised event), "<kind>-load", "<kind>-show", where kind is banner,
// interstitial, appOpen, reward or rewardInterstitial. The URL parameter holds from the first
// call of a page load; the window list lets one test fail a load and then let the retry pass.
import type { AdsEvents } from './events';
import { setBannerInset } from './page-inset';
import type { AdsPort, BannerRequest, FullScreenKind, FullScreenRequest } from './port';

import { bannerHeightFor, renderBanner, renderFullScreen, type FullScreenView } from './web-view';

export type AdsSdk = Omit<AdsPort, 'on'>;

export const WEB_AD_TIMING = { initMs: 300, loadMs: 600, showMs: 100, impressionMs: 100, rewardSeconds: 5 } as const;

const NO_FILL = { code: 3, message: 'No fill.' };
const NOT_READY = { code: 4, message: 'The ad is not ready to be shown.' };
const SHOW_FAILED = { code: 1, message: 'The ad failed to show.' };

declare global {
  interface Window {
    quilloraAdFailures?: string[];
  }
}

function failureSwitchedOn(token: string): boolean {
  const fromUrl = new URLSearchParams(location.search).get('adfail')?.split(',') ?? [];
  const fromWindow = Array.isArray(window.quilloraAdFailures) ? window.quilloraAdFailures : [];
  return [...fromUrl, ...fromWindow].some((t) => t.trim() === token);
}

interface BannerState {
  el: HTMLElement | null;
  height: number;
  impressed: boolean;
}

const AD_ENTRY = 'quilloraTestAd';

/**
 * A full-screen ad takes the back button while it is up, as a native one does: Back (the
 * browser's, or Escape) closes the ad and reaches nothing of the app. The ad stands on a history
 * entry of its own, so the browser's Back leaves that entry instead of the app's. Returns the
 * function that gives the button back (and drops the entry if the ad closed another way).
 */
function closeWithBack(close: () => void): () => void {
  history.pushState({ [AD_ENTRY]: true }, '');
  let left = false;
  const onPop = (e: PopStateEvent): void => {
    e.stopImmediatePropagation();
    left = true;
    close();
  };
  const onKey = (e: KeyboardEvent): void => {
    if (e.key !== 'Escape') return;
    e.preventDefault();
    e.stopImmediatePropagation();
    close();
  };
  addEventListener('popstate', onPop, true);
  addEventListener('keydown', onKey, true);
  return () => {
    removeEventListener('popstate', onPop, true);
    removeEventListener('keydown', onKey, true);
    const state = history.state as Record<string, unknown> | null;
    if (!left && state?.[AD_ENTRY] === true) history.back();
  };
}

/** The test SDK, emitting through the adapter's listener lists. */
export function webTestSdk(events: AdsEvents): AdsSdk {
  const banner: BannerState = { el: null, height: 0, impressed: false };
  const ready = new Set<FullScreenKind>();
  let open: { kind: FullScreenKind; view: FullScreenView; timer?: ReturnType<typeof setInterval>; releaseBack: () => void } | null = null;

  const setBannerVisible = (visible: boolean): void => {
    if (!banner.el) return;
    banner.el.style.display = visible ? 'flex' : 'none';
    setBannerInset(visible ? banner.height : 0);
    if (visible && !banner.impressed) {
      banner.impressed = true;
      setTimeout(() => events.emit('banner.impression', undefined), WEB_AD_TIMING.impressionMs);
    }
  };

  const bannerLoaded = (request: BannerRequest): void => {
    banner.el?.remove();
    banner.height = bannerHeightFor(request.size, window.innerWidth);
    banner.impressed = false;
    banner.el = renderBanner(banner.height, request.collapsible === 'bottom', () => {
      events.emit('banner.clicked', undefined);
      events.emit('banner.opened', undefined);
    });
    banner.el.style.display = 'none';
    events.emit('banner.loaded', { height: banner.height });
    if (request.autoShow) setBannerVisible(true);
  };

  const startReward = (kind: FullScreenKind, view: FullScreenView): ReturnType<typeof setInterval> => {
    let left = WEB_AD_TIMING.rewardSeconds;
    view.setNote(`Reward in ${left} s`);
    const timer = setInterval(() => {
      left -= 1;
      if (left > 0) return void view.setNote(`Reward in ${left} s`);
      clearInterval(timer);
      view.setNote('Reward granted. You may close the ad.');
      events.emit(`${kind}.rewarded` as 'reward.rewarded', { type: 'coins', amount: 1 });
    }, 1000);
    return timer;
  };

  const dismiss = (): void => {
    if (!open) return;
    const { kind, view, timer, releaseBack } = open;
    clearInterval(timer);
    releaseBack();
    view.root.remove();
    open = null;
    ready.delete(kind);
    events.emit(`${kind}.dismissed`, undefined);
  };

  const present = (kind: FullScreenKind): void => {
    const view = renderFullScreen(kind, dismiss, () => events.emit(`${kind}.clicked`, undefined));
    open = { kind, view, releaseBack: closeWithBack(dismiss) };
    if (kind === 'reward' || kind === 'rewardInterstitial') open.timer = startReward(kind, view);
    setTimeout(() => {
      events.emit(`${kind}.showed`, undefined);
      events.emit(`${kind}.impression`, undefined);
    }, WEB_AD_TIMING.showMs);
  };

  const show = async (kind: FullScreenKind): Promise<void> => {
    const failure = !ready.has(kind) ? NOT_READY : open || failureSwitchedOn(`${kind}-show`) ? SHOW_FAILED : null;
    if (failure) return void setTimeout(() => events.emit(`${kind}.failedToShow`, failure), WEB_AD_TIMING.showMs);
    present(kind);
  };

  return {
    async initialize() {
      if (failureSwitchedOn('init')) return;
      setTimeout(
        () => events.emit('sdk.initialized', { consentString: '', version: 'web-test', consentStatus: 'NOT_REQUIRED' }),
        WEB_AD_TIMING.initMs,
      );
    },
    async loadBanner(request) {
      setTimeout(() => {
        if (failureSwitchedOn('banner-load')) events.emit('banner.failedToLoad', NO_FILL);
        else bannerLoaded(request);
      }, WEB_AD_TIMING.loadMs);
    },
    async showBanner() {
      setBannerVisible(true);
    },
    async hideBanner() {
      setBannerVisible(false);
    },
    async load(kind: FullScreenKind, request: FullScreenRequest) {
      setTimeout(() => {
        if (failureSwitchedOn(`${kind}-load`)) return events.emit(`${kind}.failedToLoad`, NO_FILL);
        ready.add(kind);
        events.emit(`${kind}.loaded`, undefined);
        if (request.autoShow) void show(kind);
      }, WEB_AD_TIMING.loadMs);
    },
    show,
  };
}
