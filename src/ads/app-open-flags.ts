// The app-open ad's state: its window, the ad on screen and the two switches screens set (skip
// the next resume, set just before the user is sent out of the app; off until switched on
// again). One record, changed only by `transition`, which owns the window's timers. It is kept
// apart from the rest of the ad code so that screens can set the switches without loading it.
import { owner, ownerKey } from '../app/owners';
import { getAdValues } from './config';

/** The app-open ad as its state table has it; the display cap is read from the launch count. */
type AppOpenPhase = 'not started' | 'window closed' | 'window open' | 'showing';

interface AppOpenRecord {
  phase: AppOpenPhase;
  /** The next resume shows no app-open ad. */
  skipOne: boolean;
  /** Switched off by a screen. */
  disabledManually: boolean;
  /** An ad has loaded and not been shown yet. */
  loaded: boolean;
}

type AppOpenEvent =
  | { type: 'start' }
  | { type: 'close window'; first: boolean }
  | { type: 'open window' }
  | { type: 'show' }
  | { type: 'skip next resume' }
  | { type: 'resume' }
  | { type: 'switch'; on: boolean }
  | { type: 'ad loaded'; loaded: boolean };

const APP_OPEN = ownerKey('app-open ad', (): AppOpenRecord => ({
  phase: 'not started',
  skipOne: false,
  disabledManually: false,
  loaded: false,
}));
const state = (): AppOpenRecord => owner(APP_OPEN);

/** The one place the app-open state changes. */
export function transition(event: AppOpenEvent): void {
  switch (event.type) {
    case 'start':
      if (state().phase === 'not started') state().phase = 'window closed';
      return;
    case 'close window': {
      state().phase = 'window closed';
      const { _AppOpenFirstTimeOut, _AppOpenAdsTimeOut } = getAdValues();
      setTimeout(() => transition({ type: 'open window' }), event.first ? _AppOpenFirstTimeOut : _AppOpenAdsTimeOut);
      return;
    }
    case 'open window':
      if (state().phase !== 'showing') state().phase = 'window open';
      return;
    case 'show':
      state().phase = 'showing';
      return;
    case 'skip next resume':
      state().skipOne = true;
      return;
    case 'resume':
      state().skipOne = false;
      return;
    case 'switch':
      state().disabledManually = !event.on;
      return;
    case 'ad loaded':
      state().loaded = event.loaded;
      return;
  }
}

/** An app-open ad is loaded and waiting to be shown. */
export const isAppOpenAdLoaded = (): boolean => state().loaded;

export const isAppOpenStarted = (): boolean => state().phase !== 'not started';

/** The window is open (an ad on screen keeps it open until its dismissal). */
export const isAppOpenWindowOpen = (): boolean => state().phase === 'window open' || state().phase === 'showing';

/** Called just before an operation sends the user out of the app: the return shows no app-open ad. */
export const noAppOpenShowUntilResume = (): void => transition({ type: 'skip next resume' });

/** The operation that was to send the user out did not (its screen failed to show): resumes count again. */
export const undoNoAppOpenShowUntilResume = (): void => transition({ type: 'resume' });

/** Answers whether this resume is to be skipped, and clears the flag for the next one. */
export function consumeSkipOneAppOpenAd(): boolean {
  const skipped = state().skipOne;
  transition({ type: 'resume' });
  return skipped;
}

export const isSkippingOneAppOpenAd = (): boolean => state().skipOne;

export const disableAppOpenAd = (): void => transition({ type: 'switch', on: false });

export const enableAppOpenAd = (): void => transition({ type: 'switch', on: true });

export const isAppOpenDisabledManually = (): boolean => state().disabledManually;
