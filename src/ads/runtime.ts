// The advertising subsystem's start-up step and its entry points for screens. At load it
// computes the ad configuration and counts the page load; its listeners hand the events to the
// rest of the ad code, which is loaded at device-ready (or at the first event that needs it).
import { owner, ownerKey } from '../app/owners';
import { port } from '../platform';
import { computeAdConfiguration } from './config';

/** @public Offered to screens with an ad kind's own controls; no screen of this app calls them yet. */
export { disableAppOpenAd, enableAppOpenAd } from './app-open-flags';
export { noAppOpenShowUntilResume, undoNoAppOpenShowUntilResume } from './app-open-flags';

type Deferred = typeof import('./deferred');

/** One load of the rest of the ad code, so the steps queue on one promise and keep their order. */
const DEFERRED = ownerKey('ads deferred', (): { loading: Promise<Deferred> | null } => ({ loading: null }));

/** What the start-up step subscribed, let go of when the owner is dropped. */
class AdListeners {
  readonly stops: Array<() => void> = [];

  dispose(): void {
    for (const stop of this.stops.splice(0)) stop();
  }
}

const LISTENERS = ownerKey('ads listeners', () => new AdListeners());

/** Runs a step of the ad code once it is loaded; events keep their order. */
function whenLoaded(step: (m: Deferred) => void): void {
  const held = owner(DEFERRED);
  held.loading ??= import('./deferred');
  held.loading.then(step).catch((err: unknown) => console.error('ads: step failed', err));
}

/** A tap on an `AD` element, or on a direct child of one, counts toward an interstitial. */
function onDocumentTap(event: Event): void {
  const target = event.target;
  if (!(target instanceof Element)) return;
  const isTrigger = target.classList.contains('AD') || target.parentElement?.classList.contains('AD') === true;
  if (isTrigger) whenLoaded((m) => m.checkAndShowInterstitialAd());
}

/** Start-up step 2: ad configuration, load counting and the ad listeners. */
export function registerAds(): void {
  computeAdConfiguration();
  const { stops } = owner(LISTENERS);
  const device = port('device');
  stops.push(device.on('deviceready', () => whenLoaded((m) => m.adsOnDeviceReady(1))));
  stops.push(device.on('resume', () => whenLoaded((m) => m.resumeAppAd())));
  const keyboard = port('keyboard');
  stops.push(keyboard.on('keyboardWillShow', () => whenLoaded((m) => m.onKeyboardWillShow())));
  stops.push(keyboard.on('keyboardWillHide', () => whenLoaded((m) => m.onKeyboardWillHide())));
  // Capture, so a handler that stops the click still lets it count; the tap itself goes on.
  document.addEventListener('click', onDocumentTap, true);
  stops.push(() => document.removeEventListener('click', onDocumentTap, true));
}

/**
 * Shows a loaded interstitial at once (outside the window and tap rules), then calls back.
 * @public Offered to screens; no screen of this app calls it yet.
 */
export function levelWinInterstitial(callback?: () => void): void {
  whenLoaded((m) => m.levelWinInterstitial(callback));
}

/** @public Offered to screens; no screen of this app calls it yet. */
export function showRewardVideo(callback: () => void): void {
  whenLoaded((m) => m.showRewardVideo(callback));
}

/** @public Offered to screens; no screen of this app calls it yet. */
export function showRewardInterstitial(callback: () => void): void {
  whenLoaded((m) => m.showRewardInterstitial(callback));
}

/** @public Offered to screens; no screen of this app calls it yet. */
export function showGoogleBannerAd(): void {
  whenLoaded((m) => m.showGoogleBannerAd());
}

/** @public Offered to screens; no screen of this app calls it yet. */
export function hideGoogleBannerAd(): void {
  whenLoaded((m) => m.hideGoogleBannerAd());
}
